import type { RemoteApi } from "@halverine/api-contract";
import { skipToken } from "../../../frame/remote/restEndpoints.ts";
import { useGetAccountCalendarListQuery } from "../calendars/accountCalendarsApi.ts";
import { useGetZoomRecordingsSummaryQuery } from "../data/integrationsApi.ts";
import type { HealthLane } from "../model/integrationHealth.ts";
import { useLocalContactCountBySource } from "./AccountExtraRows.tsx";
import { type AccountFactsEntry, type FeatureKey, laneFact } from "./featureRows.ts";

// The account row with what the detail reads beside it: the contacts this device holds from it,
// its calendars' names and the recordings its provider made. Each is asked only of an account
// that has that lane.

export const LANE_FEATURES: Readonly<Record<HealthLane, FeatureKey | undefined>> = {
  connection: undefined,
  contacts: "contacts",
  calendars: "calendar",
  emails: "email",
  sending: undefined,
  members: "members",
  enrichment: "enrichment",
  search: "search",
  recordings: "recordings",
};

export function useAccountFactsEntry(account: RemoteApi, lanes: readonly HealthLane[]): AccountFactsEntry {
  const contactCounts = useLocalContactCountBySource();
  const calendars = useGetAccountCalendarListQuery(lanes.includes("calendars") ? account.id : skipToken);
  const recordings = useGetZoomRecordingsSummaryQuery(lanes.includes("recordings") ? account.id : skipToken);
  const contactCount = contactCounts.get(account.id);
  return {
    ...account,
    ...(contactCount !== undefined ? { contactCount } : {}),
    ...(calendars.data ? { calendarNames: calendars.data.calendars.map((calendar) => calendar.name) } : {}),
    ...(recordings.data ? { zoomRecordings: { imported: recordings.data.imported } } : {}),
  };
}

/** The fact beside a lane's status word, when its feature has one. */
export function laneFeatureFact(entry: AccountFactsEntry, lane: HealthLane): string | undefined {
  const feature = LANE_FEATURES[lane];
  return feature ? laneFact(entry, feature) : undefined;
}
