/*
 * Converts an e-mail between the page's draft, the stored row and the patch a save sends, and
 * turns sent or scheduled rows into display records. A whole draft goes out through
 * `messageRowFromDraft` and comes back through `draftFromMessageRow`; an edit goes through
 * `messagePatchFromDraftPatch`, which also needs the current draft because recipients and sender
 * travel as groups. Writers and readers share a stored form for recipients and attachments, so a
 * change to that form belongs in both. No state is kept between calls.
 */
import type { SharedPaths } from "@halverine/crm-model";
import emailAddresses from "email-addresses";
import type { MessageRecipient } from "../../recipientLists/index.ts";

// The page's record of one e-mail being written, the hosted message row, and the conversions
// between them. Fields beginning with an underscore are window state and never reach the row.

export type YesNo = 0 | 1;
/**
 * Drafts carry flags as 0 and 1 while rows carry booleans, so each conversion has to translate
 * them.
 */
export const NO: YesNo = 0;
export const YES: YesNo = 1;

type Blocks = unknown[];
/**
 * New drafts without a body share this one array, so an edit has to replace the body and not
 * change it in place.
 */
const DEFAULT_BODY: Blocks = [{ type: "paragraph", content: [] }];

export interface DraftAttachment {
  filename: string;
  mimeType: string;
  contentType?: string;
  size: number;
  /**
   * After reading, an empty string means there is no content; it is left out again when stored.
   */
  content?: string;
  storageId?: string;
  status?: string;
  url?: string;
  /**
   * Not stored by `attachmentsForStorage`; reading works it out from the content when the row does
   * not say.
   */
  isRemote?: YesNo;
}

export interface EmailDraft {
  id: string;
  type: "email";
  _isDraft: YesNo;
  isDeleted: YesNo;
  createdAt: number;
  updatedAt: number;
  subject: string;
  body: Blocks;
  bodyOverride?: Record<string, Blocks>;
  contactRecipientOverride?: Record<string, Record<string, string>>;
  to: MessageRecipient[];
  cc: MessageRecipient[];
  bcc: MessageRecipient[];
  /**
   * Stored on the row as `fromEmailAccountId`.
   */
  remoteApiId?: string;
  provider?: "gmail" | "ses";
  from?: { email: string; name?: string };
  sesReplyTo?: string | null;
  /**
   * Absent means e-mail. The row may say `email` outright, which reads back as absent.
   */
  channel?: "slack" | "whatsapp";
  isTracked: YesNo;
  isLinkTracked: YesNo;
  isTemplate: YesNo;
  templateName?: string;
  /**
   * Written with the whole row only; a patch leaves it out, so an edit cannot turn a merge on or
   * off.
   */
  isMailMerge?: true;
  mailMergeRecipientScheduleOverrides?: unknown;
  dataSourceIds?: string[];
  scheduledAt?: number;
  captureExpiresAt?: number;
  attachments?: DraftAttachment[];
  forwardedAttachments?: Array<{
    messageId: string;
    attachmentId: string;
    filename: string;
    mimeType: string;
    size: number;
  }>;
  threadId?: string;
  inReplyTo?: string;
  references?: string;
  aiSubmission?: Record<string, unknown>;
  /**
   * Derived from the row's `sentAt` when it is read, and written by neither the row nor the patch
   * conversion.
   */
  hasEarlierSend?: true;
  /**
   * Zero means no open window; otherwise it is the time the window was opened.
   */
  _isOpenedAt?: number;
  _isMinimized?: YesNo;
  _isFullScreened?: YesNo;
  _isSending?: YesNo;
  /** A merge sent while offline: it goes out once the connection is back. */
  _waitsForConnection?: YesNo;
  _openContactFieldMaskEditorAttachmentIndex?: number | null;
  _isLiveSharing?: YesNo;
  _myCardLiveShare?: { sourceContactId: string; futureSharedPaths: SharedPaths };
}

/**
 * A key present with undefined is not the same as a missing key: for fields such as `scheduledAt`
 * it clears the stored value.
 */
export type DraftPatch = Partial<EmailDraft>;
export type MessageRow = Record<string, unknown> & { _id: string };
export type MessagePatch = Record<string, unknown>;

/**
 * `dataFields` strips these keys from a patch. A new window field belongs here, and also in the
 * list `draftFromMessageRow` copies from `ui` if it should survive that conversion.
 */
