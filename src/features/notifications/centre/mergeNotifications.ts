import type { NotificationRecord } from "@halverine/api-contract";
import {
  type CentreEntry,
  type HostedNotification,
  INTEGRATION_FAILURE_TYPE,
} from "./notificationEntries.ts";

// The REST kinds an integration failure already tells about, for the same account.
const COVERED_REST_TYPES: ReadonlySet<string> = new Set([
  "ContactFetch-AuthExpired",
  "ContactFetch-UnretryableError",
]);

export interface CentreSources {
  prepNotices: readonly NotificationRecord[];
  expiringNotice: NotificationRecord | null;
  historyNotice: NotificationRecord | null;
  hosted: readonly HostedNotification[];
  rest: readonly NotificationRecord[];
  /** Null until the failure alerts query answered. */
  failures: readonly HostedNotification[] | null;
}

/** Local notices on top, then every other entry newest first. */
export function mergeNotifications(sources: CentreSources): CentreEntry[] {
  const failures = sources.failures ?? [];
  const failingAccounts = new Set(failures.map((entry) => entry.integrationAlert?.accountId));
  const hosted =
    sources.failures === null
      ? sources.hosted
      : sources.hosted.filter((entry) => entry.type !== INTEGRATION_FAILURE_TYPE);
  const rest = sources.rest.filter(
    (record) => !(COVERED_REST_TYPES.has(record.type) && failingAccounts.has(record.remoteApiId)),
  );
  const dated: CentreEntry[] = [...hosted, ...rest, ...failures];
  dated.sort((a, b) => b.createdAt - a.createdAt);
  return [
    ...sources.prepNotices,
    ...(sources.expiringNotice ? [sources.expiringNotice] : []),
    ...(sources.historyNotice ? [sources.historyNotice] : []),
    ...dated,
  ];
}
