import { type CentreEntry, isHostedEntry } from "../../frame/contributions/notificationEntries.ts";

/** The hosted list's type of an integration failure, which the failure alerts tell in full. */
export const INTEGRATION_FAILURE_TYPE = "integration_failure";

// The REST kinds an integration failure already tells about, for the same account.
const COVERED_REST_TYPES: ReadonlySet<string> = new Set([
  "ContactFetch-AuthExpired",
  "ContactFetch-UnretryableError",
]);

/** The hosted failure rows, and the same accounts' REST kinds the failures already tell. */
export function coveredByFailures(failures: readonly CentreEntry[]): (entry: CentreEntry) => boolean {
  const failingAccounts = new Set(
    failures.map((entry) => (isHostedEntry(entry) ? entry.integrationAlert?.accountId : undefined)),
  );
  return (entry) =>
    isHostedEntry(entry)
      ? entry.type === INTEGRATION_FAILURE_TYPE
      : COVERED_REST_TYPES.has(entry.type) && failingAccounts.has(entry.remoteApiId);
}
