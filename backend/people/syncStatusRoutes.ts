import { type AccountSyncStatus, SYNC_STATUS_PATH } from "@halverine/api-contract";
import { ownWorkspaceOnly } from "../auth/inboundAccess.ts";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { INTEGRATION_TABLE } from "../records/integrationRows.ts";
import type { BackendStore } from "../store/store.ts";

/** The integrations table: one document per connected account of its owner. */

/** What the integrations store keeps of an account that the sync status reads. */
export interface IntegrationSyncDoc {
  id: string;
  vendor: string;
  displayName?: string;
  authUser?: string;
  isDeleted?: boolean;
  contactFetchLastRunSecAt?: number;
  sync?: {
    downstream?: { pending?: number; failed?: number };
    upstream?: { pending?: number; failed?: number };
  };
}

const count = (value: unknown) =>
  Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : 0;

function accountSyncStatusOf(doc: IntegrationSyncDoc): AccountSyncStatus {
  return {
    id: doc.id,
    vendor: doc.vendor,
    ...(doc.displayName ? { displayName: doc.displayName } : {}),
    ...(doc.authUser ? { authUser: doc.authUser } : {}),
    ...(typeof doc.contactFetchLastRunSecAt === "number"
      ? { contactFetchLastRunSecAt: doc.contactFetchLastRunSecAt }
      : {}),
    downstream: {
      pending: count(doc.sync?.downstream?.pending),
      failed: count(doc.sync?.downstream?.failed),
    },
    upstream: { pending: count(doc.sync?.upstream?.pending), failed: count(doc.sync?.upstream?.failed) },
  };
}

/** What each connected account of the workspace still has to fetch or push; empty without accounts. */
export function syncStatusRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}) {
  const app = contractRoutes<AuthEnv>();
  app.use(SYNC_STATUS_PATH, requireSignedIn(deps));
  // The accounts' addresses are the integrations' own: refused to a delegate as those are.
  app.use(SYNC_STATUS_PATH, async (c, next) => ownWorkspaceOnly(c) ?? next());
  app.get(SYNC_STATUS_PATH, (c) => {
    const owner = c.get("auth").ownerId;
    const rows = deps.store.listDocs<IntegrationSyncDoc>(INTEGRATION_TABLE, owner, { limit: 500 });
    const answer = rows.filter((row) => !row.value.isDeleted).map((row) => accountSyncStatusOf(row.value));
    return c.json(answer);
  });
  return app;
}
