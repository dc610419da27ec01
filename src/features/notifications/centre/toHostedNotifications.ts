/*
 * Turns hosted notification rows into the entries the centre shows, adding to each what its type
 * and metadata allow: an action, an avatar, a connection decision, a list alert or a live mark.
 * Metadata is untyped, so each helper checks the fields it reads and leaves out what it can't use.
 * The list alert is worked out first because its action, when there is one, takes the place of the
 * one chosen by type. Optional fields are spread in only when they have a value, so an absent one
 * has no key at all.
 */
import {
  type HostedNotificationRow,
  HOSTED_NOTIFICATION_TYPES as KIND,
  type NotificationAction,
} from "@halverine/api-contract";
import {
  type ConnectionDecision,
  finiteNumber,
  HOSTED_SOURCE,
  type HostedNotification,
  safePhotoUrl,
  trimmedText,
} from "./centreEntries.ts";
import { zoomRecordingsAction } from "./zoomRecordingsAction.ts";

/** How long a connection request stays open when the backend gave it no end. */
const CONNECTION_REQUEST_VALIDITY_MS = 14 * 24 * 60 * 60 * 1000;

interface DelegateActivity {
  delegateUserId: string;
  delegateName: string;
  startedAt: number;
  grantLabel: string;
  live: boolean;
  endedAt?: number;
  changeCount?: number;
}

/**
 * Gives null unless the delegate's id, name and start time are all usable, since callers build a
 * link and a live mark from the result. The label, end time and change count are optional and
 * never cause a rejection.
 */
function readDelegateActivity(metadata: Record<string, unknown>): DelegateActivity | null {
  const { delegateUserId, delegateName, startedAt } = metadata;
  if (typeof delegateUserId !== "string" || delegateUserId === "") return null;
  if (typeof delegateName !== "string" || finiteNumber(startedAt) === undefined) return null;
  const endedAt = finiteNumber(metadata.endedAt);
  const changeCount = finiteNumber(metadata.changeCount);
  return {
    delegateUserId,
    delegateName,
    startedAt: startedAt as number,
    grantLabel: typeof metadata.grantLabel === "string" ? metadata.grantLabel : "",
    live: metadata.live === true,
    ...(endedAt !== undefined ? { endedAt } : {}),
    ...(changeCount !== undefined ? { changeCount } : {}),
  };
}

export interface ProspectPerson {
  contactId: string;
  name: string;
  source: "calendar" | "email";
}

export function readProspectPeople(metadata: Record<string, unknown>): {
  people: ProspectPerson[];
  totalCount: number;
} {
  // Entries that fail the check are dropped one by one, so a single malformed person doesn't lose
  // the rest.
  const people = (Array.isArray(metadata.people) ? metadata.people : []).filter(
    (person): person is ProspectPerson =>
      typeof person === "object" &&
      person !== null &&
      trimmedText((person as ProspectPerson).contactId) !== "" &&
      typeof (person as ProspectPerson).name === "string",
  );
  // Without a usable total the count is that of the people kept: three entries, one with a name
  // that isn't a string, give two people and a total of 2. A stored total is used as it is and may
  // exceed the people listed.
  return { people, totalCount: finiteNumber(metadata.totalCount) ?? people.length };
}

const view = (contactId: string, fallback: "me-sharing" | "none"): NotificationAction => ({
  type: "view-connection",
  params: { contactId, fallback },
  label: "View contact",
});

function listAlertOf(row: HostedNotificationRow): Pick<HostedNotification, "listAlert" | "action"> {
  const sequenceId = trimmedText(row.metadata.sequenceId);
  if (!sequenceId) return {};
  if (row.type === KIND.sequenceApproval) {
    // An approval row is open until it has a resolvedAt. Once resolved it keeps its alert with
    // open false but brings no action, so actionOf goes on to its later cases and offers the plain
    // "View sequence" link.
    const open = row.resolvedAt === undefined;
    return {
      listAlert: { kind: "waiting", sequenceId, open },
      ...(open
        ? {
            action: {
              type: "view-sequence-recipients",
              params: { sequenceId, view: "waiting" },
              label: "Review",
            },
          }
        : {}),
    };
  }
  if (row.type === KIND.sequenceEnrolment)
    return {
      listAlert: { kind: "enrolled", sequenceId, open: false },
      action: {
        type: "view-sequence-recipients",
        params: { sequenceId, view: "addedFromList" },
        label: "View sequence",
      },
    };
  return {};
}

/**
 * The first case that matches wins, and a case whose metadata lacks what it needs falls through
 * instead of returning. A meeting recordings row without a Zoom action, for example, still gets
 * "View sequence" when it carries a sequenceId, and undefined when it doesn't. The order of the
 * cases therefore matters.
 */
