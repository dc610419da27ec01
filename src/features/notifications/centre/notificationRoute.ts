/*
 * Decides which page of the app a notification opens. `notificationRoute` is the entry point:
 * hosted entries go to `hostedActionRoute`, while REST records first try the route of a
 * contributed kind, then their own action, then a link guessed from the ids they carry. Null means
 * there is nothing to open. Params are read through `param`, which turns missing or non-string
 * values into empty text, so each case needs just one truthiness test per id.
 */
import type { NotificationRecord } from "@halverine/api-contract";
import type { NotificationLink } from "../../../frame/contributions/notificationEntries.ts";
import { notificationKindOf } from "../../../frame/contributions/notificationKinds.ts";
import { type CentreEntry, isHostedEntry, trimmedText } from "./centreEntries.ts";

export type { NotificationLink } from "../../../frame/contributions/notificationEntries.ts";

// Where each entry leads in the main page. Every id put into a path is encoded, so an id holding
// "/" stays one segment; a settings path handed over by the integrations feature stays a path.

const enc = encodeURIComponent;
/**
 * Puts `value` into the link as given, so callers encode ids before they build the path. The
 * `search` key is left out when there is none, which keeps links free of undefined entries.
 */
const splat = (to: string, value: string, search?: Record<string, string>): NotificationLink => ({
  to,
  params: { _splat: value },
  ...(search ? { search } : {}),
});
const param = (params: Record<string, unknown> | undefined, name: string) => trimmedText(params?.[name]);

/** The agenda's key of a meeting in its `open` search parameter. */
const agendaMeetingKey = (calendarId: string, eventId: string) => `m:${calendarId}\u001f${eventId}`;

/**
 * Two pane names share the collaboration page, so "delegates" and "collaboration" give the same
 * link.
 */
const DELEGATE_PANE_PATHS: Record<string, string> = {
  collaboration: "collaboration",
  delegates: "collaboration",
  activity: "collaboration/activity",
};

/** The agenda's prep of the meeting a prep notice names. */
export function meetingPrepRoute(entry: NotificationRecord): NotificationLink | null {
  const calendarId = trimmedText(entry.body.calendarId);
  const eventId = trimmedText(entry.body.eventId);
  // The agenda key joins both ids, so one alone can't identify the meeting.
  if (!calendarId || !eventId) return null;
  return { to: "/agenda", search: { open: agendaMeetingKey(calendarId, eventId), section: "prep" } };
}

/** The link of a hosted action type, contact and delegate actions aside (`resolveContactAction`). */
export function hostedActionRoute(action: {
  type: string;
  params?: Record<string, unknown>;
}): NotificationLink | null {
  const { params } = action;
  switch (action.type) {
    case "view-integration": {
      // Not encoded on purpose: "integrations/acc-1" has to stay two segments. Encoding it would
      // turn the slash into "%2F" and make it one.
      const path = param(params, "settingsPath");
      return path ? splat("/settings/$", path) : null;
    }
    case "view-sequence": {
      const id = param(params, "sequenceId");
      return id ? splat("/mail/outreach/$", `sequences/${enc(id)}`) : null;
    }
    case "view-sequence-recipients": {
      const id = param(params, "sequenceId");
      const view = param(params, "view");
      // The view is optional. Without it the link still opens the sequence, just with no
      // `recipients` parameter.
      return id
        ? splat("/mail/outreach/$", `sequences/${enc(id)}`, view ? { recipients: view } : undefined)
        : null;
    }
    case "view-delegate-pane": {
      const path = DELEGATE_PANE_PATHS[param(params, "pane")];
      return path ? splat("/settings/$", path) : null;
    }
    case "view-delegate-access": {
      const id = param(params, "delegateUserId");
      return id ? splat("/settings/$", `collaboration/${enc(id)}`) : null;
    }
    case "view-recipient-list": {
      const listId = param(params, "listId");
      const again = param(params, "pickAgainSourceId");
      // The list id is required, the second id isn't. With list "l" and source "s" the path is
      // "l/pick-again/s"; with the list alone it is "l".
      if (!listId) return null;
      return splat("/mail/lists/$", again ? `${enc(listId)}/pick-again/${enc(again)}` : enc(listId));
    }
    case "view-task": {
      const id = param(params, "taskId");
      // The task travels as a search value and not as a path segment, so it is handed over without
      // `enc`.
      return id ? { to: "/agenda/tasks", search: { task: id } } : null;
    }
    // Gives a link in every case: just the exact target "zoom_untranscribed" leads to the narrower
    // page, and a missing or other target leads to "zoom".
    case "view-zoom-recordings":
      return splat(
        "/agenda/captures/$",
        param(params, "target") === "zoom_untranscribed" ? "zoom/untranscribed" : "zoom",
      );
    case "view-inbound": {
      const contactId = param(params, "contactId");
      // The inbound page opens even without a contact; an id just adds the `open` parameter.
      return splat("/people/$", "inbound", contactId ? { open: contactId } : undefined);
    }
    default:
      return null;
  }
}

