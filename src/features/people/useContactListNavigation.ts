import { useMemo } from "react";
import { useGroupedListControls } from "../../kit/lists/useListControls.ts";
import type { ContactRecord } from "./model/contactTypes.ts";

/** Organisation-shared references that are not the workspace's own records cannot be multi-selected. */
const canMultiSelect = (contact: ContactRecord) => contact.isSharedReference !== true;

export interface ContactListNavigationInput {
  contacts: readonly ContactRecord[];
  groupCounts: readonly number[];
  selectedContact: ContactRecord | null;
  selectedContactId: string | null;
  onKeySelectContactItem: (contact: ContactRecord) => void;
  /** The multi-selection as the page store holds it, and where a new one is written. */
  multiSelectedContactIds: readonly string[];
  onMultiSelect?: ((contactIds: string[]) => void) | undefined;
  disableMultiSelection?: boolean;
}

/** The keyboard cursor, clicks and multi-selection of the grouped contacts list. */
export function useContactListNavigation(input: ContactListNavigationInput) {
  const { contacts, multiSelectedContactIds, onMultiSelect, disableMultiSelection = false } = input;
  const byId = useMemo(() => new Map(contacts.map((contact) => [contact.id, contact])), [contacts]);
  const multiSelectedContacts = useMemo(
    () => multiSelectedContactIds.flatMap((id) => byId.get(id) ?? []),
    [multiSelectedContactIds, byId],
  );
  const controls = useGroupedListControls<ContactRecord>({
    items: contacts as ContactRecord[],
    groupCounts: input.groupCounts,
    selectedItem: input.selectedContact,
    selectedItemId: input.selectedContactId,
    onKeySelected: input.onKeySelectContactItem,
    enableDirKeys: true,
    wrapperEnabled: true,
    navigateEveryRow: true,
    preferFirstOccurrence: true,
    // With nothing open no row is under the cursor, so the first ArrowDown opens the first row.
    firstItemAsDefault: false,
    multiSelectedItems: disableMultiSelection ? [] : multiSelectedContacts,
    ...(disableMultiSelection || !onMultiSelect
      ? {}
      : {
          onMultiSelect: (picked: ContactRecord[]) =>
            onMultiSelect(picked.filter(canMultiSelect).map((c) => c.id)),
          onClearMultiSelected: () => onMultiSelect([]),
        }),
  });
  return { ...controls, multiSelectedContacts, byId };
}