export const UI_FIELDS = [
  "_isOpenedAt",
  "_isMinimized",
  "_isFullScreened",
  "_isDraft",
  "_isSending",
  "_waitsForConnection",
  "_openContactFieldMaskEditorAttachmentIndex",
  "_isLiveSharing",
  "_myCardLiveShare",
] as const;

/**
 * Accepts either case and does not look at the version digits, so any id of this shape counts as
 * made on this device.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isClientDraftId = (id: string): boolean => UUID.test(id);

/**
 * Builds a complete draft from defaults, then the overrides, then the id and both times. The later
 * parts win, so an override can open the draft minimized but cannot set `createdAt` or
 * `updatedAt`.
 */
export function newEmailDraft(options: {
  contactEntry?: MessageRecipient;
  overrides?: DraftPatch;
  now: number;
}): EmailDraft {
  // Taking these out gives them their default even when the override holds undefined, which a
  // plain spread would let through.
  const {
    subject = "",
    body = DEFAULT_BODY,
    to = [],
    cc = [],
    bcc = [],
    id,
    ...rest
  } = options.overrides ?? {};
  return {
    subject,
    type: "email",
    to: options.contactEntry ? [options.contactEntry, ...to] : to,
    cc,
    bcc,
    body,
    isTracked: NO,
    isLinkTracked: NO,
    isTemplate: NO,
    isDeleted: NO,
    _isOpenedAt: options.now,
    _isMinimized: NO,
    _isFullScreened: NO,
    _isDraft: YES,
    ...rest,
    id: id ?? crypto.randomUUID(),
    createdAt: options.now,
    updatedAt: options.now,
  };
}

/** A copy holding only JSON values; fields without a value are dropped. */
function plainJson<T>(value: T): T {
  try {
    const text = JSON.stringify(value);
    // `JSON.stringify` returns undefined for a bare undefined or a function but throws on a cycle
    // or a BigInt; throwing here leads both to the same message.
    if (text === undefined) throw new Error("undefined");
    return JSON.parse(text) as T;
  } catch {
    throw new Error("Value is not JSON serializable");
  }
}

/**
 * Arrays are refused because `typeof` calls them objects too, and a list in place of a keyed
 * record would be read by its indexes.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === "string" ? value : "");
const normaliseAddress = (address: string) => address.trim().toLowerCase();

function mailbox(textValue: string): { address: string; name: string } | null {
  const parsed = emailAddresses.parseOneAddress({
    input: textValue,
    rejectTLD: false,
    atInDisplayName: true,
  });
  if (parsed && parsed.type === "mailbox") return { address: parsed.address, name: parsed.name ?? "" };
  return null;
}

/**
 * Names every field it stores, so anything else an entry carries on the page stays out of the row.
 * `recipientFromStored` reads these same four shapes back.
 */
export function storedRecipient(entry: MessageRecipient): Record<string, unknown> {
  switch (entry.type) {
    case "contactGroup":
      return {
        type: entry.type,
        id: entry.id,
        contactGroupId: entry.contactGroupId,
        name: entry.name,
        excludedContactIds: entry.excludedContactIds ?? [],
        emailAddresses: entry.emailAddresses ?? {},
        contactNames: entry.contactNames ?? {},
      };
    // The provider, stage and count may be undefined; the JSON copy drops those keys instead of
    // storing them empty.
    case "crmPipeline":
      return plainJson({
        type: entry.type,
        id: entry.id,
        pipelineId: entry.pipelineId,
        name: entry.name,
        provider: entry.provider,
        stageId: entry.stageId,
        entryCount: entry.entryCount,
      });
    case "recipientList":
      return {
        type: entry.type,
        id: entry.id,
        listId: entry.listId,
        name: entry.name,
        ...(typeof entry.rowCount === "number" ? { rowCount: entry.rowCount } : {}),
      };
    default:
      return plainJson({
        type: entry.type,
        id: entry.id,
        contactId: entry.contactId,
        name: entry.name ?? "",
        email: normaliseAddress(entry.email),
      });
  }
}

/**
 * Reads a recipient from a bare address string or from a stored object. Null means the value
 * cannot be shown as a recipient, and `readList` drops it without failing the rest of the list.
 */
