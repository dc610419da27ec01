/*
 * Each run notes the workspace generation, gets a token, checks the age of the stored area index,
 * asks the worker and hands the reply to the store together with the unsent ops. A run ends in an
 * outcome value, not a rejection, so callers branch on `status`. The `running` promise and the
 * `again` flag are shared by the calls to one loader and keep its runs from overlapping.
 */
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import type { ContactMetadataSnapshotReply, SnapshotContact } from "./contactMetadataSnapshotProtocol.ts";
import type { SnapshotRequestBody } from "./contactMetadataSnapshotWorkerClient.ts";
import {
  applyContactMetadataSnapshot,
  getMsaIndexStats,
  MSA_INDEX_FRESH_MS,
  type PendingMetadataOp,
} from "./contactMetadataStore.ts";

// Loads a workspace's metadata snapshot through the worker and stores it, dropping answers that
// belong to a workspace the page has since left. Repeated calls share one run with a "run again" flag.

export interface SnapshotLoaderDeps {
  client: { request(body: SnapshotRequestBody): Promise<ContactMetadataSnapshotReply> };
  /** Changes whenever the page switches workspace. */
  workspaceGeneration(): number;
  appsDb(): SqlClient;
  pending(): Promise<readonly PendingMetadataOp[]>;
  endpoints(): { baseUrl: string; cdnBaseUrl: string; country?: string };
  idToken(): Promise<string | undefined>;
  delegatedUserId(): string;
  contacts(): readonly SnapshotContact[];
  now?: () => number;
}

export type SnapshotLoadOutcome =
  | { status: "applied"; contactMetadataApplied: boolean }
  | { status: "stale" }
  | { status: "signedOut" }
  | { status: "failed"; reason: string };

export function createContactMetadataSnapshotLoader(deps: SnapshotLoaderDeps) {
  const now = deps.now ?? (() => Date.now());
  let running: Promise<SnapshotLoadOutcome> | undefined;
  let again = false;

  const once = async (): Promise<SnapshotLoadOutcome> => {
    // Read before the first await, so a switch during the token, database or worker wait shows up
    // in the comparison below.
    const generation = deps.workspaceGeneration();
    const token = await deps.idToken();
    if (!token) return { status: "signedOut" };
    const db = deps.appsDb();
    // The area index rows are asked for only when the stored index is missing or old.
    const stats = await getMsaIndexStats(db);
    // An index whose age equals the limit already counts as old. One empty half is enough to ask
    // for both again.
    const includeMsaIndexRows =
      stats.idCount === 0 ||
      stats.cityCount === 0 ||
      stats.createdAt === undefined ||
      now() - stats.createdAt >= MSA_INDEX_FRESH_MS;
    let reply: ContactMetadataSnapshotReply;
    try {
      reply = await deps.client.request({
        ...deps.endpoints(),
        authToken: token,
        delegatedUserId: deps.delegatedUserId(),
        workspaceGeneration: generation,
        includeMsaIndexRows,
        contacts: deps.contacts(),
      });
    } catch (error) {
      return { status: "failed", reason: error instanceof Error ? error.message : String(error) };
    }
    if (reply.workspaceGeneration !== deps.workspaceGeneration()) return { status: "stale" };
    // `pending` is passed uncalled, which leaves the moment of reading the unsent ops to the
    // store.
    const { contactMetadataApplied } = await applyContactMetadataSnapshot(db, reply, deps.pending, now());
    return { status: "applied", contactMetadataApplied };
  };

  return {
    load(): Promise<SnapshotLoadOutcome> {
      if (running) {
        // The current run may have read its contacts already, so a joining caller gets the outcome
        // of the last repeat, not of the run in progress.
        again = true;
        return running;
      }
      const run = (async () => {
        let outcome: SnapshotLoadOutcome;
        do {
          again = false;
          // Catches what `once` does not handle itself, such as a failing token, database read or
          // store step, so a requested repeat still runs.
          outcome = await once().catch(
            (error: unknown): SnapshotLoadOutcome => ({
              status: "failed",
              reason: error instanceof Error ? error.message : String(error),
            }),
          );
        } while (again);
        return outcome;
      })().finally(() => {
        running = undefined;
      });
      running = run;
      return run;
    },
  };
}
