import { randomUUID } from "node:crypto";
import { type PlanStepResult, planResultLinks } from "@halverine/assistant-contracts";
import {
  contactMergeValues,
  emailBodyFault,
  mergeTextBlocks,
  subjectBlocksText,
} from "@halverine/email-body";
import { liveEntriesOf, pipelinesOf, stagesOf } from "../crm/crmStore.ts";
import { ATTACHMENT_META, type AttachmentMeta } from "../mail/attachmentRoutes.ts";
import { emailFitHtml } from "../mail/emailFitHtml.ts";
import { type MergeRecipient, mergeEntriesOf, newMergeEntries } from "../mail/mailMergeEntries.ts";
import { putMessage, type StoredMessage } from "../mail/messagesModules.ts";
import { groupsOf, resolvedMembers } from "../people/groupStore.ts";
import { allRows, listsOf } from "../recipientLists/listStore.ts";
import { getContact } from "../records/contactData.ts";
import type { FetchedAttachment } from "./attachmentFetch.ts";
import { notRunHere, pickOne, StepFailure, type ToolInput, type ToolScope } from "./executorScope.ts";
import { keepSignRequest } from "./executorSignRequests.ts";

// A merge a plan proposes, built as a merge message: saved as a draft the user reviews and sends
// from the outbox, or handed to the send path. Its audience is taken as it stands now; the parts
// this backend keeps no store for refuse the step.

interface Override {
  contactId?: string;
  email?: string;
  mergeVariables?: Record<string, string>;
  body?: unknown[];
  sendAt?: string;
}
interface Recipients {
  contactIds?: string[];
  groupIds?: string[];
  pipelines?: { pipelineId: string; stageId?: string }[];
  emails?: { email: string; name?: string }[];
  listIds?: string[];
  excludeContactIds?: string[];
  overrides?: Override[];
}

const filled = (list: readonly unknown[] | undefined) => (list?.length ?? 0) > 0;

interface Attachment {
  url?: string;
  storageId?: string;
  filename?: string;
  mimeType?: string;
  content?: string;
}

const MESSENGER_CONTACTS_ONLY = "A Slack or WhatsApp merge reaches contacts only, not addresses or lists.";

function refuseWhatIsNotKept(spec: ToolInput, recipients: Recipients): void {
  const channel = spec.channel ?? "email";
  if (channel !== "email" && (filled(recipients.emails) || filled(recipients.listIds)))
    throw new StepFailure(MESSENGER_CONTACTS_ONLY, false);
  if (channel === "whatsapp" && filled(spec.attachments as unknown[] | undefined))
    throw new StepFailure("A WhatsApp merge carries text only, no files.", false);
}

/** What was downloaded for the step's attachments by address, before the run, by address. */
export type FetchedAttachments = ReadonlyMap<string, FetchedAttachment>;

/**
 * The message's attachments: inline content as written, uploads only from the owner's own files,
 * files by address as they were downloaded into the owner's uploads.
 */
function attachmentsOf(scope: ToolScope, spec: ToolInput, fetched: FetchedAttachments) {
  return ((spec.attachments ?? []) as Attachment[]).map((attachment) => {
    if (typeof attachment.url === "string") {
      const got = fetched.get(attachment.url);
      // Nothing was downloaded where the backend keeps no uploads.
      if (!got) throw notRunHere();
      if (!got.ok) throw new StepFailure(got.message, got.retryable);
      return {
        filename: got.filename,
        mimeType: got.mimeType,
        size: got.size,
        storageId: `${scope.owner}/${got.fileId}`,
      };
    }
    if (typeof attachment.content === "string")
      return {
        filename: String(attachment.filename),
        mimeType: String(attachment.mimeType),
        size: Buffer.byteLength(attachment.content, "utf8"),
        content: attachment.content,
      };
    const storageId = String(attachment.storageId);
    // The send path skips another owner's file without a word; the step says so now instead.
    if (!storageId.startsWith(`${scope.owner}/`))
      throw new StepFailure("An attachment of this merge is not one of your uploaded files.", false);
    // The upload's own record knows its type and size; without it the file would go out untyped.
    const meta = scope.store.getDoc<AttachmentMeta>(ATTACHMENT_META, storageId)?.value;
    return {
      filename: attachment.filename ?? meta?.filename ?? "Attachment",
      mimeType: meta?.mimeType ?? "application/octet-stream",
      size: meta?.size ?? 0,
      storageId,
    };
  });
}

type Addressee = MergeRecipient & { requestedSendAt?: number };

