// The reactive functions through which the backend asks a user's desktop for work, and the shapes
// both sides read. Other clients of the user enqueue and read outcomes; the desktop claims and
// completes.

export const DESKTOP_COMMAND_PATHS = {
  listPending: "desktopCommands.listPending",
  claim: "desktopCommands.claim",
  complete: "desktopCommands.complete",
  enqueue: "desktopCommands.enqueue",
  enqueueStartCapture: "desktopCommands.enqueueStartCapture",
  getStatus: "desktopCommands.getStatus",
} as const;

export const DESKTOP_PRESENCE_PATHS = {
  heartbeat: "desktopPresence.heartbeat",
  setRecordingState: "desktopPresence.setRecordingState",
  getForUser: "desktopPresence.getForUser",
} as const;

export const DESKTOP_CONTACT_SEARCH_PATHS = {
  listPending: "desktopContactSearches.listPending",
  claim: "desktopContactSearches.claim",
  complete: "desktopContactSearches.complete",
  enqueue: "desktopContactSearches.enqueue",
  getResult: "desktopContactSearches.getResult",
} as const;

export const DESKTOP_CONTACT_DATE_QUERY_PATHS = {
  listPending: "desktopContactDateQueries.listPending",
  claim: "desktopContactDateQueries.claim",
  complete: "desktopContactDateQueries.complete",
  enqueue: "desktopContactDateQueries.enqueue",
  getResult: "desktopContactDateQueries.getResult",
} as const;

/** The most ids a contact search may ask for, and the most upcoming dates a date query may. */
export const DESKTOP_SEARCH_LIMIT_MAX = 200;
export const DESKTOP_URL_MAX_CHARS = 4096;

/**
 * What `enqueue` takes: the two kinds of work a desktop can be asked to do. `enqueueStartCapture`
 * {title?} is the second kind alone. Contact searches enqueue {query, limit}, date queries
 * {today, days, limit, after?}; both answer their id, and `getResult` {id} reads the outcome.
 * Claims of searches and date queries take {id, claimToken}; completions repeat both.
 */
export type DesktopCommandRequest =
  | { action: "openMeeting"; url: string; record?: boolean; meetingId?: string; calendarId?: string }
  | { action: "startCapture"; title?: string };

/** A pending or claimed command as `listPending` and `claim` answer it. */
export type DesktopCommand = DesktopCommandRequest & { _id: string; createdAt: number };

/** `complete` takes `{commandId, ok, error?}`; `error` is read only when `ok` is false. */
export interface DesktopCommandOutcome {
  commandId: string;
  ok: boolean;
  error?: string;
}

export type DesktopCommandState = "pending" | "claimed" | "completed";

/** `getStatus {commandId}`; null for a command that is not the caller's. */
export interface DesktopCommandStatus {
  status: DesktopCommandState;
  /** Set once completed. */
  ok: boolean | null;
  error: string | null;
  claimedByDeviceId: string | null;
  completedAt: number | null;
}

/** `getForUser`: the desktop that beat last, or null when none ever did. */
export interface DesktopPresence {
  deviceId: string;
  appVersion: string;
  deviceName: string | null;
  heartbeatAt: number;
  recording: boolean;
  recordingNoteId: string | null;
  recordingMeetingId: string | null;
  recordingUpdatedAt: number | null;
}

export interface PendingDesktopRequest {
  _id: string;
  userId: string;
  createdAt: number;
}

/** A claimed contact search. */
export interface ClaimedContactSearch {
  userId: string;
  query: string;
  limit: number;
}

/** A claimed upcoming-dates query; `today` is a local "YYYY-MM-DD" day. */
export interface ClaimedContactDateQuery {
  userId: string;
  today: string;
  days: number;
  limit: number;
  after?: string;
}

export type DesktopRequestState = "pending" | "claimed" | "completed";

export interface ContactSearchResult {
  status: DesktopRequestState;
  contactIds: string[] | null;
  error: string | null;
}

export interface ContactDateQueryResult {
  status: DesktopRequestState;
  upcoming: unknown[] | null;
  hasMore: boolean | null;
  indexing: boolean | null;
  error: string | null;
}

