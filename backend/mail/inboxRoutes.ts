/*
 * Answers HTTP requests about one owner's mirrored mail and keeps that mirror moving. Handlers
 * check the grant on the mail account before anything else, then judge the input, and only then
 * read or change rows through one shared InboxState made of the store and the clock. Changes end
 * in bumpMailSignal, so clients that watch the refresh signal know to read again. A timer started
 * with the routes returns due snoozes for as long as the backend runs. The seed hook at the end
 * works on the same store functions, so tests meet the same rows as the routes.
 */
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { actingOwner, type FunctionModules, query } from "../reactive/functions.ts";
import type { BackendStore } from "../store/store.ts";
import { type FaultSwitch, noteRequest, type TestControls } from "../testControls/testControls.ts";
import { getHostedBody, getHostedPart, type HostedBody } from "./inboxBodies.ts";
import { type ImageHost, proxyImage } from "./inboxImageProxy.ts";
import { inboxLabelRoutes } from "./inboxLabelRoutes.ts";
import { labelSearchRows, parseLabelQuery } from "./inboxLabelSearch.ts";
import { seedLabel, snoozeLabelIds } from "./inboxLabels.ts";
import { importProviderMail } from "./inboxProviderImport.ts";
import { savedFilterModules } from "./inboxSavedFilters.ts";
import { seedInboxMailbox } from "./inboxSeedMailbox.ts";
import { endSnooze, endSnoozeWhenUnlabelled, returnDueSnoozes, snoozeThread } from "./inboxSnoozes.ts";
import {
  bumpMailSignal,
  enableMailReading,
  type InboxMessage,
  type InboxState,
  inboxWindowRows,
  integrationRow,
  mailSignal,
  putInboxMessage,
  relabelThread,
  threadMessages,
} from "./inboxStore.ts";
import { listInboxThreads } from "./inboxThreadListing.ts";
import { deliverMime } from "./providerMailboxes.ts";

// The inbox's REST surface: window pages newest first behind a stable cursor, the provider
// refresh, bodies in batches, whole threads, inline parts, label changes of threads, the image
// proxy, and the `inbox` seed hook that delivers and reads mail in tests.

const MAX_WINDOW = 500;
/**
 * Checked by the request schema: a batch of 26 ids is refused with a 400, not cut down to 25.
 */
const MAX_BODIES = 25;
/**
 * A longer thread is still answered, with its newest messages and a count of those left out.
 */
const MAX_THREAD = 100;
/** How often snoozes due on the real clock are returned; a test clock's moves return them at once. */
const SNOOZE_SWEEP_MS = 15_000;

/**
 * Points at which a handler asks the fault switch whether to answer wrongly on purpose. `bodyGone`
 * is asked once per id and not once per request, so one batch can mix bodies and errors.
 */
const INBOX_FAULTS = {
  malformedPage: "inbox:window-malformed",
  stuckCursor: "inbox:window-stuck-cursor",
  /** A page the provider answered only in part: the client must merge it, never replace. */
  partialPage: "inbox:window-partial",
  /** A body of the next batch answered gone; the rule's status (404 or 410) is the code. */
  bodyGone: "inbox:body-gone",
  truncatedThread: "inbox:thread-truncated",
} as const;

/**
 * JSON drops keys whose value is undefined, so fields a stored row may lack are filled with an
 * empty list, null or 0, and a client finds the same keys on every message. `bcc` and `url` are
 * constants here, whatever the row holds.
 */
const wireMessage = (message: InboxMessage) => ({
  id: message.id,
  threadId: message.threadId,
  remoteApiId: message.remoteApiId,
  messagedAt: message.messagedAt,
  labelIds: message.labelIds,
  from: message.from,
  to: message.to ?? [],
  cc: message.cc ?? [],
  bcc: [],
  subject: message.subject,
  snippet: message.snippet,
  url: null,
  upsertedAt: message.upsertedAt ?? 0,
  listUnsubscribeHeader: message.listUnsubscribeHeader ?? null,
  listUnsubscribePostHeader: message.listUnsubscribePostHeader ?? null,
});