/** Everyone the merge reaches, each address once: contacts first, then plain addresses. */
function audienceOf(scope: ToolScope, recipients: Recipients, channel = "email"): Addressee[] {
  const ctx = scope.context();
  const contactIds = new Set(recipients.contactIds ?? []);
  if (filled(recipients.groupIds)) {
    const groups = groupsOf(ctx, scope.owner).filter((group) => !group.isDeleted);
    const byId = new Map(groups.map((group) => [group.id, group]));
    for (const named of recipients.groupIds ?? []) {
      const group = pickOne(
        groups,
        named,
        (row) => row.id,
        (row) => [row.name],
        "group",
      );
      for (const id of resolvedMembers(group, byId)) contactIds.add(id);
    }
  }
  for (const { pipelineId, stageId } of recipients.pipelines ?? []) {
    const pipeline = pickOne(
      pipelinesOf(ctx, scope.owner),
      pipelineId,
      (row) => row._id,
      (row) => [row.name],
      "pipeline",
    );
    const stage =
      stageId === undefined
        ? undefined
        : pickOne(
            stagesOf(ctx, scope.owner, pipeline._id),
            stageId,
            (row) => row._id,
            (row) => [row.name],
            "stage",
          );
    for (const entry of liveEntriesOf(ctx, scope.owner, pipeline._id))
      if (entry.contactId && (!stage || entry.stageId === stage._id)) contactIds.add(entry.contactId);
  }
  for (const id of recipients.excludeContactIds ?? []) contactIds.delete(id);
  const overrides = recipients.overrides ?? [];
  const overrideOf = (contactId: string, email: string) =>
    overrides.find((each) =>
      each.contactId ? each.contactId === contactId : each.email?.toLowerCase() === email,
    );
  const seen = new Set<string>();
  const audience: Addressee[] = [];
  const excluded = new Set(recipients.excludeContactIds ?? []);
  const add = (
    contactId: string,
    email: string,
    name: string,
    phone?: string,
    own: Record<string, string> = {},
  ) => {
    const key = email.trim().toLowerCase();
    if ((!key && !phone) || (key && seen.has(key)) || (contactId && excluded.has(contactId))) return;
    if (key) seen.add(key);
    const override = overrideOf(contactId, key);
    audience.push({
      contactId,
      recipientEmail: email.trim(),
      recipientName: name,
      // The contact's own fields, then what the merge sets for this recipient.
      mergeVariables: { ...own, ...override?.mergeVariables },
      ...(override?.body ? { bodyOverride: override.body } : {}),
      ...(override?.sendAt ? { requestedSendAt: Date.parse(override.sendAt) } : {}),
      ...(phone ? { recipientPhone: phone } : {}),
    });
  };
  for (const id of contactIds) {
    const contact = getContact(scope.store, scope.owner, id) as Record<string, unknown> | null;
    if (!contact || contact.isDeleted === 1) continue;
    const name = [contact.givenName, contact.surname].filter(Boolean).join(" ");
    const email = (contact.emails as { value?: string }[] | undefined)?.[0]?.value;
    const own = contactMergeValues(contact);
    if (channel === "whatsapp") {
      // A WhatsApp copy goes to the contact's number; the contact is its one recipient.
      const phone = (contact.phoneNumbers as { value?: string }[] | undefined)?.[0]?.value?.trim();
      if (phone && !seen.has(`tel:${phone}`)) {
        seen.add(`tel:${phone}`);
        add(id, email ?? "", name, phone, own);
      }
    } else if (email) add(id, email, name, undefined, own);
  }
  for (const { email, name } of recipients.emails ?? []) add("", email, name ?? "");
  addListRows(scope, recipients.listIds ?? [], audience, add);
  return audience;
}

/**
 * The active rows of the merge's recipient lists: an address the merge already names keeps its one
 * message and gains the row's list values; the others join with theirs.
 */
function addListRows(
  scope: ToolScope,
  named: readonly string[],
  audience: MergeRecipient[],
  add: (contactId: string, email: string, name: string) => void,
): void {
  if (named.length === 0) return;
  const lists = listsOf(scope.store, scope.owner);
  for (const each of named) {
    const list = pickOne(
      lists,
      each,
      (row) => row._id,
      (row) => [row.name],
      "recipient list",
    );
    for (const { value: row } of allRows(scope.store, scope.owner, list._id)) {
      if (row.status !== "active") continue;
      const values: Record<string, string> = { "list.email": row.email, "list.name": row.name };
      for (const [slug, value] of Object.entries(row.values)) values[`list.${slug}`] = value;
      const key = row.email.trim().toLowerCase();
      let entry = audience.find((recipient) => recipient.recipientEmail.toLowerCase() === key);
      if (!entry) {
        add(row.contactId ?? "", row.email, row.name);
        entry = audience.find((recipient) => recipient.recipientEmail.toLowerCase() === key);
      }
      if (entry) entry.mergeVariables = { ...values, ...entry.mergeVariables };
    }
  }
}

