/*
 * Derives one group's fields, selection and exclusions from the shared merge state and returns
 * handlers that write back to it. Each write goes through a state updater and replaces only this
 * group's entry, so other groups' choices stay as they were. Members are addressed by position: a
 * contact's index in `members` picks its row in each field, so both lists must keep the same
 * order. Multi-valued fields hold a map from value key to entry, single-valued ones hold one
 * value.
 */
import type {
  DedupeContactRow,
  FieldGroup,
  MemberContact,
  MergeFieldSelection,
  ValueEntry,
} from "../people/index.ts";
import type { MergeContactState } from "./useMergeContactState.ts";

// The choices of one group's merge panel, read from and written to the selection state that holds
// every group's: which members take part and which of their values are kept.

export interface MergePanelSelection {
  fieldGroups: FieldGroup[];
  selection: MergeFieldSelection;
  exclusions: Record<string, true>;
  toggleMember(contact: MemberContact, include: boolean): void;
  selectAllOf(contact: MemberContact, select: boolean): void;
  allSelectedOf(contact: MemberContact): boolean;
  toggleValue(field: FieldGroup, valueKey: string, entry: ValueEntry): void;
  pick(field: FieldGroup, contactIndex: number): void;
}

export function useMergePanelSelection(
  group: DedupeContactRow,
  state: MergeContactState,
  members: readonly MemberContact[],
): MergePanelSelection {
  const key = state.getDedupeContactRowKey(group);
  const fieldGroups = state.getFieldRowsForKey(key);
  const selection = state.getSelectedFieldsForKey(key);
  const exclusions = state.excludedContactIdIndex[key] ?? {};

  // Works from the latest stored state, so updates queued in one event build on each other; a
  // group with no stored choice yet starts from the selection read at render.
  const update = (next: (current: MergeFieldSelection) => MergeFieldSelection) =>
    state.setSelectedFields((all) => ({ ...all, [key]: next(all[key] ?? selection) }));

  /** A member's multi-valued values, all kept or all of them dropped. */
  const withValuesOf = (current: MergeFieldSelection, index: number, contactId: string, keep: boolean) => {
    const next: MergeFieldSelection = { ...current };
    for (const field of fieldGroups) {
      if (!field.isMulti) continue;
      // Copied before editing, since `next` still shares its inner maps with the current state.
      const chosen = { ...((next[field.fieldKey] as Record<string, ValueEntry>) ?? {}) };
      for (const value of field.rows[index] ?? [])
        for (const [valueKey, entry] of Object.entries(value.value)) {
          // Two members can hold the same value key, and the last one kept owns it. If A and then
          // B keep one address, the entry carries B's id, so dropping A leaves it in place.
          if (keep) chosen[valueKey] = entry;
          else if (chosen[valueKey]?.contactId === contactId) delete chosen[valueKey];
        }
      next[field.fieldKey] = chosen;
    }
    return next;
  };

  const toggleMember = (contact: MemberContact, include: boolean) => {
    state.setExcludedContactIdIndex((all) => {
      const mine = { ...(all[key] ?? {}) };
      if (include) delete mine[contact.id];
      else mine[contact.id] = true;
      return { ...all, [key]: mine };
    });
    // A contact not in `members` gives index -1, finds no rows and changes no values.
    update((current) => withValuesOf(current, members.indexOf(contact), contact.id, include));
  };

  /** Every value of a member, chosen or dropped at once. */
  const selectAllOf = (contact: MemberContact, select: boolean) => {
    const index = members.indexOf(contact);
    update((current) => {
      const next = withValuesOf(current, index, contact.id, select);
      if (select)
        for (const field of fieldGroups) {
          // Single-valued fields are taken only when the member has a non-blank label, so an empty
          // value never replaces one already chosen.
          const row = field.isMulti ? undefined : field.rows[index];
          if (row && row.label.trim() !== "") next[field.fieldKey] = row.value;
        }
      return next;
    });
  };

  const allSelectedOf = (contact: MemberContact) => {
    const index = members.indexOf(contact);
    // Blank and missing rows count as selected, so a member without values yields true. A shared
    // value counts only for the member whose id its entry carries.
    return fieldGroups.every((field) => {
      if (field.isMulti)
        return (field.rows[index] ?? []).every((value) =>
          Object.keys(value.value).every(
            (valueKey) =>
              (selection[field.fieldKey] as Record<string, ValueEntry> | undefined)?.[valueKey]?.contactId ===
              contact.id,
          ),
        );
      const row = field.rows[index];
      return (
        !row ||
        row.label.trim() === "" ||
        (selection[field.fieldKey] as { contactId?: string } | undefined)?.contactId === contact.id
      );
    });
  };

  const toggleValue = (field: FieldGroup, valueKey: string, entry: ValueEntry) =>
    update((current) => {
      const chosen = { ...((current[field.fieldKey] as Record<string, ValueEntry>) ?? {}) };
      if (chosen[valueKey]) delete chosen[valueKey];
      else chosen[valueKey] = entry;
      return { ...current, [field.fieldKey]: chosen };
    });

  /** A single-valued field takes the member's value as its source. */
  const pick = (field: FieldGroup, contactIndex: number) => {
    // Multi-valued fields and members without a row are ignored.
    const row = field.isMulti ? undefined : field.rows[contactIndex];
    if (row) update((current) => ({ ...current, [field.fieldKey]: row.value }));
  };

  return { fieldGroups, selection, exclusions, toggleMember, selectAllOf, allSelectedOf, toggleValue, pick };
}