export function recipientFromStored(value: unknown): MessageRecipient | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") {
    const box = mailbox(value);
    return box ? { type: "contact", id: box.address, name: box.name, email: box.address } : null;
  }
  if (!isRecord(value)) return null;
  // Empty when the stored id is missing or no string; a contact then falls back to its address
  // further down.
  const id = text(value.id);
  if (value.type === "contactGroup") {
    const addresses: Record<string, string> = {};
    if (isRecord(value.emailAddresses))
      for (const [contactId, address] of Object.entries(value.emailAddresses)) {
        const box = typeof address === "string" ? mailbox(address) : null;
        if (box) addresses[contactId] = box.address;
      }
    return {
      type: "contactGroup",
      id,
      contactGroupId: text(value.contactGroupId),
      name: text(value.name),
      excludedContactIds: Array.isArray(value.excludedContactIds)
        ? value.excludedContactIds.filter((x) => typeof x === "string")
        : [],
      emailAddresses: addresses,
      contactNames: isRecord(value.contactNames) ? (value.contactNames as Record<string, string>) : {},
    };
  }
  if (value.type === "crmPipeline")
    return plainJson({
      type: "crmPipeline" as const,
      id,
      pipelineId: text(value.pipelineId),
      name: text(value.name),
      provider: typeof value.provider === "string" ? value.provider : undefined,
      stageId: typeof value.stageId === "string" ? value.stageId : undefined,
      entryCount: typeof value.entryCount === "number" ? value.entryCount : undefined,
    });
  if (value.type === "recipientList")
    return {
      type: "recipientList",
      id,
      listId: text(value.listId),
      name: text(value.name),
      ...(typeof value.rowCount === "number" ? { rowCount: value.rowCount } : {}),
    };
  // Whatever is no group, pipeline or list has to have an address to count as a person.
  if (typeof value.email !== "string") return null;
  const box = mailbox(value.email);
  // An address the parser refuses is kept as trimmed text, so a mistyped recipient stays in the
  // list. A bare string that cannot be parsed gives null instead.
  const address = box?.address ?? value.email.trim();
  // The entry's own name wins; the display name inside the address only fills in for an empty or
  // missing one.
  const ownName = typeof value.name === "string" && value.name !== "" ? value.name : (box?.name ?? "");
  if (value.type === undefined && !value.id)
    return { type: "contact", id: address, name: ownName, email: address };
  // Any type other than `prospect` is read as a contact, including one this code does not know.
  return plainJson({
    type: value.type === "prospect" ? ("prospect" as const) : ("contact" as const),
    id: id || address,
    contactId: typeof value.contactId === "string" ? value.contactId : undefined,
    name: ownName,
    email: address,
  });
}

const readList = (value: unknown): MessageRecipient[] =>
  Array.isArray(value)
    ? value.map(recipientFromStored).filter((entry): entry is MessageRecipient => entry !== null)
    : [];

/**
 * Fills the gaps of a stored attachment so the page can rely on a name, a type and a size. Only a
 * value that is no object gives null.
 */
export function readStoredAttachment(value: unknown): DraftAttachment | null {
  if (!isRecord(value)) return null;
  const content = typeof value.content === "string" ? value.content : "";
  // Each of the two type fields falls back to the other before the general binary type, so a row
  // holding just one of them fills both.
  const mimeType = text(value.mimeType) || text(value.contentType) || "application/octet-stream";
  const contentType = text(value.contentType) || text(value.mimeType) || "application/octet-stream";
  // Only a stored 0 or 1 is taken at its word. Otherwise an attachment with content counts as
  // local and one without as remote.
  const isRemote: YesNo =
    value.isRemote === YES || value.isRemote === NO ? (value.isRemote as YesNo) : content !== "" ? NO : YES;
  // The stored fields are spread first so that the checked values below replace them. A missing
  // size is counted in UTF-8 bytes, not characters: the content `é` gives 2.
  return {
    ...(value as Partial<DraftAttachment>),
    filename: text(value.filename) || "Attachment",
    mimeType,
    contentType,
    size: typeof value.size === "number" ? value.size : new TextEncoder().encode(content).length,
    content,
    isRemote,
  };
}

/**
 * Stores only the fields named here. `contentType` and `isRemote` are left out because
 * `readStoredAttachment` derives them again. Empty optional fields are omitted, and a size that is
 * neither given nor countable from content becomes 0.
 */