/** The refusal code of a completion whose claim token is not the claim's. */
export const CLAIM_TOKEN_MISMATCH_CODE = "CLAIM_TOKEN_MISMATCH";
/** The refusal code of a completion of a request or command that is not claimed. */
export const NOT_CLAIMED_CODE = "NOT_CLAIMED";

// Stand-ins of the notes, tasks and groups stores that the signed-in frame reads before those
// subsystems land.

/**
 * Notes and tasks stand-ins, each with an optional `forUserId`:
 * `saveMeetingTranscriptNote` {title, linkedMeetingId, clientRecordingId?, transcript} → id;
 * `saveRecordingTranscriptNote` {clientRecordingId, title, transcript} → id; `getById` {id} → the
 * note or null (the existence check reads it); `listPinnedByUser` {paginationOpts} → pinned notes
 * (`_id`, `title`, `updatedAt`, `revision`); `noteCounters.summary` {} → `{ready, notes, tags}`;
 * `tasks.countTabs` {todayStart, dayEnd} → `{all_open: {count, capped}}`.
 */
export const NOTES_STAND_IN_PATHS = {
  saveMeetingTranscriptNote: "notes.notes.saveMeetingTranscriptNote",
  saveRecordingTranscriptNote: "notes.notes.saveRecordingTranscriptNote",
  getById: "notes.notes.getById",
  listPinnedByUser: "notes.notes.listPinnedByUser",
  counterSummary: "notes.noteCounters.summary",
  countTaskTabs: "tasks.countTabs",
} as const;

/**
 * Group functions; every one takes an optional `forUserId` (the workspace acted in):
 * - `listActive` / `listActiveByUser` {} → `{groups: ContactGroupRecord[], isComplete}`, by name;
 * - `getByGroupId` / `get` {groupId} → the group (removed ones with `isDeleted` true) or null;
 * - `listPinnedByUser` {paginationOpts} → a page of pinned, not removed groups, by name;
 * - `create` {id?, name, contactIds?, isPinned?, isSmartGroup?, smartGroupQuery?, isDoNotSync?,
 *   subGroupIds?, intersectGroupIds?} → the id; an id that any group holds (removed ones too) is
 *   refused with the code `GROUP_ID_TAKEN`;
 * - `update` {groupId | id, name?, contactIds?, isPinned?, isSmartGroup?, smartGroupQuery?,
 *   isDoNotSync?, subGroupIds?, intersectGroupIds?} → `{updatedAt}`;
 * - `updateComboLinks` {groupId | id, subGroupIds?, intersectGroupIds?} → `{updatedAt}`;
 * - `remove` {groupId | id} → null; the group stays readable with `isDeleted` true.
 * Flags are booleans or "YES"/"NO".
 */
export const GROUP_PATHS = {
  listActive: "groups.groups.listActive",
  listActiveByUser: "groups.groups.listActiveByUser",
  getByGroupId: "groups.groups.getByGroupId",
  get: "groups.groups.get",
  listPinnedByUser: "groups.groups.listPinnedByUser",
  create: "groups.groups.create",
  update: "groups.groups.update",
  updateComboLinks: "groups.groups.updateComboLinks",
  remove: "groups.groups.remove",
} as const;

export const GROUP_ID_TAKEN = "GROUP_ID_TAKEN";

/** One change of a group field: a name set or a member added, removed or replaced. */
export interface GroupFieldEntry {
  timestamp: number;
  item: string;
  op?: "add" | "remove" | "replace";
}

export interface GroupFieldTimestamps {
  name?: Record<string, GroupFieldEntry>;
  contactIds?: Record<string, GroupFieldEntry>;
}

/** A contact group as every `groups.groups.*` read answers it; `contactIds` are its own members. */
export interface ContactGroupRecord {
  _id: string;
  id: string;
  name: string;
  contactIds: string[];
  isPinned: boolean;
  isDeleted: boolean;
  isSmartGroup: boolean;
  smartGroupQuery: string | null;
  isDoNotSync?: boolean;
  subGroupIds?: string[];
  intersectGroupIds?: string[];
  fieldTimestamps?: GroupFieldTimestamps;
  createdAt: number;
  updatedAt: number;
}
