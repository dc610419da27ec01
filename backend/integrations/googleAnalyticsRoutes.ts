import { INTEGRATION_PATHS } from "@halverine/api-contract";
import { Hono } from "hono";
import { z } from "zod";
import type { AuthEnv } from "../api/requestAuth.ts";
import type { IntegrationDeps } from "./integrationDeps.ts";

// The user's Google Analytics connection as the settings read it. The stand-in keeps one record
// per user; without one the user is not connected.

const TABLE = "googleAnalyticsConnections";

export const gaConnectionSchema = z.object({
  state: z.enum(["not_connected", "pick_property", "pick_stream", "connected"]),
  lastError: z.string().max(500).nullable().default(null),
  propertyName: z.string().max(200).optional(),
  streamName: z.string().max(200).optional(),
});
export type StoredGaConnection = z.infer<typeof gaConnectionSchema>;

const NOT_CONNECTED: StoredGaConnection = { state: "not_connected", lastError: null };

export function readGaConnection(deps: Pick<IntegrationDeps, "store">, uid: string): StoredGaConnection {
  return deps.store.getDoc<StoredGaConnection>(TABLE, uid)?.value ?? NOT_CONNECTED;
}

export function writeGaConnection(
  deps: Pick<IntegrationDeps, "store" | "now">,
  uid: string,
  connection: StoredGaConnection,
): void {
  deps.store.putDoc({
    table: TABLE,
    id: uid,
    owner: uid,
    sortKey: uid,
    value: connection,
    updatedAt: deps.now(),
  });
}

export function googleAnalyticsRoutes(deps: IntegrationDeps): Hono<AuthEnv> {
  const app = new Hono<AuthEnv>();
  app.get(INTEGRATION_PATHS.googleAnalytics, (c) => c.json(readGaConnection(deps, c.get("auth").uid)));
  return app;
}
