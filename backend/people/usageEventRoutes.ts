/*
 * Takes a batch of usage events from a signed-in user and keeps one counter document per user,
 * kind, thing and day. Sign-in and body checks come first; then one transaction reads, raises and
 * writes back each counter.
 */
import { USAGE_EVENTS_PATH, usageEventsBody } from "@halverine/api-contract";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";

// What a user opened, counted per thing, kind and day. The events are the signed-in user's own,
// whichever workspace they were made in.

export const USAGE_EVENT_TABLE = "usageEvents";

export interface UsageEventDoc {
  type: string;
  entityId: string;
  /**
   * Holds the event's createdAt as sent; no rounding is done here, so only events with an equal
   * createdAt share a counter.
   */
  day: number;
  count: number;
}

export const usageEventDocId = (uid: string, type: string, entityId: string, day: number) =>
  `${uid}:${type}:${day}:${entityId}`;

export function usageEventRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}) {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  app.use(USAGE_EVENTS_PATH, requireSignedIn(deps));
  app.post(USAGE_EVENTS_PATH, async (c) => {
    const body = await readJsonBody(c, usageEventsBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const uid = c.get("auth").uid;
    const at = now();
    store.transaction(() => {
      for (const event of body.value.events) {
        const id = usageEventDocId(uid, event.type, event.entityId, event.createdAt);
        // Read afresh for each event, since one batch may name the same thing twice.
        const held = store.getDoc<UsageEventDoc>(USAGE_EVENT_TABLE, id)?.value;
        store.putDoc<UsageEventDoc>({
          table: USAGE_EVENT_TABLE,
          id,
          owner: uid,
          sortKey: `${event.type}:${String(event.createdAt).padStart(16, "0")}:${event.entityId}`,
          value: {
            type: event.type,
            entityId: event.entityId,
            day: event.createdAt,
            count: (held?.count ?? 0) + 1,
          },
          updatedAt: at,
        });
      }
    });
    // Counts the events taken, not the documents touched: three opens of one contact on one day
    // answer 3.
    return c.json({ recorded: body.value.events.length });
  });
  return app;
}
