/*
 * Serves the message calls: paged lists, search, reading by id, and creating, updating and
 * removing drafts. Each call first resolves the acting owner with view or edit rights and then
 * reads or writes only that owner's rows. Lists load those rows, filter them in memory and cut a
 * page from the result. Create and update go through the shared `write` wrapper, which waits for
 * an injected fault and then does the work in one store transaction; remove does the same by hand
 * because it still has files to delete afterwards.
 */
import { randomBytes } from "node:crypto";
import {
  INVALID_CURSOR_CODE,
  MESSAGE_PATHS,
  NOT_A_DRAFT_CODE,
  type PaginationOpts,
} from "@halverine/api-contract";
import { emailBodyFault } from "@halverine/email-body";
import { z } from "zod";
import {
  type ActionContext,
  actingOwner,
  action,
  type FunctionContext,
  type FunctionModules,
  paginationOpts,
  query,
  ReactiveError,
} from "../reactive/functions.ts";
import type { FaultSwitch } from "../testControls/testControls.ts";
import { withRecipientTracking } from "./messageTracking.ts";

// The hosted messages: drafts, snippets (drafts with `isTemplate`) and later sent messages. A
// create carries the page's `clientDraftKey`, so a retried create finds the row the first one
// made instead of making a second. Writes run as actions so the fault switch can delay or fail them.

const MESSAGES = "messages";
/**
 * Maps `owner:clientDraftKey` to the id of the message that the key created.
 */
const DRAFT_KEYS = "messageDraftKeys";
/**
 * Filtering and sorting happen after the read, so a low limit here would silently leave rows out
 * of lists and searches.
 */
const LIST_LIMIT = 1_000_000;

/**
 * The index signature lets the other row fields through as `unknown`, so code that reads one, such
 * as `sentAt`, has to check or cast it first.
 */
export interface StoredMessage {
  _id: string;
  userId: string;
  type: string;
  subject: string;
  body: unknown;
  recipients: { to: unknown[]; cc: unknown[]; bcc: unknown[] };
  isTemplate: boolean;
  attachments?: Array<{ storageId?: string }>;
  createdAt: number;
  updatedAt: number;
  _creationTime: number;
  [field: string]: unknown;
}

const forUserId = z.string().max(200).optional();
const shortText = z.string().max(1000);
const json = z.unknown();
const recipientList = z.array(z.record(z.string(), json)).max(2000);
const attachment = z
  .object({
    filename: shortText,
    mimeType: shortText,
    size: z.number().finite().min(0),
    content: z.string().max(1_000_000).optional(),
    storageId: shortText.optional(),
    status: shortText.optional(),
    url: z.string().max(4000).optional(),
  })
  .strict();

// Every writable row field; a patch may carry null to clear an optional one.
const rowFields = {
  subject: z.string().max(10_000),
  body: json,
  bodyOverride: json,
  contactRecipientOverride: json,
  fromEmailAccountId: shortText,
  recipients: z.object({ to: recipientList, cc: recipientList, bcc: recipientList }),
  provider: z.enum(["gmail", "ses"]),
  channel: z.enum(["email", "slack", "whatsapp"]),
  sesFromAddress: shortText,
  sesFromName: shortText.nullable(),
  sesReplyTo: shortText.nullable(),
  isTracked: z.boolean(),
  isLinkTracked: z.boolean(),
  isTemplate: z.boolean(),
  templateName: shortText,
  mailMergeRecipientScheduleOverrides: json,
  dataSourceIds: z.array(shortText).max(5).nullable(),
  isMailMerge: z.literal(true),
  scheduledAt: z.number().finite().nullable(),
  captureExpiresAt: z.number().finite(),
  attachments: z.array(attachment).max(100),
  threadId: shortText.nullable(),
  inReplyTo: shortText.nullable(),
  references: z.string().max(20_000).nullable(),
  forwardedAttachments: z.array(z.record(z.string(), json)).max(100).nullable(),
};
/**
 * `strict` refuses unknown fields, which keeps a patch from touching `type`, `userId` or the
 * timestamps.
 */