/**
 * Leaves the key out altogether when there is no value. An empty string counts as no value, so
 * `?folder=` reaches the listing exactly as if `folder` had not been sent.
 */
const optional = <K extends string>(key: K, value: string | undefined) =>
  (value ? { [key]: value } : {}) as Partial<Record<K, string>>;

/**
 * `labelIds` stands after the spread, so the labels given here win over any the body might carry.
 * Null means that no message row was found for the body.
 */
const wireBody = (body: HostedBody, labelIds: string[] | null) => ({ ...body, labelIds, fetchedAt: 0 });

// The label change of each action the page names; "star", "unstar", "unarchive" and "trash" are
// older names other clients still send.
const TRIAGE_CHANGES: Record<string, { add?: string[]; remove?: string[]; endsSnooze?: true }> = {
  archive: { remove: ["INBOX"], endsSnooze: true },
  later: { remove: ["INBOX"] },
  mute: { remove: ["INBOX"], endsSnooze: true },
  unmute: { add: ["INBOX"] },
  markSpam: { add: ["SPAM"], remove: ["INBOX", "UNREAD"], endsSnooze: true },
  delete: { add: ["TRASH"], remove: ["INBOX"], endsSnooze: true },
  markRead: { remove: ["UNREAD"] },
  markUnread: { add: ["UNREAD"] },
  toggleStar: {},
  unarchive: { add: ["INBOX"] },
  star: { add: ["STARRED"] },
  unstar: { remove: ["STARRED"] },
  trash: { add: ["TRASH"], remove: ["INBOX"] },
};

/**
 * A known action wins over the two lists: `archive` sent together with `addLabelIds` archives and
 * adds nothing. The lists count only when no action applies.
 */
export type InboxTriage = { action?: string; addLabelIds?: string[]; removeLabelIds?: string[] };

/** One triage of a thread: a named action, or labels added and removed; what became of it. */
export function triageInboxThread(
  state: InboxState,
  owner: string,
  remoteApiId: string,
  threadId: string,
  triage: InboxTriage,
): "changed" | "nothing" | "not_found" {
  const action = triage.action;
  // `toggleStar` has an empty entry in the table only so that the route's schema accepts its name;
  // its real change depends on the thread and is worked out below.
  const named = action ? TRIAGE_CHANGES[action] : undefined;
  const thread = threadMessages(state, owner, remoteApiId, threadId);
  // One starred message makes the whole thread count as starred. With one star among three
  // messages, `toggleStar` therefore removes STARRED instead of adding it to the other two.
  const starred = thread.some((message) => message.labelIds.includes("STARRED"));
  const change =
    action === "toggleStar"
      ? starred
        ? { remove: ["STARRED"] }
        : { add: ["STARRED"] }
      : named
        ? {
            ...(named.add ? { add: named.add } : {}),
            // Ending a snooze takes the thread's snooze labels with it, or it would come back.
            remove: [
              ...(named.remove ?? []),
              ...(named.endsSnooze ? snoozeLabelIds(state, owner, remoteApiId) : []),
            ],
          }
        : { add: triage.addLabelIds, remove: triage.removeLabelIds };
  // Must come before the relabelling, whose zero count is read as a missing thread. A request with
  // no action and no labels is thus told that it asked for nothing, even when the thread does not
  // exist either.
  if ((change.add ?? []).length === 0 && (change.remove ?? []).length === 0) return "nothing";
  const moved = relabelThread(state, owner, remoteApiId, threadId, change);
  // Returns before the snooze and the signal are touched, so a failed triage leaves both as they
  // were.
  if (moved === 0) return "not_found";
  // Actions marked `endsSnooze` end the snooze outright. Other changes hand over the labels they
  // removed, and the snooze is judged by those: `later` passes only INBOX, while a client that
  // removes labels by list passes that list.
  if (named?.endsSnooze) endSnooze(state, owner, remoteApiId, threadId);
  else endSnoozeWhenUnlabelled(state, owner, remoteApiId, threadId, change.remove ?? []);
  // Raised last, once labels and snooze are both settled, so a client that reads again on the
  // signal does not see half a change.
  bumpMailSignal(state, owner);
  return "changed";
}

