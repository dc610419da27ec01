import { createContext, type ReactNode, useContext, useMemo, useState } from "react";
import type { ContactRecord } from "../../people/index.ts";
import { requestContactReview } from "../../people/index.ts";
import { requestOrgContactsRefresh } from "./orgContactsSession.ts";
import { parseSharedReferenceId } from "./orgSharedContacts.ts";
import { rememberRoutedCopy } from "./routedCopies.ts";
import { type SavedCopy, type SaveSharedContact, useSaveSharedContact } from "./useSaveSharedContact.ts";

// The page's one way to save a shared contact as the user's own copy, which its edit bar and its
// sync choice share, so that an edit and a "sync it" never race as two saves of the same copy.

export interface SharedReferenceCopyState {
  busy: boolean;
  error: string | null;
  personalContactId: string | null;
  requiresReview: boolean;
}

export interface SharedReferenceCopy {
  /** What turning sync on did for this reference, from the first ask on; nothing before. */
  stateFor(contactId: string): SharedReferenceCopyState | undefined;
  /** Saves the reference as a synced personal copy. */
  turnSyncOn(contactId: string): Promise<void>;
  savingCopy: boolean;
  saver: SaveSharedContact;
}

export const sharedReferenceCopyContext = createContext<SharedReferenceCopy | null>(null);

export function useSharedReferenceCopy(): SharedReferenceCopy | null {
  return useContext(sharedReferenceCopyContext);
}

/** After a copy is saved: the copy's page opens its review when the original moved on, and the list swaps the reference for it. */
export function followSavedCopy(contact: ContactRecord, saved: SavedCopy) {
  const ids = parseSharedReferenceId(contact.id);
  if (!ids) return;
  if (saved.requiresReview)
    requestContactReview({
      personalContactId: saved.personalContactId,
      spaceId: ids.spaceId,
      sharedContactId: ids.sharedContactId,
    });
  rememberRoutedCopy(contact.id, saved.personalContactId);
  requestOrgContactsRefresh(contact.userId, "own_link_write");
}

/** Offers the copy of one shown reference; without the right to make contacts it offers nothing. */
export function SharedReferenceCopyProvider(props: {
  contact: ContactRecord;
  canEdit: boolean;
  children: ReactNode;
}) {
  const { contact, canEdit } = props;
  const ids = parseSharedReferenceId(contact.id);
  const saver = useSaveSharedContact(
    ids
      ? {
          spaceId: ids.spaceId,
          sharedContactId: ids.sharedContactId,
          fields: contact as unknown as Record<string, unknown>,
          version: typeof contact.version === "number" ? contact.version : 0,
        }
      : null,
  );
  const [askedFor, setAskedFor] = useState<string | null>(null);
  const value = useMemo<SharedReferenceCopy | null>(() => {
    if (!canEdit || !saver.enabled) return null;
    return {
      saver,
      savingCopy: saver.busy,
      stateFor: (id) =>
        id === contact.id && askedFor === id
          ? {
              busy: saver.busy,
              error: saver.error,
              personalContactId: saver.personalContactId,
              requiresReview: saver.requiresReview,
            }
          : undefined,
      turnSyncOn: async (id) => {
        if (id !== contact.id) return;
        setAskedFor(id);
        const saved = await saver.save({ syncMode: "sync" });
        if (saved) followSavedCopy(contact, saved);
      },
    };
  }, [canEdit, saver, contact, askedFor]);
  return (
    <sharedReferenceCopyContext.Provider value={value}>{props.children}</sharedReferenceCopyContext.Provider>
  );
}

/** What turning sync on is doing or did, under the sync choice. */
export function SharedReferenceCopyStatus({ state }: { state: SharedReferenceCopyState }) {
  if (state.busy)
    return (
      <p role="status" className="text-sm text-muted">
        Saving a synced copy to your contacts…
      </p>
    );
  if (state.error)
    return (
      <p role="alert" className="text-sm text-tone-danger">
        {state.error}
      </p>
    );
  if (!state.personalContactId) return null;
  return (
    <p role="status" className="text-sm text-muted">
      {state.requiresReview
        ? "Saved to your contacts. The shared original changed since; its review opens on your copy."
        : "Saved to your contacts, kept in sync."}
    </p>
  );
}
