/*
 * Serves a workspace's REST notifications and the approval of people waiting in a sequence list.
 * The sign-in middleware runs first, then each handler checks a grant and works under the
 * `ownerId` held in the request's auth. Settling draws a stored counter down by one round per
 * request and resolves the matching hosted approval row once the counter is at zero. Seeds write
 * through the same key builder and put function, so their records look like those the routes
 * expect.
 */
import {
  HOSTED_NOTIFICATION_TYPES,
  type NotificationRecord,
  type SettleWaitingAnswer,
  USER_NOTIFICATION_PATHS,
  USER_NOTIFICATIONS_PATH,
} from "@halverine/api-contract";
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { dismissResolvedAlert } from "../integrations/alertRoutes.ts";
import type { BackendStore } from "../store/store.ts";
import { resolveHostedNotifications } from "./hostedNotifications.ts";

// The user's REST notifications (imports, signing, invitations), and the settling of people who
// wait for approval in a sequence list, in bounded rounds so that one request never runs long.

const USER_NOTIFICATIONS_TABLE = "userNotifications";
export const SEQUENCE_WAITING_TABLE = "sequenceWaiting";
/** People approved per round; the page repeats while `more` is true. */
const SETTLE_ROUND_SIZE = 500;

/**
 * One counter for each owner, sequence and list. `waiting` is the number of people still to be
 * settled; who they are is not kept here.
 */
export interface StoredWaiting {
  sequenceId: string;
  listId: string;
  waiting: number;
}

/**
 * Writer and reader must build the same key, such as "u1:seq-1:list-1". With a different one the
 * settling route finds no document and takes the list as having nobody waiting.
 */
export const waitingDocId = (ownerId: string, sequenceId: string, listId: string) =>
  `${ownerId}:${sequenceId}:${listId}`;

/**
 * The owner is part of the document id, so two users can hold notifications with the same id.
 * Padding the time to 15 digits makes text order agree with time order: 9 and 10 would sort the
 * wrong way round as bare text. The id at the end of the sort key tells apart records of the same
 * millisecond.
 */
export function putUserNotification(store: BackendStore, record: NotificationRecord, now: number): void {
  store.putDoc({
    table: USER_NOTIFICATIONS_TABLE,
    id: `${record.userId}:${record.id}`,
    owner: record.userId,
    sortKey: `${String(record.createdAt).padStart(15, "0")}:${record.id}`,
    value: record,
    updatedAt: now,
  });
}

const settleBody = z.object({ action: z.literal("approve"), listId: z.string().min(1).max(200) });

export function userNotificationRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  const { store } = deps;
  // The handlers read `c.get("auth")`, so a path added below needs its sign-in middleware
  // registered ahead of it.
  app.use(`${USER_NOTIFICATIONS_PATH}/*`, requireSignedIn(deps));
  app.use(USER_NOTIFICATIONS_PATH, requireSignedIn(deps));
  app.use("/sequences/:sequenceId/waiting", requireSignedIn(deps));

  app.get(USER_NOTIFICATION_PATHS.list, (c) => {
    const denied = denyUnlessGranted(c, "profile", "view");
    if (denied) return denied;
    c.header("Cache-Control", "no-store");
    const ownerId = c.get("auth").ownerId;
    // Newest first and at most 200; older notifications are left out of the answer without a sign
    // of it.
    const rows = store
      .listDocs<NotificationRecord>(USER_NOTIFICATIONS_TABLE, ownerId, { limit: 200, descending: true })
      .map((doc) => doc.value);
    return c.json(rows);
  });
  app.post(`${USER_NOTIFICATIONS_PATH}/:id/read`, (c) => {
    const denied = denyUnlessGranted(c, "profile", "edit");
    if (denied) return denied;
    const ownerId = c.get("auth").ownerId;
    const doc = store.getDoc<NotificationRecord>(USER_NOTIFICATIONS_TABLE, `${ownerId}:${c.req.param("id")}`);
    if (!doc) return c.json({ code: "not_found", message: "This notification no longer exists." }, 404);
    // Marking a read notification again writes nothing and still answers ok, so a repeated request
    // does no harm. The spread keeps the sort key, and with it the place in the list.
    if (doc.value.isRead !== "YES")
      store.putDoc({ ...doc, value: { ...doc.value, isRead: "YES" }, updatedAt: deps.now() });
    return c.json({ ok: true });
  });
  app.post(`${USER_NOTIFICATIONS_PATH}/integration-failures/:id/dismiss`, (c) => {
    const denied = denyUnlessGranted(c, "profile", "edit");
    if (denied) return denied;
    const answer = dismissResolvedAlert(store, c.get("auth").ownerId, c.req.param("id"), deps.now());
    if (answer === "missing")
      return c.json({ code: "not_found", message: "This notification no longer exists." }, 404);
    // An alert that is still failing stays in place, and the caller gets a conflict instead of a
    // not-found.
    if (answer === "unresolved")
      return c.json({ code: "unresolved", message: "The integration is still failing: fix it first." }, 409);
    return c.json({ ok: true });
  });
  app.delete(`${USER_NOTIFICATIONS_PATH}/:id`, (c) => {
    const denied = denyUnlessGranted(c, "profile", "edit");
    if (denied) return denied;
    // There is no lookup beforehand, so unlike the read route this one has no 404 of its own.
    store.deleteDoc(USER_NOTIFICATIONS_TABLE, `${c.get("auth").ownerId}:${c.req.param("id")}`);
    return c.json({ ok: true });
  });

  app.post("/sequences/:sequenceId/waiting", async (c) => {
    // Approving people needs the mail area, where the notification routes above ask for the
    // profile area.
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    const body = await readJsonBody(c, settleBody);
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    const ownerId = c.get("auth").ownerId;
    const sequenceId = c.req.param("sequenceId");
    const { listId } = body.value;
    const doc = store.getDoc<StoredWaiting>(
      SEQUENCE_WAITING_TABLE,
      waitingDocId(ownerId, sequenceId, listId),
    );
    // A missing document counts as nobody waiting: the answer is then 0 settled with nothing more,
    // and the approval row is still resolved below.
    const waiting = doc?.value.waiting ?? 0;
    // With exactly 500 waiting, one round settles them all and `more` is false, so the page makes
    // no empty extra request.
    const settled = Math.min(waiting, SETTLE_ROUND_SIZE);
    const left = waiting - settled;
    const now = deps.now();
    // A counter that reaches zero is kept, not deleted, so a later call reads 0 from it.
    if (doc) store.putDoc({ ...doc, value: { ...doc.value, waiting: left }, updatedAt: now });
    // Runs only when nobody is left. Both the sequence and the list must match, so approval rows
    // for other lists of the same sequence stay open.
    if (left === 0)
      resolveHostedNotifications(
        store,
        ownerId,
        (row) =>
          row.type === HOSTED_NOTIFICATION_TYPES.sequenceApproval &&
          row.metadata.sequenceId === sequenceId &&
          row.metadata.listId === listId,
        now,
      );
    const answer: SettleWaitingAnswer = { settled, more: left > 0 };
    return c.json(answer);
  });
  return app;
}