function actionOf(row: HostedNotificationRow, listAction: NotificationAction | undefined) {
  const { metadata, type } = row;
  if (listAction) return listAction;
  const sender = trimmedText(metadata.senderContactId);
  if (type === KIND.connectionRequest || type === KIND.connectionNotice) {
    // Only a notice falls back to the sharing page; a request passes "none", and without a sender
    // it gets no link from this case.
    if (sender) return view(sender, type === KIND.connectionNotice ? "me-sharing" : "none");
    if (type === KIND.connectionNotice) return { type: "view-me-sharing", label: "See who has your card" };
  }
  if (type === KIND.cardReceived) {
    const contactId = trimmedText(metadata.contactId);
    return contactId ? view(contactId, "me-sharing") : { type: "set-up-card", label: "Set up your card" };
  }
  if (type === KIND.meetingRecordings) {
    const zoom = zoomRecordingsAction(metadata);
    if (zoom) return { type: "view-zoom-recordings", params: { target: zoom.target }, label: zoom.label };
  }
  if (type === KIND.prospectDiscovery) return { type: "view-inbound", label: "Review in Inbound" };
  if (type === KIND.delegateActivity) {
    const activity = readDelegateActivity(metadata);
    if (activity)
      return {
        type: "view-delegate-access",
        params: { delegateUserId: activity.delegateUserId },
        label: "View access",
      };
  }
  const taskId = trimmedText(metadata.taskId);
  if (type === KIND.taskReminder && taskId)
    return { type: "view-task", params: { taskId }, label: "Open task" };
  // Last resort for every type that got this far, so a task reminder without a taskId can still
  // lead to its sequence.
  const sequenceId = trimmedText(metadata.sequenceId);
  if (sequenceId) return { type: "view-sequence", params: { sequenceId }, label: "View sequence" };
  return undefined;
}

function avatarAndDecision(row: HostedNotificationRow): Pick<HostedNotification, "avatar" | "decision"> {
  const { metadata, type } = row;
  if (type === KIND.cardReceived) {
    const displayName = trimmedText(metadata.senderDisplayName);
    const photoUrl = safePhotoUrl(metadata.senderPhotoUrl);
    return displayName ? { avatar: { displayName, ...(photoUrl ? { photoUrl } : {}) } } : {};
  }
  if (type !== KIND.connectionRequest && type !== KIND.connectionNotice) return {};
  // The email stands in for a missing name; with neither there is no avatar, even when a photo is
  // stored.
  const displayName = trimmedText(metadata.requesterDisplayName) || trimmedText(metadata.requesterEmail);
  const photoUrl = safePhotoUrl(metadata.requesterPhotoUrl);
  const avatar = displayName ? { avatar: { displayName, ...(photoUrl ? { photoUrl } : {}) } } : {};
  const requestId = trimmedText(metadata.requestId);
  // Only a request with a requestId can be decided, so notices and requests without one stop at
  // the avatar.
  if (type !== KIND.connectionRequest || !requestId) return avatar;
  const contactId = trimmedText(metadata.senderContactId);
  const stored = trimmedText(metadata.outcome);
  // A stored outcome wins. A row resolved without one counts as "expired", and an unresolved row
  // gets the empty text, which keeps the outcome key out of the decision below.
  const outcome = stored || (row.resolvedAt !== undefined ? "expired" : "");
  const decision: ConnectionDecision = {
    requestId,
    ...(contactId ? { contactId } : {}),
    ...(outcome ? { outcome } : {}),
    expiresAt: finiteNumber(metadata.expiresAt) ?? row.createdAt + CONNECTION_REQUEST_VALIDITY_MS,
  };
  return { ...avatar, decision };
}

/** The centre's view of the hosted rows; a missing answer gives none. */
export function toHostedNotifications(
  rows: readonly HostedNotificationRow[] | null | undefined,
): HostedNotification[] {
  return (rows ?? []).map((row) => {
    // The helpers read keys straight off metadata, so a missing or non-object value becomes an
    // empty object here and they are given safeRow, never the raw row.
    const metadata = row.metadata && typeof row.metadata === "object" ? row.metadata : {};
    const safeRow = { ...row, metadata };
    const list = listAlertOf(safeRow);
    const action = actionOf(safeRow, list.action);
    // The whole activity must parse: a row with live true but no usable start time is not marked
    // live.
    const live = row.type === KIND.delegateActivity && readDelegateActivity(metadata)?.live === true;
    return {
      source: HOSTED_SOURCE,
      id: row._id,
      userId: row.userId,
      type: row.type,
      title: row.title,
      description: row.body,
      metadata,
      isRead: row.isRead ? "YES" : "NO",
      createdAt: row.createdAt,
      ...(row.resolvedAt !== undefined ? { resolvedAt: row.resolvedAt } : {}),
      ...avatarAndDecision(safeRow),
      ...(list.listAlert ? { listAlert: list.listAlert } : {}),
      ...(action ? { action } : {}),
      ...(live ? { live: true } : {}),
    };
  });
}