const patchSchema = z.object(rowFields).partial().strict();
/**
 * An update may carry these keys without being refused, but it leaves the stored value as it was.
 */
const PATCH_ONLY = new Set(["isMailMerge"]);

function checkBody(fields: Record<string, unknown>): void {
  for (const key of ["body"] as const) {
    if (fields[key] === undefined) continue;
    const fault = emailBodyFault(fields[key]);
    if (fault) throw new ReactiveError(fault, { code: "INVALID_BODY" });
  }
  // `bodyOverride` is an object whose values are bodies of their own, so each one gets the same
  // check as the main body.
  const overrides = fields.bodyOverride;
  if (overrides && typeof overrides === "object")
    for (const blocks of Object.values(overrides)) {
      const fault = emailBodyFault(blocks);
      if (fault) throw new ReactiveError(fault, { code: "INVALID_BODY" });
    }
}

const newId = () => randomBytes(16).toString("hex");
/**
 * Text order has to match time order, hence the padding to 16 digits: 5 becomes 0000000000000005.
 * Fractions are cut off and negative times become 0.
 */
const sortKeyOf = (at: number) => String(Math.max(0, Math.floor(at))).padStart(16, "0");

/**
 * A row of another owner gives null just like a missing one, so callers answer both in the same
 * way.
 */
function ownMessage(ctx: FunctionContext, owner: string, id: string): StoredMessage | null {
  const row = ctx.db.get<StoredMessage>(MESSAGES, id);
  return row && row.owner === owner ? row.value : null;
}

/**
 * The sort key comes from the creation time, so saving an edited message does not move its row.
 */
export function putMessage(ctx: FunctionContext, owner: string, value: StoredMessage): void {
  ctx.db.put({ table: MESSAGES, id: value._id, owner, sortKey: sortKeyOf(value.createdAt), value });
}

/**
 * The cursor holds a position in the sort order, not an offset, so paging still works if rows are
 * added or the named row is deleted in between.
 */
function encodeCursor(row: StoredMessage): string {
  return Buffer.from(JSON.stringify([row.createdAt, row._id])).toString("base64url");
}

function decodeCursor(cursor: string): [number, string] {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
    // Valid JSON of another shape drops through to the same error as text that cannot be parsed.
    if (Array.isArray(value) && typeof value[0] === "number" && typeof value[1] === "string")
      return [value[0], value[1]];
  } catch {
    // refused below
  }
  throw new ReactiveError("InvalidCursor: the pagination cursor is not valid", { code: INVALID_CURSOR_CODE });
}

/**
 * Ids break ties between equal creation times. Without a fixed order among them, a cursor could
 * skip or repeat rows created in the same millisecond.
 */
const newestFirst = (a: StoredMessage, b: StoredMessage) =>
  b.createdAt - a.createdAt || (a._id < b._id ? 1 : a._id > b._id ? -1 : 0);

/** Newest first; a cursor names the last row of the page before. */
function paginate(rows: StoredMessage[], opts: PaginationOpts, faults: FaultSwitch | null) {
  // The fault is asked for only when a cursor is present, so loading a first page does not use up
  // the rule.
  if (opts.cursor && faults?.take("messages:cursor-invalid"))
    throw new ReactiveError("InvalidCursor: the pagination cursor is not valid", {
      code: INVALID_CURSOR_CODE,
    });
  const sorted = rows.sort(newestFirst);
  let start = 0;
  if (opts.cursor) {
    const [at, id] = decodeCursor(opts.cursor);
    // This test must mirror `newestFirst`. With rows (300, c), (200, b), (200, a) and a cursor at
    // (200, b), the page starts at (200, a).
    start = sorted.findIndex((row) => row.createdAt < at || (row.createdAt === at && row._id < id));
    // Nothing comes after the cursor, so the page is empty and `isDone` is true.
    if (start < 0) start = sorted.length;
  }
  const page = sorted.slice(start, start + opts.numItems);
  const last = page.at(-1);
  // With 20 rows, a page of 10 starting at 10 is done, since 10 + 10 reaches the length. An empty
  // page hands back the cursor it was given.
  return {
    page,
    isDone: start + opts.numItems >= sorted.length,
    continueCursor: last ? encodeCursor(last) : (opts.cursor ?? ""),
  };
}

