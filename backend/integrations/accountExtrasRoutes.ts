/*
 * Adds three small routes to an integration account, each starting from the signed-in user's
 * stored row and answering 404 without one. The resync route only stamps the time of the request
 * on the row; the other two read and change nothing.
 */
import { INTEGRATIONS_PATH } from "@halverine/api-contract";
import type { AuthEnv } from "../auth/requestAuth.ts";
import {
  PROVIDER_RECORDINGS_TABLE,
  type StoredProviderRecording,
} from "../capture/providerRecordingRoutes.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { isStoredDeleted, putStoredRow, storedRow, toWire } from "../records/integrationRows.ts";
import type { IntegrationDeps } from "./integrationDeps.ts";

// An account's full contact resync, the summary of the recordings its provider made, and whether
// it holds an API key.

const RESYNC_VENDORS = new Set(["google", "icloud"]);
const RECORDING_VENDORS = new Set(["google", "zoom"]);
const notFound = { code: "not_found", message: "That account is not connected." };
/** Stands for a stored key: the page learns that there is one, nothing of what it is. */
export const API_KEY_MASK = "••••••••";

export function accountExtrasRoutes(deps: IntegrationDeps): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();

  app.post(`${INTEGRATIONS_PATH}/:id/resync`, (c) => {
    const uid = c.get("auth").uid;
    const row = storedRow(deps.store, uid, c.req.param("id"));
    if (!row) return c.json(notFound, 404);
    if (!RESYNC_VENDORS.has(row.vendor))
      return c.json(
        { code: "invalid_request", message: "Only Google and iCloud accounts resync contacts." },
        400,
      );
    const now = deps.now();
    // The spread keeps the rest of the row, secrets included, because the write replaces it whole;
    // the answer goes through toWire instead of sending the stored row.
    const next = { ...row, fullResyncRequestedAt: now };
    putStoredRow(deps.store, uid, next, now);
    return c.json(toWire(next));
  });

  app.get(`${INTEGRATIONS_PATH}/:id/recordings-summary`, (c) => {
    const uid = c.get("auth").uid;
    const row = storedRow(deps.store, uid, c.req.param("id"));
    if (!row) return c.json(notFound, 404);
    // Vendors outside the set get the same empty summary as an account with no recordings, without
    // a query.
    if (!RECORDING_VENDORS.has(row.vendor)) return c.json({ imported: 0, lastImportedAtMs: null });
    // The limit applies before the vendor filter, so the count covers matches among at most 5000
    // of the user's recordings. Descending order is what lets the first match supply the latest
    // time; with no match it is null.
    const recordings = deps.store
      .listDocs<StoredProviderRecording>(PROVIDER_RECORDINGS_TABLE, uid, { limit: 5000, descending: true })
      .map((doc) => doc.value)
      .filter((recording) => recording.vendor === row.vendor);
    return c.json({ imported: recordings.length, lastImportedAtMs: recordings[0]?.startedAt ?? null });
  });

  app.get(`${INTEGRATIONS_PATH}/:id/api-key`, (c) => {
    const uid = c.get("auth").uid;
    const row = storedRow(deps.store, uid, c.req.param("id"));
    if (!row || isStoredDeleted(row)) return c.json(notFound, 404);
    // The stored key is tested for presence only and is not unsealed here; no key gives an empty
    // string.
    return c.json({ id: row.id, authApiKey: row._secrets?.apiKey ? API_KEY_MASK : "" });
  });

  return app;
}
