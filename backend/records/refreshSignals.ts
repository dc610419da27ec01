/*
 * Serves two queries about the signed-in account and writes the signals that one of them reads. A
 * signal is one document per owner and scope, with the id `owner:scope`: bumpRefreshSignal
 * replaces it with a version one higher, and getForCurrentUser answers it, or null before the
 * first bump.
 */
import { z } from "zod";
import {
  actingOwner,
  type FunctionModules,
  query,
  type ReactiveDb,
  requireUser,
} from "../reactive/functions.ts";

const REFRESH_SCOPES = [
  "contacts",
  "contact_metadata",
  "voice_pending_actions",
  "my_card_share_updates",
  "org_contacts",
  "calendar_events",
] as const;

interface RefreshSignal {
  version: number;
  updatedAt: number;
  triggerSource: string | null;
  remoteApiId: string | null;
}

/** Functions of the signed-in account that the page shell reads from the start. */
export const accountModules: FunctionModules = {
  "entityRefreshSignals.getForCurrentUser": query({
    args: z.object({ scope: z.enum(REFRESH_SCOPES), forUserId: z.string().max(200).optional() }),
    handler(ctx, args) {
      // Only calendar_events asks for the meetings permission; a scope added to the list falls
      // under contacts unless this line changes too.
      const area = args.scope === "calendar_events" ? "meetings" : "contacts";
      const owner = actingOwner(ctx, args.forUserId, area, "view");
      return ctx.db.get<RefreshSignal>("entityRefreshSignals", `${owner}:${args.scope}`)?.value ?? null;
    },
  }),
  "userDevices.getMine": query({
    args: z.object({ deviceId: z.string().min(1).max(200) }),
    // Null means that the caller has no such device row, while an empty object means a row that is
    // not revoked.
    handler(ctx, args) {
      const uid = requireUser(ctx);
      const row = ctx.db.get<{ revokedAt?: number }>("userDevices", `${uid}:${args.deviceId}`);
      if (!row || row.owner !== uid) return null;
      return row.value.revokedAt === undefined ? {} : { revokedAt: row.value.revokedAt };
    },
  }),
};

/** Raises a refresh signal: pages re-pull the scope when its version moves. */
export function bumpRefreshSignal(
  db: Pick<ReactiveDb, "get" | "put">,
  owner: string,
  scope: (typeof REFRESH_SCOPES)[number],
  now: number,
  triggerSource: string | null = null,
): void {
  const id = `${owner}:${scope}`;
  // With no row yet the version starts from 0, so the first bump writes 1.
  const current = db.get<RefreshSignal>("entityRefreshSignals", id)?.value;
  db.put<RefreshSignal>({
    table: "entityRefreshSignals",
    id,
    owner,
    sortKey: scope,
    value: { version: (current?.version ?? 0) + 1, updatedAt: now, triggerSource, remoteApiId: null },
  });
}