/**
 * Building the routes also starts the snooze timer, so each call adds one of its own. Pass
 * `closing` wherever backends are started and stopped within one process, or the timer goes on
 * calling into the store of a closed backend.
 */
export function inboxRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  faults: FaultSwitch;
  imageHost: ImageHost;
  /** Aborted when the backend closes: the snooze sweep stops with it. */
  closing?: AbortSignal;
}): ContractRoutes<AuthEnv> {
  const state: InboxState = { store: deps.store, now: deps.now };
  const fault = (point: string) => deps.faults.take(point);
  const app = contractRoutes<AuthEnv>();
  // The handlers read `c.get("auth").ownerId` without checking that it is there, so the sign-in
  // check has to stay registered ahead of them.
  app.use("/me/messages/inbox", requireSignedIn(deps));
  app.use("/me/messages/inbox/*", requireSignedIn(deps));

  app.get("/me/messages/inbox", (c) => {
    const denied = denyUnlessGranted(c, "mail", "view", c.req.query("remoteApiId") ?? "");
    if (denied) return denied;
    const remoteApiId = c.req.query("remoteApiId") ?? "";
    // A missing `after` becomes 0, while a missing `before` stays null to mean that no such bound
    // was given. Text that is not a number becomes NaN and is refused further down.
    const after = Number(c.req.query("after") ?? "0");
    const beforeText = c.req.query("before");
    const before = beforeText === undefined ? null : Number(beforeText);
    const cursorAt = c.req.query("cursorMessagedAt");
    const cursorId = c.req.query("cursorId");
    // Missing, unreadable and zero limits all become 100, since 0 is falsy; -5 is raised to 1 and
    // 9999 is lowered to 500.
    const limit = Math.min(MAX_WINDOW, Math.max(1, Number(c.req.query("limit") ?? 100) || 100));
    const q = c.req.query("q");
    // Any `q`, even an empty one, takes this branch and returns from it. The window bounds and the
    // cursor are ignored here, and the answer is a plain array without `nextCursor` or `complete`.
    if (q !== undefined) {
      // A label's mail, pulled when its tab opens: a bare list, newest first.
      const keys = parseLabelQuery(q);
      if (!remoteApiId || !keys)
        return c.json({ code: "invalid_query", message: "Only label searches are supported." }, 400);
      noteRequest(c, { remoteApiId, q });
      return c.json(labelSearchRows(state, c.get("auth").ownerId, remoteApiId, keys, limit).map(wireMessage));
    }
    if (!remoteApiId || !Number.isFinite(after) || (before !== null && !Number.isFinite(before)))
      return c.json({ code: "invalid_query", message: "remoteApiId and after are required." }, 400);
    // Half a cursor is refused, not ignored: messages can share a `messagedAt`, and the time alone
    // would not say which of them the last page ended on.
    if (
      (cursorAt === undefined) !== (cursorId === undefined) ||
      (cursorAt !== undefined && !Number.isFinite(Number(cursorAt)))
    )
      return c.json(
        { code: "invalid_query", message: "A cursor needs both cursorMessagedAt and cursorId." },
        400,
      );
    noteRequest(c, { remoteApiId, after, before, cursor: cursorId ?? null, limit });
    if (fault(INBOX_FAULTS.malformedPage)) return c.json({ messages: "not a list", complete: "yes" });
    const cursor = cursorAt !== undefined ? { messagedAt: Number(cursorAt), id: String(cursorId) } : null;
    // Asks for one row more than the page holds, to learn whether anything follows without a
    // second query. With a limit of 100, 101 rows back mean that there is a next page, and 100 or
    // fewer mean that this is the last.
    const rows = inboxWindowRows(state, c.get("auth").ownerId, {
      remoteApiId,
      after,
      before,
      cursor,
      limit: limit + 1,
    });
    const page = rows.slice(0, limit);
    // The cursor names the last row served, not the extra one. Taking it from the extra row would
    // skip that message on the next page.
    const last = page[page.length - 1];
    const more = rows.length > limit;
    // The stuck-cursor fault repeats the cursor the client sent, so it can only show from the
    // second page on; a first page has none to repeat.
    const nextCursor =
      more && last
        ? fault(INBOX_FAULTS.stuckCursor) && cursor
          ? cursor
          : { messagedAt: last.messagedAt, id: last.id }
        : null;
    // Each page vouches for itself: the mirror answered it in full, so a walk of many pages may
    // still replace its window and drop the rows the provider no longer has.
    return c.json({
      messages: page.map(wireMessage),
      nextCursor,
      complete: !fault(INBOX_FAULTS.partialPage),
    });
  });

  app.get("/me/messages/inbox/threads", (c) => {
    const remoteApiId = c.req.query("remoteApiId") ?? "";
    const denied = denyUnlessGranted(c, "mail", "view", remoteApiId);
    if (denied) return denied;
    if (!remoteApiId) return c.json({ code: "invalid_query", message: "remoteApiId is required." }, 400);
    // An omitted limit leaves its key out, so the listing applies its own default. Whatever the
    // listing refuses comes back as an `error` text and is passed on as a 400.
    const limit = c.req.query("limit");
    const listing = listInboxThreads(state, c.get("auth").ownerId, {
      remoteApiId,
      ...optional("folder", c.req.query("folder")),
      ...optional("q", c.req.query("q")),
      ...optional("pageToken", c.req.query("pageToken")),
      ...(limit === undefined ? {} : { limit: Number(limit) }),
    });
    if ("error" in listing) return c.json({ code: "invalid_query", message: listing.error }, 400);
    return c.json(listing);
  });

  app.post("/me/messages/inbox/:remoteApiId/refresh", async (c) => {
    const denied = denyUnlessGranted(c, "mail", "view", c.req.param("remoteApiId"));
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const account = integrationRow(state, owner, c.req.param("remoteApiId"));
    if (!account) return c.json({ code: "account_not_found", message: "No such mail account." }, 404);
    const imported = await importProviderMail(state, owner, account);
    // Only an import that brought something in raises the signal. Raising it on every refresh
    // would make watching clients read again for nothing.
    if (imported > 0) bumpMailSignal(state, owner);
    return c.json({ ok: true, imported });
  });

  const bodiesBody = z.object({ ids: z.array(z.string().min(1).max(200)).min(1).max(MAX_BODIES) });
  app.post("/me/messages/inbox/:remoteApiId/messages/bodies", async (c) => {
    const denied = denyUnlessGranted(c, "mail", "view", c.req.param("remoteApiId"));
    if (denied) return denied;
    const body = await readJsonBody(c, bodiesBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const owner = c.get("auth").ownerId;
    const remoteApiId = c.req.param("remoteApiId");
    const messages: unknown[] = [];
    const errors: { id: string; code: number }[] = [];
    // Each id gets its own outcome, so one missing body does not fail the batch: the response is a
    // 200 with the id listed in `errors`. Ids are answered in the order sent, and one sent twice
    // is answered twice.
    for (const id of body.value.ids) {
      const gone = fault(INBOX_FAULTS.bodyGone);
      const found = gone ? null : getHostedBody(state, owner, remoteApiId, id);
      // Only a fault rule with status 410 gives 410; any other fault and a body that really is
      // missing both give 404.
      if (!found) errors.push({ id, code: gone?.status === 410 ? 410 : 404 });
      else messages.push(wireBody(found, labelsOf(state, owner, remoteApiId, id)));
    }
    return c.json({ messages, errors });
  });

  app.get("/me/messages/inbox/:remoteApiId/thread/:threadId/full", (c) => {
    const denied = denyUnlessGranted(c, "mail", "view", c.req.param("remoteApiId"));
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const remoteApiId = c.req.param("remoteApiId");
    const all = threadMessages(state, owner, remoteApiId, c.req.param("threadId"));
    if (all.length === 0) return c.json({ code: "thread_not_found", message: "No such thread." }, 404);
    const keep = fault(INBOX_FAULTS.truncatedThread) ? 1 : MAX_THREAD;
    // Messages come oldest first, so the slice from the end keeps the newest. For a thread of 130,
    // the last 100 are shown and `truncatedMessageCount` is 30; under the fault only the newest
    // one remains.
    const shown = all.slice(-keep);
    return c.json({
      threadId: c.req.param("threadId"),
      messageCount: all.length,
      truncatedMessageCount: all.length - shown.length,
      messages: shown.map((message) => {
        const found = getHostedBody(state, owner, remoteApiId, message.id);
        // A message without a stored body stays in the list with `body` null, so the counts above
        // still add up. The labels come from the row at hand, which saves the lookup that labelsOf
        // does for the body routes.
        return { ...wireMessage(message), body: found ? wireBody(found, message.labelIds) : null };
      }),
    });
  });

  // A thread back from a snooze that the page's window does not hold: its newest message alone.
  app.get("/me/messages/inbox/:remoteApiId/thread/:threadId/latest", (c) => {
    const denied = denyUnlessGranted(c, "mail", "view", c.req.param("remoteApiId"));
    if (denied) return denied;
    const all = threadMessages(
      state,
      c.get("auth").ownerId,
      c.req.param("remoteApiId"),
      c.req.param("threadId"),
    );
    // Relies on the same oldest-first order as the full thread. An empty thread gives undefined
    // here, which becomes the 404.
    const newest = all[all.length - 1];
    if (!newest) return c.json({ code: "thread_not_found", message: "No such thread." }, 404);
    return c.json({ message: wireMessage(newest) });
  });

  app.get("/me/messages/inbox/:remoteApiId/messages/:messageId/body", (c) => {
    const denied = denyUnlessGranted(c, "mail", "view", c.req.param("remoteApiId"));
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const { remoteApiId, messageId } = c.req.param();
    const found = getHostedBody(state, owner, remoteApiId, messageId);
    if (!found) return c.json({ code: "body_not_found", message: "No such message." }, 404);
    return c.json(wireBody(found, labelsOf(state, owner, remoteApiId, messageId)));
  });

  app.get("/me/messages/inbox/:remoteApiId/messages/:messageId/attachments/:attachmentId", (c) => {
    const denied = denyUnlessGranted(c, "mail", "view", c.req.param("remoteApiId"));
    if (denied) return denied;
    const { remoteApiId, messageId, attachmentId } = c.req.param();
    const owner = c.get("auth").ownerId;
    const bytes = getHostedPart(state, owner, remoteApiId, messageId, attachmentId);
    // The bytes carry no type of their own, so the entry in the body's metadata has to be found
    // too; if either is missing the answer is a 404.
    const meta = getHostedBody(state, owner, remoteApiId, messageId)?.attachmentsMeta.find(
      (entry) => entry.attachmentId === attachmentId,
    );
    if (!bytes || !meta) return c.json({ code: "attachment_not_found", message: "No such attachment." }, 404);
    // The type was declared by the mail, so the browser is told not to guess another one and to
    // download the part instead of showing it as a page of this origin.
    return c.body(new Uint8Array(bytes), 200, {
      "content-type": meta.mimeType,
      "x-content-type-options": "nosniff",
      "content-disposition": "attachment",
    });
  });

  // The allowed actions are taken from the table's keys, so a new entry there is accepted without
  // a second list to keep in step. The cast is needed because `z.enum` wants a tuple known to be
  // non-empty.
  const triage = z.object({
    action: z.enum(Object.keys(TRIAGE_CHANGES) as [string, ...string[]]).optional(),
    addLabelIds: z.array(z.string().min(1).max(200)).max(50).optional(),
    removeLabelIds: z.array(z.string().min(1).max(200)).max(50).optional(),
  });
  app.post("/me/messages/inbox/:remoteApiId/thread/:threadId/triage", async (c) => {
    // Triage changes mail, so it asks for the `edit` grant where the reading routes ask for
    // `view`.
    const denied = denyUnlessGranted(c, "mail", "edit", c.req.param("remoteApiId"));
    if (denied) return denied;
    const body = await readJsonBody(c, triage);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const { remoteApiId, threadId } = c.req.param();
    const outcome = triageInboxThread(state, c.get("auth").ownerId, remoteApiId, threadId, body.value);
    // Every field of the schema is optional, so `{}` passes it and is only caught here, by the
    // triage itself.
    if (outcome === "nothing") return c.json({ code: "invalid_body", message: "Say what to change." }, 400);
    if (outcome === "not_found")
      return c.json({ code: "thread_not_found", message: "That thread is not in the inbox." }, 404);
    return c.json({ ok: true });
  });

  app.get("/me/messages/inbox/image-proxy", async (c) => {
    // No account is named in this check, because an image address does not belong to one.
    const denied = denyUnlessGranted(c, "mail", "view");
    if (denied) return denied;
    const answer = await proxyImage(deps.imageHost, c.req.query("url") ?? "");
    if (!answer.ok) return c.json({ code: "image_unavailable", message: answer.message }, answer.status);
    // `private` keeps shared caches from storing an image fetched for one signed-in user, while
    // the user's own browser may reuse it for an hour (3600 seconds).
    return c.body(new Uint8Array(answer.bytes), 200, {
      "content-type": answer.contentType,
      "x-content-type-options": "nosniff",
      "cache-control": "private, max-age=3600",
    });
  });
  app.route("/", inboxLabelRoutes(state));
  // An error thrown inside a timer callback would be uncaught and could end the whole process. It
  // is logged instead, and the next sweep tries again 15 seconds later.
  const sweep = setInterval(() => {
    try {
      returnDueSnoozes(state);
    } catch (error) {
      console.warn("[inbox] snooze sweep failed", error);
    }
  }, SNOOZE_SWEEP_MS);
  // Without this the pending timer alone would keep the process from exiting.
  sweep.unref();
  deps.closing?.addEventListener("abort", () => clearInterval(sweep), { once: true });
  return app;
}

/**
 * Reads the message row by its full key of owner, account and message id, so the same message id
 * under another account is not mixed up with it. Null tells "no such row" apart from a message
 * with an empty label list.
 */
function labelsOf(state: InboxState, owner: string, remoteApiId: string, id: string): string[] | null {
  return (
    state.store.getDoc<InboxMessage>("inboxMessages", `${owner}:${remoteApiId}:${id}`)?.value.labelIds ?? null
  );
}

/**
 * The signal query lets a client watch one small row instead of the mail itself. `actingOwner`
 * settles whose row that is: with `forUserId` a delegate who may view mail gets the owner's. The
 * answer is null while no such row exists.
 */
export function inboxModules(): FunctionModules {
  return {
    ...savedFilterModules(),
    "gmailRefreshSignals.getForCurrentUser": query({
      args: z.object({ scope: z.literal("inbox_messages"), forUserId: z.string().max(200).optional() }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "mail", "view");
        return (
          ctx.db.get<{ version: number; updatedAt: number }>("gmailRefreshSignals", `${owner}:inbox_messages`)
            ?.value ?? null
        );
      },
    }),
  };
}