export function attachmentsForStorage(list: readonly DraftAttachment[]): Record<string, unknown>[] {
  return list.map((attachment) => ({
    filename: attachment.filename,
    mimeType: attachment.mimeType || attachment.contentType || "application/octet-stream",
    size:
      typeof attachment.size === "number"
        ? attachment.size
        : typeof attachment.content === "string"
          ? new TextEncoder().encode(attachment.content).length
          : 0,
    ...(typeof attachment.content === "string" && attachment.content !== ""
      ? { content: attachment.content }
      : {}),
    ...(attachment.storageId ? { storageId: attachment.storageId } : {}),
    ...(attachment.status ? { status: attachment.status } : {}),
    ...(attachment.url ? { url: attachment.url } : {}),
  }));
}

/**
 * Turns a stored row into a complete draft. Window state comes from `ui` alone, and without it the
 * window reads as closed. `currentView` keeps one result per row object and spreads it, so the
 * result must not be changed in place.
 */
export function draftFromMessageRow(row: MessageRow, ui: Partial<EmailDraft> = {}): EmailDraft {
  const recipients = isRecord(row.recipients) ? row.recipients : {};
  const provider = row.provider === "ses" ? "ses" : "gmail";
  // Fields the draft must have get a default when the row's value is missing or of another type; a
  // body that is not an array, for example, becomes an empty one.
  const draft: EmailDraft = {
    id: row._id,
    type: "email",
    _isDraft: YES,
    isDeleted: NO,
    createdAt: typeof row.createdAt === "number" ? row.createdAt : 0,
    updatedAt: typeof row.updatedAt === "number" ? row.updatedAt : 0,
    subject: text(row.subject),
    body: Array.isArray(row.body) ? (row.body as Blocks) : [],
    to: readList(recipients.to),
    cc: readList(recipients.cc),
    bcc: readList(recipients.bcc),
    remoteApiId: text(row.fromEmailAccountId),
    provider,
    isTracked: row.isTracked === true ? YES : NO,
    isLinkTracked: row.isLinkTracked === true ? YES : NO,
    isTemplate: row.isTemplate === true ? YES : NO,
    _isOpenedAt: ui._isOpenedAt ?? 0,
    _isMinimized: ui._isMinimized ?? NO,
    _isFullScreened: ui._isFullScreened ?? NO,
  };
  // From here on a key is set only when the row has a usable value. An absent key, unlike one
  // holding undefined, overrides nothing when drafts are spread together.
  if (isRecord(row.bodyOverride)) draft.bodyOverride = row.bodyOverride as Record<string, Blocks>;
  if (isRecord(row.contactRecipientOverride))
    draft.contactRecipientOverride = row.contactRecipientOverride as Record<string, Record<string, string>>;
  if (row.isMailMerge === true) draft.isMailMerge = true;
  if (isRecord(row.aiSubmission)) draft.aiSubmission = row.aiSubmission;
  if (typeof row.captureExpiresAt === "number") draft.captureExpiresAt = row.captureExpiresAt;
  // Any stored send time counts, even though the row is now being read as a draft.
  if (row.sentAt !== undefined && row.sentAt !== null) draft.hasEarlierSend = true;
  if (row.channel === "slack" || row.channel === "whatsapp") draft.channel = row.channel;
  // The reply-to is read only together with a sender address: a ses row whose `sesFromAddress` is
  // empty gives neither `from` nor `sesReplyTo`.
  if (provider === "ses" && text(row.sesFromAddress) !== "") {
    draft.from = { email: text(row.sesFromAddress), name: text(row.sesFromName) };
    draft.sesReplyTo = typeof row.sesReplyTo === "string" ? row.sesReplyTo : null;
  }
  if (Array.isArray(row.attachments))
    draft.attachments = row.attachments
      .map(readStoredAttachment)
      .filter((a): a is DraftAttachment => a !== null);
  // Null is what a patch writes to clear most of these fields, so null reads back as absent. The
  // values are copied without a check of their type.
  for (const key of [
    "templateName",
    "mailMergeRecipientScheduleOverrides",
    "dataSourceIds",
    "scheduledAt",
    "threadId",
    "inReplyTo",
    "references",
    "forwardedAttachments",
  ] as const)
    if (row[key] !== undefined && row[key] !== null)
      (draft as unknown as Record<string, unknown>)[key] = row[key];
  for (const key of [
    "_isSending",
    "_waitsForConnection",
    "_openContactFieldMaskEditorAttachmentIndex",
    "_isLiveSharing",
    "_myCardLiveShare",
  ] as const)
    if (ui[key] !== undefined) (draft as unknown as Record<string, unknown>)[key] = ui[key];
  return draft;
}