/** A fault rule on a named point (`messages:update`); the hit is recorded with the call's arguments. */
async function faultFor(faults: FaultSwitch | null, path: string, args: unknown): Promise<void> {
  const key = `messages:${path}`;
  const rule = faults?.take(key);
  if (!rule) return;
  // The hit is recorded before the delay and the throw, so it is there even when the call fails.
  // Only the first 4000 characters of the arguments are kept.
  faults?.recordHit({ key, status: rule.status ?? null, body: JSON.stringify(args ?? null).slice(0, 4000) });
  if (rule.delayMs) await new Promise((done) => setTimeout(done, rule.delayMs));
  // A rule without a status only delays the call, which then carries on normally.
  if (rule.status !== undefined)
    throw new ReactiveError(
      `Injected fault (${path})`,
      rule.body ?? { code: "standin_fault", status: rule.status },
    );
}

export interface MessagesDeps {
  faults: FaultSwitch | null;
  /** Deletes an uploaded attachment of `ownerId`; files of other owners are never touched. */
  removeAttachment(ownerId: string, storageId: string): Promise<boolean>;
}

/**
 * Ids that start with `pending:` and empty ones are left out, so no deletion is attempted for
 * them.
 */
function uploadedIds(message: StoredMessage): string[] {
  return (message.attachments ?? [])
    .map((item) => item.storageId)
    .filter((id): id is string => typeof id === "string" && id !== "" && !id.startsWith("pending:"));
}

