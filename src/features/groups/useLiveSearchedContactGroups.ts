/*
 * Filters the live groups by a search text that trails the typing by a short delay, and by group
 * type.
 */
import { useEffect, useMemo, useState } from "react";
import { type GroupPickType, searchGroupRows } from "./groupRows.ts";
import { useLiveAllContactGroups } from "./useLiveAllContactGroups.ts";

const GROUP_SEARCH_DEBOUNCE_MS = 70;

/** Groups whose name contains the typed text, of the allowed types; combo members are not filled. */
export function useLiveSearchedContactGroups(query: string, allowedTypes: readonly GroupPickType[] = []) {
  const { contactGroups, isLoaded } = useLiveAllContactGroups({ doNotReturnComboGroupContactIds: true });
  const [debounced, setDebounced] = useState(query);
  // Each keystroke cancels the timer before it, so the filter runs once typing pauses for 70 ms.
  useEffect(() => {
    const timer = setTimeout(() => setDebounced(query), GROUP_SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [query]);
  // A caller's inline array is new on each render; the joined text keeps the memo valid while the
  // types are the same.
  const typesKey = allowedTypes.join(",");
  const groups = useMemo(
    () => searchGroupRows(contactGroups, debounced, typesKey ? (typesKey.split(",") as GroupPickType[]) : []),
    [contactGroups, debounced, typesKey],
  );
  return { contactGroups: groups, isLoaded };
}