/**
 * Writes the whole draft as a row, unlike the patch conversion, which writes changed fields only.
 * The JSON copy drops optional fields that are undefined, and throws when a value such as the body
 * cannot be written as JSON.
 */
export function messageRowFromDraft(draft: EmailDraft, userId: string): MessageRow {
  const provider = draft.provider === "ses" ? "ses" : "gmail";
  return plainJson({
    _id: draft.id,
    userId,
    type: "draft",
    subject: draft.subject ?? "",
    body: draft.body ?? [],
    bodyOverride: draft.bodyOverride,
    contactRecipientOverride: draft.contactRecipientOverride,
    fromEmailAccountId: draft.remoteApiId ?? "",
    recipients: {
      to: draft.to.map(storedRecipient),
      cc: draft.cc.map(storedRecipient),
      bcc: draft.bcc.map(storedRecipient),
    },
    provider,
    channel: draft.channel,
    ...(provider === "ses"
      ? { sesFromAddress: draft.from?.email, sesFromName: draft.from?.name, sesReplyTo: draft.sesReplyTo }
      : {}),
    isTracked: draft.isTracked === YES,
    isLinkTracked: draft.isLinkTracked === YES,
    isTemplate: draft.isTemplate === YES,
    templateName: draft.templateName,
    mailMergeRecipientScheduleOverrides: draft.mailMergeRecipientScheduleOverrides,
    dataSourceIds: draft.dataSourceIds,
    isMailMerge: draft.isMailMerge === true ? true : undefined,
    scheduledAt: draft.scheduledAt,
    captureExpiresAt: draft.captureExpiresAt,
    attachments: attachmentsForStorage(draft.attachments ?? []),
    threadId: draft.threadId,
    inReplyTo: draft.inReplyTo,
    references: draft.references,
    forwardedAttachments: draft.forwardedAttachments,
    createdAt: draft.createdAt,
    updatedAt: draft.updatedAt,
    _creationTime: draft.createdAt,
  });
}

/**
 * Tells whether the edit names the field at all, even with undefined. Used where an emptied field
 * must be cleared on the row.
 */
const has = (patch: DraftPatch, key: keyof EmailDraft) => Object.hasOwn(patch, key);
/**
 * Tells whether the edit gives a value. Used where undefined must leave the stored value alone, as
 * for the subject and the body.
 */
const isSet = (patch: DraftPatch, key: keyof EmailDraft) => patch[key] !== undefined;

/** Only the fields an edit changed, with recipients and sender written as whole groups. */
export function messagePatchFromDraftPatch(patch: DraftPatch, current: Partial<EmailDraft>): MessagePatch {
  // Serves only the recipient and sender groups, which need the fields the edit did not touch.
  const merged = { ...current, ...patch } as Partial<EmailDraft>;
  const out: MessagePatch = {};
  if (isSet(patch, "subject")) out.subject = patch.subject;
  if (isSet(patch, "body")) out.body = plainJson(patch.body);
  // Clearing is sent as null, because a key holding undefined would disappear in JSON and the old
  // value would stay.
  for (const key of ["bodyOverride", "contactRecipientOverride"] as const)
    if (has(patch, key)) out[key] = patch[key] === undefined ? null : plainJson(patch[key]);
  if (has(patch, "scheduledAt")) out.scheduledAt = patch.scheduledAt ?? null;
  if (isSet(patch, "templateName")) out.templateName = patch.templateName;
  for (const key of ["mailMergeRecipientScheduleOverrides", "dataSourceIds"] as const)
    if (has(patch, key)) out[key] = patch[key] ?? null;
  if (isSet(patch, "captureExpiresAt")) out.captureExpiresAt = patch.captureExpiresAt;
  if (isSet(patch, "attachments")) out.attachments = attachmentsForStorage(patch.attachments ?? []);
  for (const key of ["threadId", "inReplyTo", "references", "forwardedAttachments"] as const)
    if (has(patch, key)) out[key] = patch[key] ?? null;
  // The three lists share one field on the row, so writing one alone would lose the others. With
  // Ann in `to`, an edit of `cc` to Bob writes Ann, Bob and an empty `bcc`. This relies on
  // `current` holding the lists the edit leaves out.
  if (isSet(patch, "to") || isSet(patch, "cc") || isSet(patch, "bcc"))
    out.recipients = {
      to: (merged.to ?? []).map(storedRecipient),
      cc: (merged.cc ?? []).map(storedRecipient),
      bcc: (merged.bcc ?? []).map(storedRecipient),
    };
  // Account, provider and sender go together: an edit of any one writes the account and provider
  // as they stand after it.
  if (isSet(patch, "remoteApiId") || isSet(patch, "provider") || isSet(patch, "from")) {
    if (merged.remoteApiId !== undefined) out.fromEmailAccountId = merged.remoteApiId;
    out.provider = merged.provider === "ses" ? "ses" : "gmail";
    // Only a ses draft stores its sender. A sender without a name writes null, so the name of an
    // earlier sender does not stay on the row.
    if (merged.provider === "ses" && merged.from) {
      out.sesFromAddress = merged.from.email;
      out.sesFromName = merged.from.name ?? null;
    }
  }
  // Cleared, the draft goes back to e-mail.
  if (has(patch, "channel")) out.channel = patch.channel ?? "email";
  if (has(patch, "sesReplyTo")) out.sesReplyTo = patch.sesReplyTo ?? null;
  // Turns the page's 0 and 1 into the row's booleans, so `isTemplate: 0` is written as false and
  // not skipped.
  for (const key of ["isTracked", "isLinkTracked", "isTemplate"] as const)
    if (isSet(patch, key)) out[key] = patch[key] === YES;
  // Empty when the edit held window state alone.
  return out;
}