/** The recipient contact of a card update: the action's, else the record's own contact. */
const myCardRecipient = (record: NotificationRecord) =>
  param(record.action?.params, "recipientContactId") ||
  trimmedText(record.body.recipientContactId) ||
  trimmedText(record.contactId);

/**
 * Resolves the action of a REST record. An unknown type or a missing account, contact or recipient
 * id is reported through `warn` and gives null, whereas `view-message` without an id gives null
 * silently.
 */
function restActionRoute(
  record: NotificationRecord,
  warn: (message: string) => void,
): NotificationLink | null {
  const action = record.action;
  if (!action) return null;
  const params = action.params;
  switch (action.type) {
    case "reconnect-integration":
    case "view-integration": {
      // The record's own account wins over the action's param. For `view-contact` below it is the
      // other way round: the action's contact comes first.
      const id = trimmedText(record.remoteApiId) || param(params, "remoteApiId");
      if (!id) {
        warn("Missing remoteApiId on notification for integration action");
        return null;
      }
      return splat("/settings/$", `integrations/${enc(id)}`);
    }
    case "view-contact": {
      const id = param(params, "contactId") || trimmedText(record.contactId);
      if (!id) {
        warn("Missing contactId for view-contact action");
        return null;
      }
      return splat("/people/$", enc(id));
    }
    case "view-contacts":
      return splat("/people/$", "");
    case "view-collaborators":
      return splat("/settings/$", "collaboration");
    case "retry-contact-import":
      return { to: "/import/contacts" };
    case "view-message": {
      const id = param(params, "messageId");
      return id ? splat("/mail/$", `outgoing/${enc(id)}`) : null;
    }
    case "accept-mycard-update": {
      const id = myCardRecipient(record);
      if (!id) {
        warn("Missing recipientContactId for accept-mycard-update action");
        return null;
      }
      return splat("/people/$", enc(id));
    }
    default:
      warn(`Unknown notification action type: ${action.type}`);
      return null;
  }
}

/**
 * Types that lead to the collaboration settings when the record names neither an account nor a
 * contact.
 */
const COLLABORATOR_TYPES: ReadonlySet<string> = new Set([
  "CollaboratorInviteSent",
  "UserInviteDelayed",
  "CollaboratorInviteClaimed",
]);

/** The label and link of a REST notification without an action. */
export function fallbackAction(record: NotificationRecord): { label: string; link: NotificationLink } | null {
  // A record with an action gets no fallback, even if that action leads nowhere.
  // `notificationRoute` keeps to the same split.
  if (record.action) return null;
  // The order of these checks decides: account, contact, collaborator type, card update. A
  // "MyCardUpdate" with a `contactId` is thus labelled "Open contact" and not "Review update".
  const remoteApiId = trimmedText(record.remoteApiId);
  if (remoteApiId)
    return { label: "Open account", link: splat("/settings/$", `integrations/${enc(remoteApiId)}`) };
  const contactId = trimmedText(record.contactId);
  if (contactId) return { label: "Open contact", link: splat("/people/$", enc(contactId)) };
  if (COLLABORATOR_TYPES.has(record.type))
    return { label: "View collaborators", link: splat("/settings/$", "collaboration") };
  // The action and the record's contact are both known to be absent by now, so `myCardRecipient`
  // can only find the recipient in the body.
  const recipient = record.type === "MyCardUpdate" ? myCardRecipient(record) : "";
  if (recipient) return { label: "Review update", link: splat("/people/$", enc(recipient)) };
  return null;
}

/**
 * Label and link both come from `fallbackAction`, so the wording can't drift from the page it
 * opens.
 */
export const fallbackActionLabel = (record: NotificationRecord) => fallbackAction(record)?.label;
const fallbackActionRoute = (record: NotificationRecord) => fallbackAction(record)?.link;

const consoleWarn = (message: string) => console.warn("[Notifications]", message);

/**
 * `warn` can be replaced, which lets a caller collect the messages or silence them.
 */
export function notificationRoute(entry: CentreEntry, warn = consoleWarn): NotificationLink | null {
  if (isHostedEntry(entry)) return entry.action ? hostedActionRoute(entry.action) : null;
  const route = notificationKindOf(entry)?.route;
  // A contributed route has the last word: if it returns null, neither the action nor the fallback
  // is tried.
  if (route) return route(entry);
  return entry.action ? restActionRoute(entry, warn) : (fallbackActionRoute(entry) ?? null);
}
