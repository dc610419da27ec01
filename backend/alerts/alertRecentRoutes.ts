/*
 * Serves the route a desktop polls for alerts, answering either for one mail account or for a list
 * of calendar events. A request passes sign-in, the mail view grant and query validation, then
 * goes to the mail or the calendar decision with the owner's user record. Both branches return the
 * alerts, an undecided count and the backend's current time. The seed hook shares a table with the
 * mail branch: it writes the per-owner delay that the route reads on each mail request.
 */
import { MAX_RECENT_EVENT_KEYS } from "@halverine/api-contract";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { InboxState } from "../mail/inboxStore.ts";
import { ensureUserRecord } from "../records/userRecords.ts";
import type { BackendStore } from "../store/store.ts";
import { noteRequest, type TestControls } from "../testControls/testControls.ts";
import { decideMailAlerts } from "./alertDecisions.ts";
import { decideCalendarAlerts } from "./calendarAlertDecisions.ts";

// `GET /me/alerts/recent`: the alerts decided for one mail account since a time, or for up to 20
// changed calendar events (their time and place changes; invitations are not decided by this
// stand-in).

const DELAY_TABLE = "alertDecisionDelay";

export function alertRecentRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}): ContractRoutes<AuthEnv> {
  const state: InboxState = { store: deps.store, now: deps.now };
  const app = contractRoutes<AuthEnv>();
  app.use("/me/alerts/recent", requireSignedIn(deps));
  app.get("/me/alerts/recent", (c) => {
    const denied = denyUnlessGranted(c, "mail", "view");
    if (denied) return denied;
    // A missing since becomes NaN, which the finite check below rejects.
    const since = Number(c.req.query("since"));
    const remoteApiId = c.req.query("remoteApiId");
    const events = c.req.queries("event") ?? [];
    // The key limit applies even when remoteApiId is given, so an account plus 21 events is
    // refused too.
    if (
      !Number.isFinite(since) ||
      (!remoteApiId && events.length === 0) ||
      events.length > MAX_RECENT_EVENT_KEYS
    )
      return c.json(
        {
          code: "invalid_query",
          message: "since and either remoteApiId or 1 to 20 event keys are required.",
        },
        400,
      );
    const owner = c.get("auth").ownerId;
    // When a request names both an account and events, the account wins and the events are
    // ignored.
    if (!remoteApiId) {
      noteRequest(c, { events });
      const user = ensureUserRecord(deps.store, owner, deps.now());
      const alerts = decideCalendarAlerts(state, { owner, user, events, since });
      // Calendar changes have no decision delay, so the count is fixed at 0 and the answer keeps
      // the same shape as for mail.
      return c.json({ alerts, undecided: 0, now: deps.now() });
    }
    // Without a stored delay this is 0, and mail stamped up to the present is decided at once.
    const decisionDelayMs = deps.store.getDoc<{ ms: number }>(DELAY_TABLE, owner)?.value.ms ?? 0;
    const user = ensureUserRecord(deps.store, owner, deps.now());
    const decided = decideMailAlerts(state, { owner, user, remoteApiId, since, decisionDelayMs });
    noteRequest(c, { remoteApiId, alerts: decided.alerts.length });
    return c.json({ ...decided, now: deps.now() });
  });
  return app;
}

/** `alerts` seed hook: `decisionDelay` {ownerId, ms} keeps new mail candidates undecided that long. */
export function registerAlertSeeds(controls: TestControls, store: BackendStore, now: () => number): void {
  controls.seeds.register("alerts", (body) => {
    // A missing ownerId turns into an empty string, so it fails the check below instead of being
    // stored under "undefined".
    const ownerId = String(body.ownerId ?? "");
    if (!ownerId || body.action !== "decisionDelay") throw new Error("Unknown alerts seed action.");
    // Keyed by the owner, matching the route's lookup. A missing or non-numeric ms is stored as 0,
    // which means no delay.
    store.putDoc({
      table: DELAY_TABLE,
      id: ownerId,
      owner: ownerId,
      sortKey: ownerId,
      value: { ms: Number(body.ms) || 0 },
      updatedAt: now(),
    });
    return { ok: true };
  });
}