/**
 * `inbox` seed hook actions: `enable` (the account reads mail), `deliver` (a message row, by
 * default unread in the inbox), `arrive` (raw MIME delivered to the account's mailbox and pushed
 * into the mirror), `mailbox` (`count` generated threads and the hard cases), `markRead` (a thread
 * loses UNREAD), `label` (labels added to a thread, as another client would), `makeLabel` (a user
 * label of any name, the app's own included, as another client made it); each bumps the signal.
 */
export function registerInboxSeeds(controls: TestControls, state: InboxState): void {
  controls.afterClockMove.add(async () => returnDueSnoozes(state));
  controls.seeds.register("inbox", async (body) => {
    const ownerId = String(body.ownerId ?? "");
    const remoteApiId = String(body.remoteApiId ?? "");
    // Checked ahead of the switch because every action, and the signal after it, needs both ids.
    if (!ownerId || !remoteApiId) throw new Error("The inbox seed needs an ownerId and a remoteApiId.");
    let result: Record<string, unknown> = {};
    switch (body.action) {
      case "enable":
        if (!enableMailReading(state, ownerId, remoteApiId))
          throw new Error("No such account to read mail of.");
        break;
      case "deliver": {
        // A message given only the id `m1` also gets the thread id `m1`, a thread of its own.
        // Without any ids both are built from the clock, so two such deliveries at the same clock
        // time share them; pass ids when the clock stands still. An explicit empty `labelIds` is
        // kept, which gives read mail outside the inbox.
        const given = (body.message ?? {}) as Partial<InboxMessage>;
        const message: InboxMessage = {
          id: String(given.id ?? `msg-${state.now()}`),
          threadId: String(given.threadId ?? given.id ?? `thread-${state.now()}`),
          remoteApiId,
          messagedAt: Number(given.messagedAt ?? state.now()),
          labelIds: Array.isArray(given.labelIds) ? given.labelIds.map(String) : ["INBOX", "UNREAD"],
          from: Array.isArray(given.from) ? given.from.map(String) : [],
          subject: String(given.subject ?? ""),
          snippet: String(given.snippet ?? ""),
        };
        putInboxMessage(state, ownerId, message);
        break;
      }
      case "arrive": {
        const account = integrationRow(state, ownerId, remoteApiId);
        if (!account?.authUser || typeof body.raw !== "string")
          throw new Error("Arrive needs an account and raw MIME.");
        // The delivery has to finish before the import runs, since the import is what carries the
        // mail from the mailbox into the mirror. The account's `authUser` serves as the envelope
        // address.
        await deliverMime(state.store, {
          raw: Buffer.from(body.raw, "utf8"),
          envelopeTo: [account.authUser],
          sender: null,
          now: state.now(),
        });
        result = { imported: await importProviderMail(state, ownerId, account) };
        break;
      }
      case "mailbox": {
        const account = integrationRow(state, ownerId, remoteApiId);
        if (!account?.authUser) throw new Error("No such account to fill.");
        // Held between 0 and 50,000; a missing count becomes 0.
        const count = Math.min(50_000, Math.max(0, Number(body.count ?? 0)));
        result = {
          written: await seedInboxMailbox(state, {
            owner: ownerId,
            remoteApiId,
            address: account.authUser,
            count,
          }),
        };
        break;
      }
      case "markRead":
        // Goes straight to the relabelling, past triageInboxThread: snoozes are not looked at, and
        // an unknown thread raises no error.
        relabelThread(state, ownerId, remoteApiId, String(body.threadId ?? ""), { remove: ["UNREAD"] });
        break;
      case "label":
        relabelThread(state, ownerId, remoteApiId, String(body.threadId ?? ""), {
          add: Array.isArray(body.labelIds) ? body.labelIds.map(String) : [],
        });
        break;
      case "makeLabel":
        result = { label: seedLabel(state, ownerId, remoteApiId, String(body.name ?? "")) };
        break;
      case "snooze": {
        // Another client's snooze, so a journey can snooze a thread its page never listed.
        const answer = snoozeThread(
          state,
          ownerId,
          remoteApiId,
          String(body.threadId ?? ""),
          Number(body.returnAt ?? 0),
        );
        // Turned into an exception so that a test's setup stops here, instead of going on with a
        // thread that was never snoozed.
        if (!answer.ok) throw new Error(answer.message);
        break;
      }
      default:
        throw new Error("Unknown inbox seed action.");
    }
    // Reached by every action that did not throw, even one that changed nothing. The signal is
    // read after the bump, so the caller gets the version its own action led to.
    bumpMailSignal(state, ownerId);
    return { ok: true, signal: mailSignal(state, ownerId), ...result };
  });
}