/**
 * Lists the group's members from the addresses stored in the entry itself, minus the excluded
 * ones. With `c1` and `c2` stored and `c1` excluded, only `c2` remains. A member without a stored
 * name gets an empty one.
 */
export function contactGroupMembers(
  entry: Extract<MessageRecipient, { type: "contactGroup" }>,
): Array<{ contactId: string; email: string; name: string }> {
  const excluded = new Set(entry.excludedContactIds);
  return Object.entries(entry.emailAddresses)
    .filter(([contactId]) => !excluded.has(contactId))
    .map(([contactId, email]) => ({ contactId, email, name: entry.contactNames[contactId] ?? "" }));
}

/**
 * Exclusions alone count too, so a group with no addresses but one excluded contact is told apart
 * from a group that carries nothing.
 */
export const hasGroupSnapshot = (entry: Extract<MessageRecipient, { type: "contactGroup" }>): boolean =>
  Object.keys(entry.emailAddresses).length > 0 || entry.excludedContactIds.length > 0;

/** A connected mail account's address: its mailbox, else the user name it signs in with. */
export function mailAccountAddress(account: {
  authUser?: string | undefined;
  auth?: { username?: string | undefined } | undefined;
}): string | undefined {
  // An empty string falls through as well as undefined, so a mailbox of only spaces gives way to
  // the user name.
  return account.authUser?.trim() || account.auth?.username?.trim() || undefined;
}

/**
 * Returns the address exactly as typed when it matches one of the user's own, ignoring case and
 * outer spaces, and null otherwise.
 */
export function keepOwnReplyTo(address: string, accountAddresses: readonly string[]): string | null {
  // Checked first, so a blank reply-to cannot match a blank account address.
  if (address.trim() === "") return null;
  const wanted = normaliseAddress(address);
  return accountAddresses.some((own) => normaliseAddress(own) === wanted) ? address : null;
}

/** The addresses a recipient list reaches now; pipelines and lists expand only at send. */
export function flattenedAddresses(lists: readonly MessageRecipient[][]): string[] {
  // One set spans every list passed in, so an address found twice counts once and keeps its first
  // place.
  const seen = new Set<string>();
  for (const list of lists)
    for (const entry of list) {
      // Entries matching neither branch, pipelines and recipient lists, add nothing here.
      if (entry.type === "contact" || entry.type === "prospect") seen.add(normaliseAddress(entry.email));
      else if (entry.type === "contactGroup")
        for (const member of contactGroupMembers(entry)) seen.add(normaliseAddress(member.email));
    }
  return [...seen];
}

/** The text a recipient chip or the outgoing list shows for an entry. */
export function recipientLabel(entry: MessageRecipient): string {
  if (entry.type === "contact" || entry.type === "prospect")
    return entry.name ? `${entry.name} <${entry.email}>` : entry.email;
  return entry.name;
}

