import { useEffect, useMemo, useRef } from "react";
import { useListControls } from "../../kit/index.ts";
import {
  groupContactGroupsForList,
  isOrgMemberGroupId,
  type ListedContactGroup,
  selectors,
  useContactPageSelector,
  useContactPageStore,
} from "../people/index.ts";

export interface ContactGroupListNavigationInput<G extends ListedContactGroup> {
  contactGroups: readonly G[];
  /** Listed before the sections: the organisation member groups, which never join a multi-selection. */
  leadingGroups?: readonly G[];
  selectedContactGroup: G | undefined;
  onKeySelectContactGroupItem: (group: G) => void;
  keepMultiSelected?: boolean;
  /** Arrow keys move the cursor only while the focus is in the list. */
  keysBlocked?: boolean;
}

/** The group list's sections, keyboard cursor and multi-selection, the latter kept in the page store. */
export function useContactGroupListNavigation<G extends ListedContactGroup>(
  input: ContactGroupListNavigationInput<G>,
) {
  const { contactGroups, leadingGroups, selectedContactGroup } = input;
  const { labels, groupCounts, flattenedSortedContactGroups } = useMemo(
    () => groupContactGroupsForList(contactGroups),
    [contactGroups],
  );
  const items = useMemo(
    () => [...(leadingGroups ?? []), ...flattenedSortedContactGroups],
    [leadingGroups, flattenedSortedContactGroups],
  );
  const store = useContactPageStore();
  const multiSelectedContactGroups = useContactPageSelector(selectors.multiSelectedContactGroups);
  const byId = useMemo(() => new Map(items.map((group) => [group.id, group])), [items]);
  const multiSelectedItems = useMemo(
    () => multiSelectedContactGroups.flatMap((id) => byId.get(id) ?? []),
    [multiSelectedContactGroups, byId],
  );
  const selected = useRef(selectedContactGroup);
  selected.current = selectedContactGroup;
  const controls = useListControls<G>({
    items,
    selectedItem: selectedContactGroup ?? null,
    onKeySelected: input.onKeySelectContactGroupItem,
    multiSelectedItems,
    onMultiSelect: (picked) => {
      const routed = selected.current;
      // The first Ctrl-click adds to the open group rather than replacing it.
      const base =
        multiSelectedContactGroups.length === 0 &&
        routed &&
        !isOrgMemberGroupId(routed.id) &&
        !picked.some((group) => group.id === routed.id)
          ? [routed, ...picked]
          : picked;
      const ids = base.map((group) => group.id).filter((id) => !isOrgMemberGroupId(id));
      if (ids.length === 0) store.actions.clearMultiSelectedContactGroups();
      else store.actions.setMultiSelectedContactGroups(ids);
    },
    onClearMultiSelected: store.actions.clearMultiSelectedContactGroups,
    enableDirKeys: true,
    wrapperEnabled: true,
    pageBlocked: input.keysBlocked ?? false,
    preferFirstOccurrence: true,
    firstItemAsDefault: false,
    ...(input.keepMultiSelected !== undefined ? { keepMultiSelected: input.keepMultiSelected } : {}),
  });
  // Rows are plain elements of the list, found by their place for scrolling.
  const { ref, wrapperRef } = controls;
  useEffect(() => {
    ref.current = {
      scrollIntoView: ({ index, behavior = "auto", align = "center" }) =>
        wrapperRef.current
          ?.querySelectorAll("[data-group-id]")
          [index]?.scrollIntoView({ block: align === "center" ? "nearest" : align, behavior }),
    };
  }, [ref, wrapperRef]);
  return {
    ...controls,
    items,
    labels,
    groupCounts,
    flattenedSortedContactGroups,
    multiSelectedContactGroups,
    clearMultiSelectedContactGroups: store.actions.clearMultiSelectedContactGroups,
  };
}
