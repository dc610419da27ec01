/*
 * Holds the merge choices and exclusions for a list of duplicate groups. The state is tagged with
 * a key made from the group ids, and state with another key is treated as empty. Reads go through
 * getSelectedFieldsForKey, which returns the stored choice or else computed defaults, while
 * setSelectedFields records which group object a choice was made for. On later renders that record
 * is compared with the current group, and a choice whose contacts differ is left out.
 */
import { useCallback, useMemo, useRef, useState } from "react";
import {
  type DedupeContactRow,
  type Exclusions,
  type FieldGroup,
  getDedupeContactRowKey,
  getDefaultSelection,
  getFieldGroups,
  getGroupMembers,
  type MergeFieldSelection,
} from "../people/index.ts";

export type MergeMode = "dedupe" | "enrichment";

/**
 * Entries go away together with their group object. A group must be replaced and not changed in
 * place, or its old field groups would still be returned.
 */
const fieldGroupCache = new WeakMap<DedupeContactRow, FieldGroup[]>();

/** The field groups of a group, built once per group object. */
function fieldGroupsOf(group: DedupeContactRow): FieldGroup[] {
  let groups = fieldGroupCache.get(group);
  if (!groups) {
    groups = getFieldGroups(getGroupMembers(group));
    fieldGroupCache.set(group, groups);
  }
  return groups;
}

/** The starting selection of a group: every value, and the main contact's single values. */
export function defaultsOf(group: DedupeContactRow, mode: MergeMode): MergeFieldSelection {
  const groups = fieldGroupsOf(group);
  if (mode === "dedupe") return getDefaultSelection(groups, group.mainContactId);
  // Outside dedupe mode no main contact is passed, so the loop sets each single-value field to its
  // first row with a non-blank label. A field without such a row keeps what getDefaultSelection
  // gave it.
  const selection = getDefaultSelection(groups);
  for (const field of groups) {
    if (field.isMulti) continue;
    const first = field.rows.find((row) => row.label.trim() !== "");
    if (first) selection[field.fieldKey] = first.value;
  }
  return selection;
}

/**
 * The identity test comes first to spare the cost of serializing unchanged groups. The comparison
 * covers the contacts alone and depends on key order.
 */
function groupContactsChanged(a: DedupeContactRow, b: DedupeContactRow): boolean {
  return a !== b && JSON.stringify(a.contacts) !== JSON.stringify(b.contacts);
}

type SelectionMap = Record<string, MergeFieldSelection>;
type ExclusionMap = Record<string, Exclusions>;

/** The merge choices of many groups at once, dropped for a group whose members changed. */
export function useMergeContactState(groups: readonly DedupeContactRow[], mode: MergeMode = "dedupe") {
  // Sorting makes the key independent of list order: groups g2, g1 and g1, g2 both give "g1,g2".
  // The sort works on the mapped copy, so the caller's array keeps its order.
  const setKey =
    groups.length === 0
      ? "\u0000"
      : groups
          .map((group) => group.id)
          .sort()
          .join(",");
  const byKey = useMemo(
    () => new Map(groups.map((group) => [getDedupeContactRowKey(group), group] as const)),
    [groups],
  );
  const [store, setStore] = useState<{ setKey: string; selected: SelectionMap; exclusions: ExclusionMap }>({
    setKey,
    selected: {},
    exclusions: {},
  });
  // Remembers the group object behind each selection. It is a ref because updating it must not
  // cause a render.
  const sources = useRef(new Map<string, DedupeContactRow>());
  // State from another set of groups reads as empty at once, in the same render, and the next
  // setter call replaces it in the store.
  const current = store.setKey === setKey ? store : { setKey, selected: {}, exclusions: {} };
  if (store.setKey !== setKey) sources.current.clear();

  const fresh = useCallback(
    (selected: SelectionMap): SelectionMap => {
      const out: SelectionMap = {};
      for (const [key, selection] of Object.entries(selected)) {
        const recorded = sources.current.get(key);
        const now = byKey.get(key);
        // A selection is dropped only when both the recorded and the current group are known and
        // their contacts differ.
        if (recorded && now && groupContactsChanged(recorded, now)) continue;
        out[key] = selection;
      }
      return out;
    },
    [byKey],
  );
  const selectedFields = useMemo(() => fresh(current.selected), [fresh, current.selected]);

  const setSelectedFields = useCallback(
    (next: SelectionMap | ((current: SelectionMap) => SelectionMap)) => {
      setStore((before) => {
        // Checked again inside the updater, because the queued state may still belong to an
        // earlier set of groups.
        const base = before.setKey === setKey ? before : { setKey, selected: {}, exclusions: {} };
        const previous = fresh(base.selected);
        const result = typeof next === "function" ? next(previous) : next;
        for (const [key, selection] of Object.entries(result)) {
          const group = byKey.get(key);
          // Selections are compared by identity, so an updater must return a new object for a
          // changed key. Untouched keys keep their old record and can still be found outdated
          // later.
          if (group && previous[key] !== selection) sources.current.set(key, group);
        }
        return { ...base, selected: result };
      });
    },
    [setKey, fresh, byKey],
  );

  // Defaults are kept aside until the user changes something, so reading them never writes state
  // while a panel renders.
  const defaults = useRef(new Map<string, { group: DedupeContactRow; selection: MergeFieldSelection }>());
  const getSelectedFieldsForKey = useCallback(
    (key: string): MergeFieldSelection => {
      const stored = selectedFields[key];
      if (stored) return stored;
      const group = byKey.get(key);
      if (!group) return {};
      const kept = defaults.current.get(key);
      // Returns the same selection object while the contacts are equal, even if the group object
      // is new.
      if (kept && !groupContactsChanged(kept.group, group)) return kept.selection;
      const selection = defaultsOf(group, mode);
      defaults.current.set(key, { group, selection });
      sources.current.set(key, group);
      return selection;
    },
    [selectedFields, byKey, mode],
  );

  const getFieldRowsForKey = useCallback(
    (key: string): FieldGroup[] => {
      // An unknown key gives an empty list, just as it gives an empty selection above.
      const group = byKey.get(key);
      return group ? fieldGroupsOf(group) : [];
    },
    [byKey],
  );

  const setExcludedContactIdIndex = useCallback(
    (next: ExclusionMap | ((current: ExclusionMap) => ExclusionMap)) => {
      setStore((before) => {
        // The same rule as for selections: exclusions made for another set of groups are not
        // carried over.
        const base = before.setKey === setKey ? before : { setKey, selected: {}, exclusions: {} };
        return { ...base, exclusions: typeof next === "function" ? next(base.exclusions) : next };
      });
    },
    [setKey],
  );

  return {
    selectedFields,
    setSelectedFields,
    getSelectedFieldsForKey,
    getFieldRowsForKey,
    excludedContactIdIndex: current.exclusions,
    setExcludedContactIdIndex,
    getDedupeContactRowKey,
  };
}

export type MergeContactState = ReturnType<typeof useMergeContactState>;