/** A sent or scheduled message as the outgoing lists show it. */
export interface OutgoingMessage {
  id: string;
  userId: string;
  _isDraft: YesNo;
  isDeleted: YesNo;
  type: "email";
  /**
   * The same for every message, whatever provider the row names.
   */
  vendor: "google";
  subject: string;
  body: unknown;
  remoteApiId?: string;
  /**
   * The id of the sending account, not an address; empty when the row has none.
   */
  from: string;
  to: string[];
  cc: string[];
  bcc: string[];
  sentAt: number;
  createdAt?: number;
  updatedAt?: number;
  scheduledAt?: number;
  threadId?: string;
  userId_isDeleted: string;
  isMailMerge: YesNo;
  recipientCounts?: unknown;
  trackingCounts?: unknown;
  aiSubmission?: unknown;
  channel?: "slack" | "whatsapp";
  isTracked: YesNo;
  isTrackedLink: YesNo;
  parentId: string;
  lastOpenedAt: number;
  _lifecycle?: string;
}

/**
 * Reads a row for display only: recipients become label texts, so the result cannot be turned back
 * into a row. Missing times and flags get fixed defaults or are left out.
 */
export function outgoingMessageFromRow(row: MessageRow): OutgoingMessage {
  const recipients = isRecord(row.recipients) ? row.recipients : {};
  // Passing through `readList` first drops broken entries before they reach a label.
  const labels = (list: unknown) => readList(list).map(recipientLabel);
  const userId = text(row.userId);
  const account = text(row.fromEmailAccountId);
  // A string body is kept as it is, where `draftFromMessageRow` would give an empty one; any other
  // non-array becomes an empty list.
  const message: OutgoingMessage = {
    id: row._id,
    userId,
    _isDraft: NO,
    isDeleted: NO,
    type: "email",
    vendor: "google",
    subject: text(row.subject),
    body: typeof row.body === "string" ? row.body : Array.isArray(row.body) ? row.body : [],
    from: account,
    to: labels(recipients.to),
    cc: labels(recipients.cc),
    bcc: labels(recipients.bcc),
    sentAt: typeof row.sentAt === "number" ? row.sentAt : 0,
    userId_isDeleted: `${userId}_N`,
    isMailMerge: row.isMailMerge === true ? YES : NO,
    isTracked: row.isTracked === true ? YES : NO,
    isTrackedLink: row.isLinkTracked === true ? YES : NO,
    parentId: "",
    lastOpenedAt: 0,
  };
  if (account) message.remoteApiId = account;
  for (const key of ["createdAt", "updatedAt", "scheduledAt"] as const)
    if (typeof row[key] === "number") message[key] = row[key];
  if (typeof row.threadId === "string") message.threadId = row.threadId;
  for (const key of ["recipientCounts", "trackingCounts", "aiSubmission"] as const)
    if (row[key] !== undefined && row[key] !== null) message[key] = row[key];
  if (row.channel === "slack" || row.channel === "whatsapp") message.channel = row.channel;
  // The row's type, such as `scheduled` or `sent`, becomes the lifecycle; a draft row gets none.
  if (typeof row.type === "string" && row.type !== "draft") message._lifecycle = row.type;
  return message;
}

/** The draft's people as addresses, each field flattened on its own. */
export function splitDraftAddresses(draft: Pick<EmailDraft, "to" | "cc" | "bcc">): {
  to: string[];
  cc: string[];
  bcc: string[];
} {
  // Three separate calls, so an address in both `to` and `cc` appears in both results; one call
  // over all three would keep it once.
  return {
    to: flattenedAddresses([draft.to]),
    cc: flattenedAddresses([draft.cc]),
    bcc: flattenedAddresses([draft.bcc]),
  };
}

/**
 * A backend row id: 24 to 48 lower-case letters and digits. A draft not stored yet has a UUID,
 * whose hyphens keep it out.
 */
export function isBackendMessageId(id: string | undefined | null): id is string {
  // The pattern is anchored at both ends, so the length limits apply to the whole id and not to a
  // part of it.
  return typeof id === "string" && /^[a-z0-9]{24,48}$/.test(id);
}

/** The records that are not templates: a template is a draft kept to start others from. */
export function withoutTemplates<T extends Pick<EmailDraft, "_isDraft" | "isTemplate">>(
  records: readonly T[],
): T[] {
  // Both flags have to be set, so a record that is no draft stays even when it is marked as a
  // template.
  return records.filter((record) => !(record._isDraft === YES && record.isTemplate === YES));
}
