/*
 * Keeps a page's selection and dialog state in a small store outside React state and hands it down
 * through a context. Actions build a new state object only when something really changes, then
 * call the listeners. Components read through useContactPageSelector, which subscribes with
 * useSyncExternalStore and re-renders when the selected value changes. The provider creates the
 * store, shares an outer one if there is one, and ties the clearing of selections to workspace
 * resets.
 */
import { createContext, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from "react";
import { onWorkspaceReset } from "../../frame/remote/actingIdentity.ts";

// What the contacts and groups pages keep beside their lists: the opened contact, the multi-
// selections and which of their dialogs is open. One store lives as long as its page.

export interface ContactPageState {
  contact: {
    selectedContactId: string | null;
    multiSelectedContactIds: string[];
    isMultiSelectAddToGroupDialogOpen: boolean;
    isDeleteContactsAlertOpen: boolean;
  };
  contactGroup: {
    multiSelectedContactGroups: string[];
  };
}

const initialState = (): ContactPageState => ({
  contact: {
    selectedContactId: null,
    multiSelectedContactIds: [],
    isMultiSelectAddToGroupDialogOpen: false,
    isDeleteContactsAlertOpen: false,
  },
  contactGroup: { multiSelectedContactGroups: [] },
});

/**
 * Order counts: a, b and b, a are different selections.
 */
const sameIds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, index) => id === b[index]);

export function createContactPageStore() {
  let state = initialState();
  const listeners = new Set<() => void>();
  const update = (next: ContactPageState) => {
    // Listeners hear only of a new state object, so actions that change nothing must not build
    // one.
    if (next === state) return;
    state = next;
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // alter this round.
    for (const listener of [...listeners]) listener();
  };
  // Merges a patch into the contact part if at least one field differs. Fields compare by
  // reference, so a new array with equal ids would count as a change; the actions for id lists
  // compare contents first.
  const setContact = (patch: Partial<ContactPageState["contact"]>) => {
    const changed = (Object.keys(patch) as (keyof ContactPageState["contact"])[]).some(
      (key) => patch[key] !== state.contact[key],
    );
    if (changed) update({ ...state, contact: { ...state.contact, ...patch } });
  };
  return {
    // Gives the same object until the next change, which useSyncExternalStore relies on to see
    // that nothing moved.
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    actions: {
      setSelectedContactId: (selectedContactId: string | null) => setContact({ selectedContactId }),
      setMultiSelectedContactIds: ({ contactIds }: { contactIds: readonly string[] }) => {
        // Copies the list, so a caller that later changes its own array cannot alter the state
        // unnoticed.
        if (!sameIds(contactIds, state.contact.multiSelectedContactIds))
          setContact({ multiSelectedContactIds: [...contactIds] });
      },
      clearMultiSelectedContacts: () => {
        // Without the length check a fresh empty array would replace the empty one and wake all
        // listeners for nothing.
        if (state.contact.multiSelectedContactIds.length > 0) setContact({ multiSelectedContactIds: [] });
      },
      setIsMultiSelectAddToGroupDialogOpen: (open: boolean) =>
        setContact({ isMultiSelectAddToGroupDialogOpen: open }),
      setIsDeleteContactsAlertOpen: (open: boolean) => setContact({ isDeleteContactsAlertOpen: open }),
      setMultiSelectedContactGroups: (groupIds: readonly string[]) => {
        if (sameIds(groupIds, state.contactGroup.multiSelectedContactGroups)) return;
        update({ ...state, contactGroup: { multiSelectedContactGroups: [...groupIds] } });
      },
      clearMultiSelectedContactGroups: () => {
        if (state.contactGroup.multiSelectedContactGroups.length === 0) return;
        update({ ...state, contactGroup: { multiSelectedContactGroups: [] } });
      },
    },
  };
}

export type ContactPageStore = ReturnType<typeof createContactPageStore>;

/**
 * Each selector returns a value held in the state and builds nothing, so its result stays
 * identical between changes.
 */
export const selectors = {
  selectedContactId: (state: ContactPageState) => state.contact.selectedContactId,
  multiSelectedContactIds: (state: ContactPageState) => state.contact.multiSelectedContactIds,
  isMultiSelectAddToGroupDialogOpen: (state: ContactPageState) =>
    state.contact.isMultiSelectAddToGroupDialogOpen,
  isDeleteContactsAlertOpen: (state: ContactPageState) => state.contact.isDeleteContactsAlertOpen,
  multiSelectedContactGroups: (state: ContactPageState) => state.contactGroup.multiSelectedContactGroups,
};

const ContactPageStoreContext = createContext<ContactPageStore | null>(null);

/** Gives a page its store; inside another page's store it adds none, so both read the same one. */
export function ContactPageStoreProvider({ children }: { children: ReactNode }) {
  const outer = useContext(ContactPageStoreContext);
  // Hooks cannot be called conditionally, so a nested provider creates its own store too and
  // leaves it unused. Passing the function itself makes useState call it only for the first
  // render.
  const [own] = useState(createContactPageStore);
  // Ids of one workspace mean nothing in another: a switch of workspace drops both selections.
  useEffect(
    () =>
      onWorkspaceReset(() => {
        own.actions.clearMultiSelectedContacts();
        own.actions.clearMultiSelectedContactGroups();
      }),
    [own],
  );
  if (outer) return <>{children}</>;
  return <ContactPageStoreContext.Provider value={own}>{children}</ContactPageStoreContext.Provider>;
}

export function useContactPageStore(): ContactPageStore {
  const store = useContext(ContactPageStoreContext);
  if (!store) throw new Error("The contact page store is read outside its page's provider.");
  return store;
}

/**
 * The selector must return the same reference for the same state. One that builds an array or
 * object on each call would look changed at every check and make React render again and again.
 */
export function useContactPageSelector<T>(select: (state: ContactPageState) => T): T {
  const store = useContactPageStore();
  return useSyncExternalStore(
    store.subscribe,
    () => select(store.getState()),
    () => select(store.getState()),
  );
}
