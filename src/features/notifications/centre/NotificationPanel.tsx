/*
 * Draws the notification dialog and carries out what its rows ask for: following, dismissing and
 * running a notice's own act. An entry's sort picks its channel: hosted entries are changed
 * through the Convex client, REST entries through the REST mutations, and local notices through
 * their contributed kind alone. While the panel is open an effect gathers the ids it has listed,
 * and closing or unmounting it sends them as read in one flush. Two flags, one for hosted changes
 * and one for REST changes, gate the panel's own calls and are also handed to the rows.
 */
import { isYes, NOTIFICATION_FUNCTIONS, type UnansweredMutationPath } from "@halverine/api-contract";
import { type RefObject, useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import {
  contributedNotificationAccounts,
  contributedNotificationKinds,
  type NotificationKindContribution,
  type NotificationRowPermissions,
  notificationKindOf,
} from "../../../frame/contributions/notificationKinds.ts";
import { useConvexClient } from "../../../frame/remote/backendHooks.tsx";
import { useGetUserQuery } from "../../../frame/remote/userApi.ts";
import { routeHref, useKitNavigate } from "../../../kit/index.ts";
import {
  ContactDataContext,
  ContactLoadStateContext,
  type ContactRecord,
  entryContactLabel,
} from "../../people/index.ts";
import { type CentreEntry, isHostedEntry, isLocalNotice, isUnread } from "./centreEntries.ts";
import { NotificationList } from "./NotificationList.tsx";
import { NotificationRow } from "./NotificationRow.tsx";
import { useNotificationMutationArgs, useRestChangesSuspended } from "./notificationActing.ts";
import type { NotificationLink } from "./notificationRoute.ts";
import {
  useDeleteUserNotificationMutation,
  useUpdateUserNotificationReadMutation,
} from "./notificationsApi.ts";
import type { ChipContact } from "./PeopleChips.tsx";
import type { ContactActionContext } from "./resolveContactAction.ts";

const NOTIFICATIONS_LAYER_ATTRIBUTE = "data-notifications-layer";

/**
 * The search starts at the target itself, so a press on the marked element counts as inside. A
 * target that is no Element, such as the document, counts as outside.
 */
const insideLayer = (target: EventTarget | null) =>
  target instanceof Element && target.closest(`[${NOTIFICATIONS_LAYER_ATTRIBUTE}]`) !== null;

const warn = (message: string, error: unknown) =>
  console.warn("[Notifications]", message, { message: String(error) });

/**
 * Calls no hook, so whether accounts are contributed must be settled before the first render; a
 * later switch would change the hook order.
 */
const noAccounts = () => undefined;
type KindDismiss = (entry: CentreEntry, permissions: NotificationRowPermissions) => void;

/** Each contributed kind's dismissal, by kind. */
function useKindDismissals(): ReadonlyMap<NotificationKindContribution, KindDismiss> {
  // Rebuilt on every render, so the panel's dismiss callback, which depends on this map, is
  // renewed each time as well.
  const dismissals = new Map<NotificationKindContribution, KindDismiss>();
  for (const kind of contributedNotificationKinds()) {
    const useDismiss = kind.useDismiss;
    // A kind without a dismissal gets no entry here, and dismissing one of its entries then does
    // nothing.
    if (!useDismiss) continue;
    // biome-ignore lint/correctness/useHookAtTopLevel: the kinds are registered before the chrome draws and never change, so every render calls the same hooks in the same order
    dismissals.set(kind, useDismiss());
  }
  return dismissals;
}

export function NotificationPanel({
  show,
  notifications,
  onClose,
  triggerRef,
  appearance = "default",
  onNavigate,
  activateActionsOnMouseDown = false,
}: {
  /**
   * Turning this false leaves the component mounted with its hooks running; that change is what
   * sends the read marks.
   */
  show: boolean;
  notifications: readonly CentreEntry[];
  onClose(): void;
  triggerRef: RefObject<HTMLElement | null>;
  appearance?: "default" | "sidebar";
  onNavigate?: () => void;
  activateActionsOnMouseDown?: boolean;
}) {
  const client = useConvexClient();
  const mutationArgs = useNotificationMutationArgs();
  const restSuspended = useRestChangesSuspended();
  const hostedDenied = mutationArgs === "denied";
  const [markRestRead] = useUpdateUserNotificationReadMutation();
  const [deleteRest] = useDeleteUserNotificationMutation();
  const kindDismissals = useKindDismissals();
  const useAccounts = contributedNotificationAccounts()?.useAccounts ?? noAccounts;
  const accounts = useAccounts(show);
  const user = useGetUserQuery().data;
  const panelRef = useRef<HTMLDivElement>(null);
  const navigateTo = useKitNavigate();

  // Sends nothing without a client or while the arguments are "skip" or "denied". The id is spread
  // in last, so it wins over an id among the arguments. A rejection is only logged, so callers
  // need not wait or catch.
  const hostedCall = useCallback(
    (path: UnansweredMutationPath, id: string) => {
      const args = mutationArgs;
      if (!client || args === "skip" || args === "denied") return;
      client.mutation(path, { ...args, id }).catch((error: unknown) => warn(`${path} failed`, error));
    },
    [client, mutationArgs],
  );

  // What was listed while open is marked read when the panel closes, read or not.
  const listed = useRef({ hosted: new Set<string>(), rest: new Set<string>() });
  // The sets only grow while the panel is open: an entry that drops out of the list is still
  // marked on close, and one listed again is held once.
  useEffect(() => {
    if (!show) return;
    for (const entry of notifications) {
      if (isLocalNotice(entry)) continue;
      (isHostedEntry(entry) ? listed.current.hosted : listed.current.rest).add(entry.id);
    }
  }, [show, notifications]);
  const flush = useRef(() => {});
  // Renewed on every render so that the cleanup below uses the current flags and client. Naming
  // those as effect dependencies instead would flush in the middle of an open panel whenever one
  // changed. The sets are emptied even when a flag holds the calls back, so those ids are not
  // carried over to the next opening.
  flush.current = () => {
    const { hosted, rest } = listed.current;
    if (!restSuspended) for (const id of rest) void markRestRead(id);
    if (!hostedDenied) for (const id of hosted) hostedCall(NOTIFICATION_FUNCTIONS.markRead, id);
    hosted.clear();
    rest.clear();
  };
  useEffect(() => {
    if (!show) return;
    return () => flush.current();
  }, [show]);

  useEffect(() => {
    if (!show) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || insideLayer(event.target)) return;
      onClose();
    };
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node | null;
      if (insideLayer(event.target)) return;
      // A press on the trigger is left to the trigger; closing here too could let its own click
      // open the panel again.
      if (panelRef.current?.contains(target) || triggerRef.current?.contains(target)) return;
      onClose();
    };
    document.addEventListener("keydown", onKey);
    document.addEventListener("mousedown", onPress);
    return () => {
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("mousedown", onPress);
    };
  }, [show, onClose, triggerRef]);

  // A hosted entry is marked at once and taken out of the gathered set, so the flush that follows
  // closing does not send it twice. A REST entry stays in its set and is marked by that flush.
  const followed = useCallback(
    (entry: CentreEntry) => {
      notificationKindOf(entry)?.shown?.(entry);
      if (isHostedEntry(entry)) {
        if (!hostedDenied) hostedCall(NOTIFICATION_FUNCTIONS.markRead, entry.id);
        listed.current.hosted.delete(entry.id);
      }
      onNavigate?.();
      onClose();
    },
    [hostedCall, hostedDenied, onClose, onNavigate],
  );

  const dismiss = useCallback(
    (entry: CentreEntry) => {
      // The kind decides first, even for a hosted entry, and the general calls below are never a
      // fallback for it.
      const kind = notificationKindOf(entry);
      if (kind) {
        kindDismissals.get(kind)?.(entry, { restChangesSuspended: restSuspended, hostedDenied });
        return;
      }
      if (isHostedEntry(entry)) {
        if (!hostedDenied) hostedCall(NOTIFICATION_FUNCTIONS.dismiss, entry.id);
        return;
      }
      if (!isLocalNotice(entry) && !restSuspended) void deleteRest(entry.id);
    },
    [deleteRest, kindDismissals, hostedCall, hostedDenied, restSuspended],
  );

  // One act at a time, whichever notice asked.
  const [actingId, setActingId] = useState<string | null>(null);
  // State shows its new value only on the next render, so two quick clicks could both see no act
  // running; the ref blocks the second at once.
  const actRunning = useRef(false);
  const act = useMemo(
    () => ({
      running: actingId !== null,
      start(entry: CentreEntry) {
        if (actRunning.current || isHostedEntry(entry)) return;
        const own = notificationKindOf(entry)?.act;
        if (!own) return;
        actRunning.current = true;
        setActingId(entry.id);
        own
          .run(entry)
          .catch((error: unknown) => warn(own.failure, error))
          .finally(() => {
            // Runs after a failure too, so a failed act can be tried again.
            actRunning.current = false;
            setActingId(null);
          });
      },
    }),
    [actingId],
  );

  // A contact the local contacts hold is known at once; one they lack is missing only once they
  // have loaded, so a link to someone not (yet) here is never drawn.
  const { idToContact } = useContext(ContactDataContext);
  const { isLoaded: contactsLoaded } = useContext(ContactLoadStateContext);
  const context = useMemo<ContactActionContext>(
    () => ({
      isProfileLoaded: user !== undefined,
      meContactId: undefined,
      isDelegatedWorkspace: restSuspended,
      // Three answers: for "c-ada" not found, undefined while contacts load and false once they
      // have; true as soon as the contact is held.
      hasLocalContact: (contactId) =>
        idToContact.has(contactId) ? true : contactsLoaded ? false : undefined,
    }),
    [user, restSuspended, idToContact, contactsLoaded],
  );
  // Undefined for someone the local contacts lack, which leaves the row to use the name it was
  // given.
  const localContact = useCallback(
    (contactId: string): ChipContact | undefined => {
      const contact = idToContact.get(contactId) as unknown as ContactRecord | undefined;
      if (!contact) return undefined;
      const avatar = {
        givenName: contact.givenName ?? null,
        surname: contact.surname ?? null,
        photos: contact.photos ?? null,
        isDoNotSync: isYes(contact.isDoNotSync) ? "YES" : "NO",
      } as const;
      return { name: entryContactLabel(contact), avatar };
    },
    [idToContact],
  );

  const permissions = useMemo<NotificationRowPermissions>(
    () => ({ restChangesSuspended: restSuspended, hostedDenied }),
    [restSuspended, hostedDenied],
  );
  const navigatedAway = useCallback(() => {
    onNavigate?.();
    onClose();
  }, [onNavigate, onClose]);
  const navigate = useCallback((link: NotificationLink) => navigateTo(routeHref(link)), [navigateTo]);

  // Must stay below every hook, or opening and closing would change how many hooks run.
  if (!show) return null;
  // Local notices count here as well, although closing never marks them read.
  const unread = notifications.filter(isUnread).length;
  const nowMs = Date.now();
  // Both places cap the height, and the list shrinks to fit and scrolls. With 80 entries its first
  // guess is 80 × 96 = 7680 px, while 36rem is 576 px at a 16 px root size.
  const frame =
    appearance === "sidebar"
      ? "fixed bottom-16 left-2 right-2 z-50 max-h-[min(24rem,calc(100vh-8rem))] sm:right-auto sm:w-[26rem]"
      : "absolute top-full right-0 z-50 mt-2 max-h-[min(36rem,calc(100vh-6rem))] w-[26rem]";
  return (
    <div
      ref={panelRef}
      role="dialog"
      aria-label="Notifications"
      data-testid="notification-panel"
      className={`${frame} flex flex-col overflow-hidden rounded-xl border border-subtle bg-floating shadow-xl`}
    >
      <div className="flex items-center gap-2 border-b border-subtle px-4 py-3">
        <h2 className="text-base font-semibold text-fg">Notifications</h2>
        {unread > 0 ? (
          <span className="rounded-full bg-tone-info-surface px-2 py-0.5 text-xs font-medium text-tone-info">
            {`${unread} new`}
          </span>
        ) : null}
      </div>
      {notifications.length === 0 ? (
        <div className="flex flex-col items-center gap-1 px-6 py-10 text-center">
          <p className="text-sm font-medium text-fg">No notifications</p>
          <p className="text-xs text-muted">Approvals, imports and reminders show up here.</p>
        </div>
      ) : (
        <NotificationList
          entries={notifications}
          renderRow={(entry) => (
            <NotificationRow
              entry={entry}
              nowMs={nowMs}
              accounts={accounts}
              context={context}
              permissions={permissions}
              activateOnMouseDown={activateActionsOnMouseDown}
              onFollow={followed}
              onDismiss={dismiss}
              onNavigate={navigatedAway}
              navigate={navigate}
              localContact={localContact}
              act={act}
            />
          )}
        />
      )}
    </div>
  );
}
