/*
 * Decides when the user is asked to pick their own contact card, and saves the pick. The outer
 * hook wraps the check: it passes its saving flag down and drives the check's open and checked
 * flags from the route and from the save. Closing without a pick is noticed by watching the
 * visible prompt disappear while the route is still active, so refs remember whether it was shown
 * there, and whether a save is running or done.
 */
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { useDelegatedUser } from "../../frame/remote/actingScopeHooks.tsx";
import { findPotentialMeContacts } from "./contactPageState.ts";
import { ContactLoadStateContext } from "./data/ContactsContext.tsx";
import { ContactRecordsContext } from "./model/contactRecordsContext.ts";
import type { ContactRecord } from "./model/contactTypes.ts";

// Which contact is the user's own card: the check that opens the prompt when no card is chosen
// yet, and the prompt of the `/people/me` route that saves the choice.

export interface MeContactUser {
  email?: string | null;
  givenName?: string | null;
  surname?: string | null;
  displayName?: string | null;
  myContactId?: string | null;
}

/** Whether to show the prompt, and whom to offer in it. Another user's workspace never asks. */
export function useMeContactCheck(input: { user: MeContactUser; isSaving: boolean; initialOpen: boolean }) {
  const { user, isSaving, initialOpen } = input;
  const { idToContact } = useContext(ContactRecordsContext);
  const { isLoaded } = useContext(ContactLoadStateContext);
  const { delegatedUserId } = useDelegatedUser();
  const acting = !!delegatedUserId;
  const [open, setShowMePrompt] = useState(initialOpen);
  const [hasChecked, setHasChecked] = useState(false);
  // An id that is not in the loaded map does not count, so a card that is gone leads to the prompt
  // again.
  const ownCardExists = !!user.myContactId && idToContact.has(user.myContactId);
  const potentialMeContacts = useMemo(
    () => (acting ? [] : findPotentialMeContacts(user, [...idToContact.values()])),
    [acting, user, idToContact],
  );
  useEffect(() => {
    // While a save runs the open state stays as it is; the effect runs again once the flag falls.
    if (isSaving) return;
    if (!isLoaded || !user.email?.trim() || hasChecked || ownCardExists) {
      // On the me route the prompt stays open although a card exists, so the user can choose
      // another one.
      if (ownCardExists && !initialOpen) setShowMePrompt(false);
      return;
    }
    setShowMePrompt(true);
  }, [isSaving, isLoaded, user.email, hasChecked, ownCardExists, initialOpen]);
  const handleDismiss = useCallback(() => {
    setShowMePrompt(false);
    setHasChecked(true);
  }, []);
  // Acting hides the prompt without clearing the open flag.
  return {
    showMePrompt: open && !acting,
    setShowMePrompt,
    potentialMeContacts,
    hasChecked,
    setHasChecked,
    handleDismiss,
  };
}

/** The prompt of the me route: arriving forces it open, closing it without a choice leaves the route. */
export function useMeContactPrompt(input: {
  user: MeContactUser;
  isMeRoute: boolean;
  saveMyContactId: (contactId: string) => Promise<unknown>;
  onSelectSuccess?: (contactId: string) => void;
  onDismissFromMeRoute: () => void;
  onSaveError: (error: unknown) => void;
}) {
  const { isMeRoute, saveMyContactId, onSelectSuccess, onDismissFromMeRoute, onSaveError } = input;
  const [isSaving, setIsSaving] = useState(false);
  // The ref blocks a second pick at once; the state of the same meaning changes only with the next
  // render.
  const saving = useRef(false);
  const check = useMeContactCheck({ user: input.user, isSaving, initialOpen: isMeRoute });
  const { setShowMePrompt, setHasChecked } = check;
  const shownOnRoute = useRef(false);
  const chosen = useRef(false);
  useEffect(() => {
    if (isMeRoute) setShowMePrompt(true);
    else shownOnRoute.current = false;
  }, [isMeRoute, setShowMePrompt]);
  useEffect(() => {
    if (!isMeRoute) return;
    if (check.showMePrompt) {
      shownOnRoute.current = true;
      return;
    }
    // A prompt that has not been visible on the route yet, as on a render before it opens, is not
    // taken for a dismissal.
    if (shownOnRoute.current && !chosen.current && !saving.current) {
      shownOnRoute.current = false;
      onDismissFromMeRoute();
    }
  }, [isMeRoute, check.showMePrompt, onDismissFromMeRoute]);
  const onSelectMeContact = useCallback(
    async (contact: Pick<ContactRecord, "id">) => {
      if (saving.current) return;
      saving.current = true;
      setIsSaving(true);
      try {
        await saveMyContactId(contact.id);
        // Set before the prompt closes, so the effect above does not take the closing for a
        // dismissal and leave the route.
        chosen.current = true;
        setShowMePrompt(false);
        // Keeps the check from reopening the prompt when saving ends before the user record
        // carries the new id.
        setHasChecked(true);
        onSelectSuccess?.(contact.id);
      } catch (error) {
        onSaveError(error);
      } finally {
        saving.current = false;
        setIsSaving(false);
      }
    },
    [saveMyContactId, setShowMePrompt, setHasChecked, onSelectSuccess, onSaveError],
  );
  return { ...check, isSaving, onSelectMeContact };
}
