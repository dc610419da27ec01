import { useContext, useMemo } from "react";
import {
  orgShareLinkStatesOfMirror,
  useLiveAllContactGroups,
  useSharedPeople,
} from "../../../features/groups/index.ts";
import { ContactLoadStateContext, ContactRecordsContext } from "../../../features/people/index.ts";
import { syncedContactRecords } from "./peopleScreen.ts";

/**
 * The contacts every people screen lists: the user's own beside those shared in the user's
 * organisation spaces, the synced ones alone on the synced list.
 */
export function usePeopleContacts(syncedOnly: boolean) {
  const { records, personal, org, sourceOptions } = useSharedPeople(useContext(ContactRecordsContext));
  const { isLoaded } = useContext(ContactLoadStateContext);
  const shown = useMemo(() => (syncedOnly ? syncedContactRecords(records) : records), [records, syncedOnly]);
  const { spaces, rows, links } = org;
  const shareLinks = useMemo(
    () => orgShareLinkStatesOfMirror({ spaces, rows, links }, personal),
    [spaces, rows, links, personal],
  );
  // The filter bars offer the workspace's groups under "in:" and search a chosen group's members.
  const { contactGroups } = useLiveAllContactGroups();
  const filterSources = useMemo(() => ({ savedSearches: [], contactGroups }), [contactGroups]);
  return { records, personal, org, sourceOptions, shown, isLoaded, shareLinks, filterSources };
}

export type PeopleContacts = ReturnType<typeof usePeopleContacts>;
