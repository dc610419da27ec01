import type { NotificationRecord } from "@halverine/api-contract";
import type { NotificationKindContribution } from "../../../frame/contributions/notificationKinds.ts";
import type { CentreEntry, HostedNotification } from "./centreEntries.ts";

/** The entries of one contributed kind; null while they are not known. */
interface KindEntries {
  kind: Pick<NotificationKindContribution, "place" | "covers">;
  entries: readonly CentreEntry[] | null;
}

export interface CentreSources {
  hosted: readonly HostedNotification[];
  rest: readonly NotificationRecord[];
  /** In the order of the kinds. */
  kinds: readonly KindEntries[];
}

/** The top kinds' notices on top, then every other entry newest first. */
export function mergeNotifications(sources: CentreSources): CentreEntry[] {
  const covers = sources.kinds.flatMap(({ kind, entries }) =>
    entries && kind.covers ? [kind.covers(entries)] : [],
  );
  const shown = (entry: CentreEntry) => !covers.some((covered) => covered(entry));
  const entriesOf = (place: "top" | "dated") =>
    sources.kinds.flatMap(({ kind, entries }) => (kind.place === place ? (entries ?? []) : []));
  // Ties keep the hosted list first, then the REST list, then the kinds in their order.
  const dated: CentreEntry[] = [
    ...sources.hosted.filter(shown),
    ...sources.rest.filter(shown),
    ...entriesOf("dated"),
  ];
  dated.sort((a, b) => b.createdAt - a.createdAt);
  return [...entriesOf("top"), ...dated];
}
