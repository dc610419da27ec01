import {
  databaseConnectBodySchema,
  PORTAL_SOURCE_PATHS,
  type RemoteSourcePreview,
  remoteSourceSpecSchema,
} from "@halverine/api-contract";
import type { Context } from "hono";
import { z } from "zod";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { isStoredDeleted, storedRow } from "../records/integrationRows.ts";
import type { BackendStore } from "../store/store.ts";
import {
  connectDatabase,
  connectedApps,
  databaseConnections,
  disconnectDatabase,
  listDatabaseTables,
  readRemoteSource,
} from "./remoteSourceStandIns.ts";

// The routes behind the portal source pickers. They sit under `/me/portals`, so only the desktop
// app, which signs its requests, reaches them.

const SHEETS_GRANT_SCOPE = "https://www.googleapis.com/auth/drive.file";

interface Deps {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  pickerToken?: (email: string) => { accessToken: string; developerKey: string; appId: string };
}

const problem = (c: Context, status: 400 | 403 | 404 | 409, code: string, message: string) =>
  c.json({ code, message }, status);

export function portalSourceRoutes(deps: Deps): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  const signedIn = requireSignedIn(deps);

  app.get(PORTAL_SOURCE_PATHS.connectedApps, signedIn, (c) =>
    c.json({ apps: connectedApps(deps.store, c.get("auth").uid) }),
  );

  app.post(PORTAL_SOURCE_PATHS.preview, signedIn, async (c) => {
    const parsed = await readJsonBody(c, z.object({ source: remoteSourceSpecSchema }));
    if (!parsed.ok) return problem(c, 400, "invalid_input", parsed.message);
    const read = readRemoteSource(deps.store, c.get("auth").uid, parsed.value.source);
    if (!read.ok) return problem(c, read.status, read.code, read.message);
    const preview: RemoteSourcePreview = {
      label: read.label,
      parts: read.parts.map((part) => ({
        sheet: part.sheet,
        rows: part.rows.length,
        columns: part.header.map((name, index) => ({ name, type: part.types[index] ?? "text" })),
      })),
    };
    return c.json(preview);
  });

  app.post(PORTAL_SOURCE_PATHS.sheetsCredentials, signedIn, async (c) => {
    const parsed = await readJsonBody(c, z.object({ remoteApiId: z.string().min(1).max(200) }));
    if (!parsed.ok) return problem(c, 400, "invalid_input", parsed.message);
    const account = storedRow(deps.store, c.get("auth").uid, parsed.value.remoteApiId);
    if (account?.vendor !== "google" || isStoredDeleted(account) || !deps.pickerToken)
      return problem(c, 404, "not_found", "No such Google account.");
    // The picker may only be offered once the account let Halverine open the files it picks.
    if (!(account.authScope ?? "").split(/\s+/).includes(SHEETS_GRANT_SCOPE))
      return problem(c, 403, "grant_required", "Allow Halverine to open the sheets you pick.");
    return c.json(deps.pickerToken(account.authUser ?? ""));
  });

  app.get(PORTAL_SOURCE_PATHS.databases, signedIn, (c) =>
    c.json({ databases: databaseConnections(deps.store, c.get("auth").uid) }),
  );

  app.post("/me/portals/databases/:database/connect", signedIn, async (c) => {
    const parsed = await readJsonBody(c, databaseConnectBodySchema);
    if (!parsed.ok) return problem(c, 400, "invalid_input", parsed.message);
    const outcome = connectDatabase(
      deps.store,
      c.get("auth").uid,
      c.req.param("database"),
      parsed.value,
      deps.now(),
    );
    return outcome.ok ? c.json({ ok: true }) : problem(c, outcome.status, outcome.code, outcome.message);
  });

  app.get("/me/portals/databases/:database/tables", signedIn, (c) => {
    const listing = listDatabaseTables(deps.store, c.get("auth").uid, c.req.param("database"));
    return listing === null
      ? problem(c, 409, "not_connected", "Connect the database first.")
      : c.json(listing);
  });

  app.delete("/me/portals/databases/:database/connection", signedIn, (c) => {
    disconnectDatabase(deps.store, c.get("auth").uid, c.req.param("database"));
    return c.json({ ok: true });
  });

  return app;
}