/** The merge's one body as blocks: text with its tokens as merge fields, or HTML cleaned for e-mail. */
function bodyOf(spec: ToolInput): unknown[] {
  if (typeof spec.bodyText === "string") return mergeTextBlocks(spec.bodyText);
  if (typeof spec.bodyHtml === "string") {
    const baseUrl = typeof spec.baseUrl === "string" ? spec.baseUrl : undefined;
    const html = emailFitHtml(spec.bodyHtml, baseUrl);
    if (html.trim() === "")
      throw new StepFailure("The merge's HTML body holds nothing a message can show.", false);
    return [{ type: "rawHtml", props: { html, headCss: "" } }];
  }
  const body = spec.body as unknown[];
  const fault = emailBodyFault(body);
  if (fault) throw new StepFailure(fault, false);
  return body;
}

/** The merge as a draft message, each recipient with the time the merge asks their copy to go at. */
export function mergeMessage(
  scope: ToolScope,
  spec: ToolInput,
  fetched: FetchedAttachments = new Map(),
): StoredMessage {
  const recipients = (spec.recipients ?? {}) as Recipients;
  refuseWhatIsNotKept(spec, recipients);
  const channel = typeof spec.channel === "string" ? spec.channel : "email";
  const audience = audienceOf(scope, recipients, channel);
  if (audience.length === 0)
    throw new StepFailure(
      channel === "whatsapp"
        ? "No one this merge names has a phone number to message."
        : "No one this merge names has an email address to send to.",
      false,
    );
  const at = scope.now();
  const id = randomUUID().replaceAll("-", "");
  // Subject blocks go in as the subject line with their fields as tokens, filled per recipient.
  const subject = typeof spec.subject === "string" ? spec.subject : subjectBlocksText(spec.subjectBlocks);
  const sendAt = (spec.schedule as { sendAt?: string } | undefined)?.sendAt;
  const shared = sendAt ? Date.parse(sendAt) : 0;
  // A recipient's own time wins over the merge's; neither moves a copy before its paced slot.
  const entries = newMergeEntries(audience.map(({ requestedSendAt: _at, ...recipient }) => recipient)).map(
    (entry, index) => {
      const at = audience[index]?.requestedSendAt ?? shared;
      return at > 0 ? { ...entry, scheduledAt: at } : entry;
    },
  );
  const tracking = (spec.tracking ?? {}) as { opens?: boolean; links?: boolean };
  const draft: StoredMessage = {
    subject,
    body: bodyOf(spec),
    recipients: {
      to: audience.map((each) => ({
        type: "contact",
        id: each.contactId || each.recipientEmail,
        ...(each.contactId ? { contactId: each.contactId } : {}),
        name: each.recipientName,
        email: each.recipientEmail,
      })),
      cc: [],
      bcc: [],
    },
    provider: "gmail",
    fromEmailAccountId: "",
    channel,
    isTracked: tracking.opens === true,
    isLinkTracked: tracking.links === true,
    isTemplate: false,
    isMailMerge: true,
    ...(filled(spec.attachments as unknown[] | undefined)
      ? { attachments: attachmentsOf(scope, spec, fetched) }
      : {}),
    mailMergePayload: entries,
    ...(Array.isArray(spec.dataSourceIds) ? { dataSourceIds: spec.dataSourceIds } : {}),
    ...(sendAt ? { scheduledAt: Date.parse(sendAt) } : {}),
    ...(typeof spec.captureExpiresAt === "string"
      ? { captureExpiresAt: Date.parse(spec.captureExpiresAt) }
      : {}),
    _id: id,
    userId: scope.owner,
    type: "draft",
    createdAt: at,
    updatedAt: at,
    _creationTime: at,
  };
  return draft;
}

/** How many people the merge reaches now, or null when its audience cannot be read. */
export function mergeReach(scope: ToolScope, spec: ToolInput): number | null {
  try {
    const channel = typeof spec.channel === "string" ? spec.channel : "email";
    return audienceOf(scope, (spec.recipients ?? {}) as Recipients, channel).length;
  } catch (error) {
    if (error instanceof StepFailure) return null;
    throw error;
  }
}

export const peopleCount = (count: number) => (count === 1 ? "1 person" : `${count} people`);

export function saveMergeDraft(
  scope: ToolScope,
  spec: ToolInput,
  fetched: FetchedAttachments = new Map(),
): PlanStepResult {
  const draft = mergeMessage(scope, spec, fetched);
  putMessage(scope.context(), scope.owner, draft);
  keepSignRequest(scope, draft);
  const people = peopleCount(mergeEntriesOf(draft).length);
  return {
    id: draft._id,
    href: planResultLinks.message(draft._id),
    label: `Merge draft "${draft.subject}" saved for ${people}`,
  };
}