export function messagesModules(deps: MessagesDeps): FunctionModules {
  const { faults } = deps;
  const view = (ctx: FunctionContext, forUser: string | undefined) =>
    actingOwner(ctx, forUser, "mail", "view");
  const edit = (ctx: FunctionContext, forUser: string | undefined) =>
    actingOwner(ctx, forUser, "mail", "edit");
  const all = (ctx: FunctionContext, owner: string) =>
    ctx.db.list<StoredMessage>(MESSAGES, owner, { limit: LIST_LIMIT }).map((row) => row.value);
  // The fault wait comes before the transaction, so a delayed call does not hold one open. `work`
  // must stay synchronous: its result is returned from the transaction callback, and nothing in it
  // is awaited there.
  const write = <S extends z.ZodType>(
    path: string,
    args: S,
    work: (ctx: ActionContext, args: z.infer<S>) => unknown,
  ) =>
    action({
      args,
      async handler(ctx, parsed) {
        await faultFor(faults, path, parsed);
        return ctx.store.transaction(() => work(ctx, parsed));
      },
    });

  return {
    [MESSAGE_PATHS.listDraftsPage]: query({
      args: z.object({ forUserId, paginationOpts }),
      handler(ctx, args) {
        const rows = all(ctx, view(ctx, args.forUserId)).filter(
          (row) => row.type === "draft" && !row.isTemplate,
        );
        return paginate(rows, args.paginationOpts, faults);
      },
    }),
    [MESSAGE_PATHS.listTemplatesPage]: query({
      args: z.object({ forUserId, paginationOpts }),
      handler(ctx, args) {
        const rows = all(ctx, view(ctx, args.forUserId)).filter(
          (row) => row.type === "draft" && row.isTemplate,
        );
        return paginate(rows, args.paginationOpts, faults);
      },
    }),
    [MESSAGE_PATHS.listSidebarPage]: query({
      args: z.object({ forUserId, paginationOpts }),
      handler(ctx, args) {
        // The sidebar mixes drafts, scheduled and sent messages; only templates are left out.
        const rows = all(ctx, view(ctx, args.forUserId)).filter((row) => !row.isTemplate);
        return paginate(rows, args.paginationOpts, faults);
      },
    }),
    [MESSAGE_PATHS.searchSidebarPage]: query({
      args: z.object({ forUserId, query: z.string().max(500), paginationOpts }),
      handler(ctx, args) {
        // Each word must occur somewhere in the subject or recipients, in any order. A blank query
        // yields no words, and `every` on an empty list is true, so it matches all messages.
        const words = args.query.toLowerCase().split(/\s+/).filter(Boolean);
        const rows = all(ctx, view(ctx, args.forUserId)).filter((row) => {
          if (row.isTemplate) return false;
          const haystack = `${row.subject} ${JSON.stringify(row.recipients)}`.toLowerCase();
          return words.every((word) => haystack.includes(word));
        });
        return paginate(rows, args.paginationOpts, faults);
      },
    }),
    [MESSAGE_PATHS.listSent]: query({
      args: z.object({ forUserId, limit: z.number().int().min(1).max(500).optional() }),
      handler(ctx, args) {
        // A sent row without a numeric `sentAt` is ordered by its last update instead.
        const sentAt = (row: StoredMessage) => (typeof row.sentAt === "number" ? row.sentAt : row.updatedAt);
        return all(ctx, view(ctx, args.forUserId))
          .filter((row) => row.type === "sent")
          .sort((a, b) => sentAt(b) - sentAt(a))
          .slice(0, args.limit ?? 200);
      },
    }),
    [MESSAGE_PATHS.findInviteDraft]: query({
      args: z.object({ forUserId, contactId: z.string().min(1).max(200) }),
      handler(ctx, args): { _id: string; type: string } | null {
        // A message that still waits to go out and carries this contact's personal invite link.
        const carries = (row: StoredMessage) => {
          const overrides = row.contactRecipientOverride as
            | Record<string, { inviteLink?: unknown }>
            | null
            | undefined;
          // The override is stored as unchecked JSON, so the optional steps cope with a missing
          // field or contact, and the type test refuses a link that is not text.
          const link = overrides?.[args.contactId]?.inviteLink;
          return typeof link === "string" && link !== "";
        };
        // If several waiting messages carry the contact's link, the one updated last is returned.
        const found = all(ctx, view(ctx, args.forUserId))
          .filter(
            (row) => (row.type === "draft" || row.type === "scheduled") && !row.isTemplate && carries(row),
          )
          .sort((a, b) => b.updatedAt - a.updatedAt)[0];
        return found ? { _id: found._id, type: found.type } : null;
      },
    }),
    [MESSAGE_PATHS.getById]: query({
      args: z.object({ forUserId, id: shortText }),
      handler(ctx, args) {
        const owner = view(ctx, args.forUserId);
        const message = ownMessage(ctx, owner, args.id);
        // Tracking is joined on at read time and is not written back to the message.
        return message ? withRecipientTracking(ctx.db, owner, message) : null;
      },
    }),
    [MESSAGE_PATHS.create]: write(
      "create",
      z
        .object({
          forUserId,
          clientDraftKey: z.string().min(8).max(200),
          type: z.literal("draft").optional(),
          reviewOfDraftId: shortText.optional(),
          heldSignRequest: json.optional(),
          ...Object.fromEntries(Object.entries(rowFields).map(([key, schema]) => [key, schema.optional()])),
        })
        .strict(),
      (ctx, args) => {
        const owner = edit(ctx, args.forUserId as string | undefined);
        // The owner is part of the key, so two users who send the same `clientDraftKey` get
        // separate drafts.
        const keyId = `${owner}:${args.clientDraftKey}`;
        const known = ctx.db.get<{ messageId: string }>(DRAFT_KEYS, keyId);
        // The key counts only while its message still exists. After a removal the same key creates
        // a new message, and the key row written below then points to that one.
        if (known && ownMessage(ctx, owner, known.value.messageId)) return { id: known.value.messageId };
        // These arguments pass the strict schema but are taken out here, so they do not end up as
        // fields of the stored row.
        const {
          forUserId: _acting,
          clientDraftKey: _key,
          reviewOfDraftId: _review,
          heldSignRequest: _held,
          type: _type,
          ...fields
        } = args;
        checkBody(fields);
        const at = ctx.now();
        // Order matters: defaults first, then the given fields, then the values set here, which a
        // caller therefore cannot override. Null and undefined fields are dropped beforehand,
        // since spreading them would wipe out a default.
        const row: StoredMessage = {
          subject: "",
          body: [],
          recipients: { to: [], cc: [], bcc: [] },
          provider: "gmail",
          fromEmailAccountId: "",
          isTracked: false,
          isLinkTracked: false,
          isTemplate: false,
          ...Object.fromEntries(
            Object.entries(fields).filter(([, value]) => value !== undefined && value !== null),
          ),
          _id: newId(),
          userId: owner,
          type: "draft",
          createdAt: at,
          updatedAt: at,
          _creationTime: at,
        };
        putMessage(ctx, owner, row);
        // Written in the same transaction as the message, so that a retry finds the key and the
        // row together.
        ctx.db.put({ table: DRAFT_KEYS, id: keyId, owner, sortKey: "", value: { messageId: row._id } });
        return { id: row._id };
      },
    ),
    [MESSAGE_PATHS.update]: write(
      "update",
      z.object({ forUserId, id: shortText, patch: patchSchema }),
      (ctx, args) => {
        const owner = edit(ctx, args.forUserId);
        const current = ownMessage(ctx, owner, args.id);
        if (!current) throw new ReactiveError(`Message ${args.id} was not found`, { code: "NOT_FOUND" });
        if (current.type !== "draft")
          throw new ReactiveError(`Message ${args.id} is no longer a draft (${current.type})`, {
            code: NOT_A_DRAFT_CODE,
            currentType: current.type,
          });
        // The body is checked before anything is written, so a refused patch leaves the draft
        // unchanged.
        checkBody(args.patch);
        const next: StoredMessage = { ...current };
        for (const [key, value] of Object.entries(args.patch)) {
          if (PATCH_ONLY.has(key)) continue;
          // Null removes the field from the copy, so the stored row looks as if it had never been
          // set.
          if (value === null) delete next[key];
          else next[key] = value;
        }
        // The update time always grows, even for two saves in one millisecond: with both the clock
        // and the stored time at 1000, the result is 1001.
        next.updatedAt = Math.max(ctx.now(), current.updatedAt + 1);
        putMessage(ctx, owner, next);
        return { updatedAt: next.updatedAt };
      },
    ),
    [MESSAGE_PATHS.remove]: action({
      args: z.object({ forUserId, id: shortText, onlyIfDraft: z.boolean().optional() }),
      async handler(ctx, args) {
        await faultFor(faults, "remove", args);
        // The transaction only collects the file ids. Files are deleted after it has returned,
        // because that step is asynchronous and should not run for a message that was kept.
        const outcome = ctx.store.transaction(() => {
          const owner = edit(ctx, args.forUserId);
          const current = ownMessage(ctx, owner, args.id);
          // A message that is already gone counts as removed, so repeating the call succeeds;
          // there are no files to delete then.
          if (!current) return { owner, removed: true as const, files: [] as string[] };
          // The type matters only when the caller asks for it; without `onlyIfDraft` a sent or
          // scheduled message is deleted too.
          if (args.onlyIfDraft && current.type !== "draft")
            return { owner, removed: false as const, currentType: current.type, files: [] };
          ctx.db.delete(MESSAGES, args.id);
          return { owner, removed: true as const, files: uploadedIds(current) };
        });
        // The owner found inside the transaction goes along with each id, since removeAttachment
        // deletes only that owner's files.
        for (const storageId of outcome.files) await deps.removeAttachment(outcome.owner, storageId);
        return outcome.removed ? { removed: true } : { removed: false, currentType: outcome.currentType };
      },
    }),
  };
}
