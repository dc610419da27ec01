/*
 * Waits until the drafts, the contacts and the acting user are all ready, then turns one stored
 * action into one composed draft. The action is read at mount and again on each window event, and
 * the main effect looks at it afresh whenever its inputs change. Settling an action marks its key
 * and clears the stored copy before anything is composed, so a later run can't draft it twice.
 * Refs carry the newest acting user and mail object into the asynchronous part, which outlives the
 * effect run that started it.
 */
import { useContext, useEffect, useRef, useState } from "react";
import { useAuth } from "../../../frame/config/authContext.ts";
import { useActingScope } from "../../../frame/remote/actingScopeHooks.tsx";
import {
  clearNewMessageAction,
  isNewMessageActionExpired,
  NEW_MESSAGE_ACTION_EVENT,
  type NewMessageAction,
  readNewMessageAction,
} from "../../../frame/routes/newMessageAction.ts";
import { ContactDataContext, type ContactRecord, loadEmailActivity } from "../../people/index.ts";
import { contactRecipient } from "../../recipientLists/index.ts";
import { useEmailDrafts } from "../draftList/emailDraftsContext.ts";

/** How long a birthdays link waits for contacts still arriving before it drafts for those found. */
const MERGE_CONTACT_SETTLE_MS = 15_000;

/**
 * The creation time tells a second use of the same link from a second read of the same action;
 * only the latter is skipped as handled.
 */
const actionKey = (action: NewMessageAction) => `${action.type}:${action.ownerId}:${action.createdAt}`;

/** Turns the new-message action a deep link left into an open draft; shows nothing. */
export function NewMsgActionHandler() {
  const mail = useEmailDrafts();
  const { idToContact, isLoaded: contactsLoaded } = useContext(ContactDataContext);
  const scope = useActingScope();
  const uid = useAuth().session?.sub;
  // Any other kind of scope gives undefined, which makes the effect wait and not drop the action.
  const actingUserId =
    scope.kind === "self" ? uid : scope.kind === "custom" ? scope.delegatedUserId : undefined;
  const [action, setAction] = useState(() => readNewMessageAction());
  const [retry, setRetry] = useState(0);
  const handled = useRef(new Set<string>());
  const firstSeen = useRef(new Map<string, number>());
  const mounted = useRef(true);
  // Set to true here as well as at creation, because React's strict mode runs the cleanup and then
  // the effect again on the same ref.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const latestActingUser = useRef(actingUserId);
  latestActingUser.current = actingUserId;
  const latestMail = useRef(mail);
  latestMail.current = mail;

  useEffect(() => {
    const read = () => setAction(readNewMessageAction());
    window.addEventListener(NEW_MESSAGE_ACTION_EVENT, read);
    return () => window.removeEventListener(NEW_MESSAGE_ACTION_EVENT, read);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the retry tick only asks for another look.
  useEffect(() => {
    if (!action) return;
    const key = actionKey(action);
    if (handled.current.has(key)) return;
    const handle = () => {
      handled.current.add(key);
      clearNewMessageAction();
    };
    // Checked before the readiness test, so an action that has expired or can't be composed is
    // dropped without waiting for data.
    if (isNewMessageActionExpired(action) || !mail.canCompose) return handle();
    if (!mail.isLoaded || !contactsLoaded || !actingUserId) return;
    if (action.ownerId !== actingUserId) {
      handle();
      console.info("[newMessageAction] newMsg link is for another account");
      return;
    }
    if (action.type === "contact") {
      const contact = idToContact.get(action.contactId);
      // Left unhandled: a later change of the contact map runs the effect again, and expiry ends
      // the wait at some later run.
      if (!contact) return;
      handle();
      const to = contactRecipient(contact as unknown as ContactRecord);
      if (!to) return console.info("[newMessageAction] No sendable email for newMsg contact action");
      void mail.compose({ to: [to] });
      return;
    }
    const found = action.contactIds.flatMap((id) => idToContact.get(id) ?? []);
    if (found.length < action.contactIds.length) {
      // The first sighting is kept across runs, so arriving contacts don't restart the wait: seen
      // at 0 s and run again at 5 s, 10 s are left.
      const seen = firstSeen.current.get(key) ?? Date.now();
      firstSeen.current.set(key, seen);
      const left = seen + MERGE_CONTACT_SETTLE_MS - Date.now();
      if (left > 0) {
        const timer = setTimeout(() => setRetry((tick) => tick + 1), left);
        return () => clearTimeout(timer);
      }
    }
    handle();
    // Each person's address is the one they are written to most; the page may move on meanwhile.
    const owner = action.ownerId;
    void loadEmailActivity(found as unknown as ContactRecord[]).then((activity) => {
      // After a switch of account the draft is given up, since it would otherwise open under the
      // wrong user.
      if (!mounted.current || latestActingUser.current !== owner) return;
      const to = found.flatMap(
        (contact) => contactRecipient(contact as unknown as ContactRecord, activity) ?? [],
      );
      if (to.length === 0)
        return console.info("[newMessageAction] No one to email for newMsg birthdays action");
      void latestMail.current.compose({ to, isMailMerge: true });
    });
  }, [action, mail.canCompose, mail.isLoaded, contactsLoaded, idToContact, actingUserId, retry]);
  return null;
}
