/*
 * Keeps this device's recording sessions in a map that is read from one JSON file on first use and
 * written back whole after a change. Most setters edit the live entry and go through #mutate and
 * #commit, which may also write the entry's state into its session folder. Those folder states let
 * a scan of the recordings root rebuild entries after the catalog file is lost. Paths are checked
 * against the app's roots when entries are loaded, started, deleted or resolved to a track.
 * persist() writes whatever the map holds, so a method must load the catalog before it changes
 * anything.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  statSync,
  unlinkSync,
} from "node:fs";
import { readFile } from "node:fs/promises";
import { basename, dirname, extname, join } from "node:path";
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from "../platform/jsonStore.ts";
import { writeFileAtomicSync } from "../platform/writeFileAtomicSync.ts";
import {
  normalizeAttendeeCount,
  optionalString,
  type RecordingCatalogEntry,
  type RecordingCloudStatus,
  type RecordingStartupSummary,
  type RecordingTrack,
  type RecordingTranscriptText,
} from "./recordingEntry.ts";
import { createOwnPathChecker, type OwnPathChecker, type RecordingRoots } from "./recordingOwnPaths.ts";
import {
  applyRecordingStateMetadata,
  audioMimeType,
  createStatOnce,
  getFileTimeRange,
  getTrackTypeFromName,
  isAudioFile,
  isTemporaryTranscriptionChunk,
  normalizeStartupState,
  type StatOnce,
  writeRecordingStateMetadata,
} from "./recordingSessionFolder.ts";
import { readTranscriptTimingFileAsync } from "./recordingTranscriptTiming.ts";

/**
 * Counted after trimming, for titles typed by the user. A longer one is refused rather than cut.
 */
const MAX_RECORDING_TITLE_CHARS = 512;
const EMPTY_DOC = { version: 1, entries: [] as RecordingCatalogEntry[] };

/**
 * The two users of this type read null differently. startSession treats a null id or title like a
 * missing one and keeps the stored value, while setContextForSession writes each member that is
 * present, so null clears it there.
 */
export interface RecordingSessionContext {
  userId?: string | null;
  meetingId?: string | null;
  calendarId?: string | null;
  remoteApiId?: string | null;
  meetingTitle?: string | null;
  attendeeCount?: number | null;
  /**
   * Only the length is used, and only when attendeeCount is not a member of the context.
   */
  attendees?: readonly unknown[] | null;
  noteId?: string | null;
}

/**
 * The optional marks keep their stored value when left out; the capture fingerprint is replaced
 * each time.
 */
export interface CaptureSyncMarks {
  captureFingerprint: string;
  titleSource?: string;
  transcriptStamp?: string;
  transcriptFingerprint?: string;
}

export type EntryWithAvailability = Omit<RecordingCatalogEntry, "tracks"> & {
  tracks: (RecordingTrack & { localAvailable: boolean })[];
};

/**
 * Stricter than isVisibleTo: an ownerless entry belongs to nobody. A null or empty id owns
 * nothing, which keeps a signed-out user from matching entries without an owner.
 */
export function isOwnedBy(entry: RecordingCatalogEntry, ownerId: string | null | undefined): boolean {
  return typeof ownerId === "string" && ownerId.length > 0 && entry.userId === ownerId;
}

/**
 * Ownerless entries are visible to any signed-in viewer, but a null or empty viewer id sees
 * nothing, not even those.
 */
export function isVisibleTo(entry: RecordingCatalogEntry, viewerId: string | null | undefined): boolean {
  return typeof viewerId === "string" && viewerId.length > 0 && (entry.userId === viewerId || !entry.userId);
}

/**
 * Entries in error drop out of the general lists but stay in the map, where getEntry and
 * listByMeeting still reach them.
 */
function isListedStatus(entry: RecordingCatalogEntry): boolean {
  return entry.status === "completed" || entry.status === "active";
}

/**
 * Works on copies, so the flag never gets into the stored entry. It tells whether something exists
 * at the path at this moment, not whether the path is an own one.
 */
export function withTrackLocalAvailability(entry: RecordingCatalogEntry): EntryWithAvailability {
  return {
    ...entry,
    tracks: entry.tracks.map((track) => ({ ...track, localAvailable: existsSync(track.filePath) })),
  };
}

/**
 * A missing, unreadable or empty transcript gives null in each case, so callers cannot tell these
 * apart.
 */
function readTranscriptFile(path: string | null): string | null {
  if (!path) return null;
  try {
    const text = readFileSync(path, "utf8");
    return text.length > 0 ? text : null;
  } catch {
    return null;
  }
}

async function readTranscriptFileAsync(path: string | null): Promise<string | null> {
  if (!path) return null;
  try {
    const text = await readFile(path, "utf8");
    return text.length > 0 ? text : null;
  } catch {
    return null;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);
const nullableString = (value: unknown): string | null => (typeof value === "string" ? value : null);
/**
 * Gives undefined instead of a default, so each caller picks its own with ?? and a stored 0
 * survives. NaN and infinities are refused.
 */
const finite = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/**
 * Drops a track without a string id, path and name or with an unknown type. Lesser gaps are
 * filled: the MIME type is derived from the file name and the size becomes 0.
 */
function normalizeTrack(value: unknown): RecordingTrack | null {
  if (!isRecord(value)) return null;
  const { id, recordingType, filePath, fileName, mimeType, fileSizeBytes } = value;
  if (typeof id !== "string" || typeof filePath !== "string" || typeof fileName !== "string") return null;
  if (recordingType !== "sys" && recordingType !== "mic" && recordingType !== "combined") return null;
  return {
    id,
    recordingType,
    filePath,
    fileName,
    mimeType: typeof mimeType === "string" ? mimeType : audioMimeType(fileName),
    fileSizeBytes: finite(fileSizeBytes) ?? 0,
  };
}

/**
 * A cloud record counts only with a string status. Without one the entry is treated as having no
 * cloud record at all.
 */
function normalizeCloud(value: unknown): RecordingCloudStatus | undefined {
  if (!isRecord(value) || typeof value.status !== "string") return undefined;
  const cloud: RecordingCloudStatus = {
    recordingId: nullableString(value.recordingId),
    status: value.status,
    lastError: nullableString(value.lastError),
    uploadedAt: finite(value.uploadedAt) ?? null,
  };
  // Copied as it is when the key is present, without a type check, so an absent generation stays
  // absent.
  if ("sourceGeneration" in value) cloud.sourceGeneration = value.sourceGeneration;
  if (typeof value.requested === "boolean") cloud.requested = value.requested;
  return cloud;
}

/** A stored entry made safe to use; null when it lacks its key or folder. */
function normalizeCatalogEntry(value: unknown): RecordingCatalogEntry | null {
  if (!isRecord(value)) return null;
  const sessionId = optionalString(value.sessionId);
  const sessionDir = optionalString(value.sessionDir);
  if (!sessionId || !sessionDir) return null;
  const meetingTitle = optionalString(value.meetingTitle);
  const storedTitle = optionalString(value.title);
  // A "user" source without a usable title does not count, and the title then falls back to the
  // meeting's.
  const userTitle = value.titleSource === "user" && storedTitle !== null;
  // An unknown or missing status reads as completed.
  const status = value.status === "active" || value.status === "error" ? value.status : "completed";
  const files = isRecord(value.transcriptFiles) ? value.transcriptFiles : {};
  // A user title wins, then the meeting title, then what was stored. For example, title "Draft"
  // with source "ai" and meeting title "Weekly" loads as "Weekly" with source "meeting"; without
  // the meeting title it stays "Draft" with source "ai".
  const entry: RecordingCatalogEntry = {
    sessionId,
    userId: optionalString(value.userId),
    meetingId: optionalString(value.meetingId),
    calendarId: optionalString(value.calendarId),
    remoteApiId: optionalString(value.remoteApiId),
    meetingTitle,
    attendeeCount: normalizeAttendeeCount(value.attendeeCount),
    title: userTitle ? storedTitle : (meetingTitle ?? storedTitle),
    titleSource: userTitle
      ? "user"
      : meetingTitle
        ? "meeting"
        : value.titleSource === "meeting" || value.titleSource === "ai"
          ? value.titleSource
          : null,
    summary: optionalString(value.summary),
    noteId: optionalString(value.noteId),
    sessionDir,
    startedAt: finite(value.startedAt) ?? 0,
    endedAt: finite(value.endedAt) ?? null,
    status,
    tracks: Array.isArray(value.tracks)
      ? value.tracks.map(normalizeTrack).filter((track): track is RecordingTrack => track !== null)
      : [],
    transcriptFiles: { sys: nullableString(files.sys), mic: nullableString(files.mic) },
    startup: normalizeStartupState(value.startup),
  };
  // Members from here on are set only when the stored value is valid. Absence carries meaning for
  // them: setServerSyncRefused, for one, tests for undefined.
  const chosenAt = finite(value.meetingChosenAt);
  if (chosenAt !== undefined) entry.meetingChosenAt = chosenAt;
  if (typeof value.isPinned === "boolean") entry.isPinned = value.isPinned;
  if (value.interrupted === true) entry.interrupted = true;
  const cloud = normalizeCloud(value.cloud);
  if (cloud) entry.cloud = cloud;
  for (const key of [
    "syncedCaptureFingerprint",
    "syncedTitleSource",
    "syncedTranscriptStamp",
    "syncedTranscriptFingerprint",
  ] as const) {
    const mark = value[key];
    if (typeof mark === "string") entry[key] = mark;
  }
  const absent = finite(value.transcriptAbsentSeenAt);
  if (absent !== undefined) entry.transcriptAbsentSeenAt = absent;
  const refused = finite(value.serverSyncRefusedAt);
  if (refused !== undefined) entry.serverSyncRefusedAt = refused;
  return entry;
}

/** Writable entries, newest first. */
function normalizeEntries(entries: Iterable<RecordingCatalogEntry>): RecordingCatalogEntry[] {
  // Spreads into a new array first, so sorting does not touch the source. A missing start time
  // counts as 0.
  return [...entries]
    .filter((entry) => entry.sessionId && entry.sessionDir)
    .sort((a, b) => (b.startedAt || 0) - (a.startedAt || 0));
}

/**
 * Decides whether a folder counts as a recording. Besides audio only sys.txt and mic.txt qualify,
 * so a folder with just notes.txt is not listed, and neither is one with just temporary chunks.
 */
const isAsset = (name: string) =>
  !isTemporaryTranscriptionChunk(name) && (isAudioFile(name) || /^(sys|mic)\.txt$/i.test(name));

export const CATALOG_WRITE_FAILED = "The list of recordings could not be saved on this device.";

/** Files of a session folder that deleting the session may remove; anything else stays. */
const DELETABLE_FILE = /^[A-Za-z0-9_.-]+\.(flac|wav|mp3|m4a|ogg|webm|txt|json|jsonl|tmp)$/i;

export interface RecordingCatalogOptions {
  roots: RecordingRoots;
  /**
   * Supplies the time for new sessions, for meeting choices and for the scan's file ranges. Left
   * out, it is Date.now, so times are in milliseconds.
   */
  now?: () => number;
}

/** The catalog of this device's recording sessions, cached in one JSON file beside the data. */
export class RecordingCatalog {
  readonly #path: string;
  readonly #roots: RecordingRoots;
  readonly #now: () => number;
  #loaded = false;
  /**
   * Keyed by session id. The scan looks entries up by folder name, so it finds a session again
   * only when the folder is named after its id. The getters hand out these very objects, so a
   * change made by a caller reaches the file with the next persist.
   */
  #entries = new Map<string, RecordingCatalogEntry>();

  constructor(catalogPath: string, options: RecordingCatalogOptions) {
    this.#path = catalogPath;
    this.#roots = options.roots;
    this.#now = options.now ?? Date.now;
  }

  /**
   * Built anew for each operation instead of being kept. Methods that test many paths make one and
   * reuse it for the whole run.
   */
  #checker(): OwnPathChecker {
    return createOwnPathChecker(this.#roots);
  }

  isOwnRecordingPath(path: unknown): boolean {
    return this.#checker().isOwnRecordingPath(path);
  }

  isOwnRecordingFolder(folder: unknown): boolean {
    return this.#checker().isOwnRecordingFolder(folder);
  }

  resolveOwnRecordingFilePath(folder: unknown, fileName: unknown, extension: unknown): string | null {
    return this.#checker().resolveOwnRecordingFilePath(folder, fileName, extension);
  }

  /**
   * Returns a copy in which foreign tracks are gone and foreign transcript paths are null. The
   * session folder itself is not tested here; callers do that.
   */
  withoutForeignFiles(entry: RecordingCatalogEntry, checker = this.#checker()): RecordingCatalogEntry {
    const own = (path: string | null) => (path !== null && checker.isOwnRecordingPath(path) ? path : null);
    return {
      ...entry,
      tracks: entry.tracks.filter((track) => checker.isOwnRecordingPath(track.filePath)),
      transcriptFiles: { sys: own(entry.transcriptFiles.sys), mic: own(entry.transcriptFiles.mic) },
    };
  }

  getCatalogPath(): string {
    return this.#path;
  }

  /**
   * Reads the catalog file once per instance. Later edits to the file by others are not noticed,
   * and the next persist overwrites them.
   */
  ensureLoaded(): void {
    if (this.#loaded) return;
    // Set before the work, so a load that fails is not tried again on each access; the catalog
    // then goes on with an empty map.
    this.#loaded = true;
    try {
      mkdirSync(dirname(this.#path), { recursive: true, mode: PRIVATE_DIR_MODE });
      // Creates the file on first use, so that the read below has something to parse. A failed
      // write here lands in the catch like any other load error.
      if (!existsSync(this.#path)) this.persistDocument(EMPTY_DOC);
      const parsed: unknown = JSON.parse(readFileSync(this.#path, "utf8"));
      // Valid JSON of another shape counts as an empty catalog and does not reach the repair
      // below.
      const stored = isRecord(parsed) && Array.isArray(parsed.entries) ? parsed.entries : [];
      const checker = this.#checker();
      for (const raw of stored) {
        const entry = normalizeCatalogEntry(raw);
        // Skipped entries vanish from memory at once, but from the file only with the next
        // persist.
        if (!entry || !checker.isOwnRecordingFolder(entry.sessionDir)) continue;
        // When two stored entries share an id, the later one wins.
        this.#entries.set(entry.sessionId, this.withoutForeignFiles(entry, checker));
      }
    } catch (error) {
      console.warn("[RecordingCatalog] The catalog file was unreadable and starts empty", { error });
      // An error in the middle of the loop could leave some entries behind. Clearing makes memory
      // match the empty document written next.
      this.#entries.clear();
      try {
        this.persistDocument(EMPTY_DOC);
      } catch {
        // Logged with its path; the catalog works from the empty map and the next scan refills it.
      }
    }
  }

  /**
   * The common source of the lists: a new array, newest first, holding the live entries.
   */
  #all(): RecordingCatalogEntry[] {
    this.ensureLoaded();
    return normalizeEntries(this.#entries.values());
  }

  /**
   * Filters by meeting and viewer but not by status, so unlike listAll it also returns entries in
   * error.
   */
  listByMeeting(meetingId: string, viewerId: string | null): RecordingCatalogEntry[] {
    if (!meetingId) return [];
    return this.#all().filter((entry) => entry.meetingId === meetingId && isVisibleTo(entry, viewerId));
  }

  listAll(): RecordingCatalogEntry[] {
    return this.#all().filter(isListedStatus);
  }

  listAllOwnedBy(ownerId: string | null): RecordingCatalogEntry[] {
    return this.listAll().filter((entry) => isOwnedBy(entry, ownerId));
  }

  listAllVisibleTo(viewerId: string | null): RecordingCatalogEntry[] {
    return this.listAll().filter((entry) => isVisibleTo(entry, viewerId));
  }

  /**
   * The set keeps first appearances, so ids come in the order of each meeting's newest listed
   * recording.
   */
  listMeetingIdsWithRecordings(viewerId: string | null): string[] {
    const ids = new Set<string>();
    for (const entry of this.listAllVisibleTo(viewerId)) if (entry.meetingId) ids.add(entry.meetingId);
    return [...ids];
  }

  /** Rebuilds entries from the session folders of the root; persists when any changed. */
  refreshFromRecordingsRoot(recordingsRoot: string | null | undefined): void {
    this.ensureLoaded();
    if (!recordingsRoot || !existsSync(recordingsRoot)) return;
    // One stat helper and one checker serve the whole scan and are passed down to the refresh
    // methods.
    const stat = createStatOnce();
    const checker = this.#checker();
    let changed = false;
    for (const dirent of readdirSync(recordingsRoot, { withFileTypes: true })) {
      // A symbolic link does not report itself as a directory here, so links are skipped and not
      // followed.
      if (!dirent.isDirectory() || dirent.name.startsWith(".")) continue;
      const folder = join(recordingsRoot, dirent.name);
      const read = checker.readOwnFolderNames(folder);
      if (!read.ok || !read.names) continue;
      const names = read.names;
      const assets = names.filter(isAsset);
      // A folder without assets is passed over and an entry it already has stays untouched. The
      // scan adds and updates entries but never removes any.
      if (assets.length === 0) continue;
      const existing = this.#entries.get(dirent.name);
      // Taken as text because the existing entry is edited in place below; afterwards there would
      // be no old state to compare with.
      const before = existing ? JSON.stringify(existing) : null;
      // Measured on the assets alone, so a recently rewritten recording.json does not shift the
      // recording's times.
      const range = getFileTimeRange(
        assets.map((name) => join(folder, name)),
        stat,
        this.#now,
      );
      // A folder unknown to the catalog starts as a completed, ownerless entry under its folder
      // name, with times taken from its files.
      const entry: RecordingCatalogEntry = existing ?? {
        sessionId: dirent.name,
        userId: null,
        meetingId: null,
        calendarId: null,
        remoteApiId: null,
        meetingTitle: null,
        attendeeCount: null,
        title: null,
        titleSource: null,
        summary: null,
        noteId: null,
        sessionDir: folder,
        startedAt: range.startedAt,
        endedAt: range.endedAt,
        status: "completed",
        tracks: [],
        transcriptFiles: { sys: null, mic: null },
        startup: null,
      };
      // The folder just found replaces the stored one, and the tracks and transcript paths below
      // are built from it.
      entry.sessionDir = folder;
      // Brings back what the folder remembers, such as owner, meeting and pin. It has to run
      // before the steps below, which only fill the times still missing and settle the status.
      applyRecordingStateMetadata(entry);
      if (!entry.startedAt) entry.startedAt = range.startedAt;
      // A live recording keeps its status and open end. Any other entry becomes completed, even
      // one in error, because its folder has been shown to hold assets.
      if (entry.status !== "active") {
        entry.status = "completed";
        if (entry.endedAt === null) entry.endedAt = range.endedAt;
      }
      // The own-path check can be skipped here because the names come from the checker's own
      // reading of this folder.
      this.refreshTracksFromDisk(entry, { names, stat, skipOwnCheck: true });
      this.refreshTranscriptFilesFromDisk(entry, { stat, skipOwnCheck: true });
      this.#entries.set(entry.sessionId, entry);
      // For a new entry the old text is null, so it counts as changed. A scan that finds nothing
      // new writes nothing.
      if (JSON.stringify(entry) !== before) changed = true;
    }
    if (changed) this.persist();
  }

  /**
   * Applies no viewer or status filter. Callers that answer a particular viewer need
   * getEntryVisibleTo.
   */
  getEntry(sessionId: string): RecordingCatalogEntry | undefined {
    this.ensureLoaded();
    return this.#entries.get(sessionId);
  }

  /**
   * An unknown session and one hidden from the viewer both give undefined, so the answer does not
   * reveal which it was.
   */
  getEntryVisibleTo(sessionId: string, viewerId: string | null): RecordingCatalogEntry | undefined {
    const entry = this.getEntry(sessionId);
    return entry && isVisibleTo(entry, viewerId) ? entry : undefined;
  }

  /**
   * Gives ownerless recordings to the owner and returns those it changed. Each folder state is
   * written along the way, the catalog once at the end.
   */
  claimOwnerless(
    ownerId: string | null,
    accept: (entry: RecordingCatalogEntry) => boolean,
  ): RecordingCatalogEntry[] {
    this.ensureLoaded();
    if (!ownerId) return [];
    const claimed: RecordingCatalogEntry[] = [];
    for (const entry of this.#entries.values()) {
      // Active recordings are left for a later call, and accept is asked only about entries that
      // could really be claimed.
      if (entry.userId || entry.status === "active" || !accept(entry)) continue;
      entry.userId = ownerId;
      writeRecordingStateMetadata(entry);
      claimed.push(entry);
    }
    if (claimed.length > 0) this.persist();
    return claimed;
  }

  /**
   * Looks at the disk first, so a transcript written since the last scan is found. The refreshed
   * paths stay in memory until something else persists. There is no viewer check here.
   */
  getTranscriptText(sessionId: string): RecordingTranscriptText {
    const entry = this.getEntry(sessionId);
    if (!entry) return { sys: null, mic: null };
    this.refreshTranscriptFilesFromDisk(entry);
    return {
      sys: readTranscriptFile(entry.transcriptFiles.sys),
      mic: readTranscriptFile(entry.transcriptFiles.mic),
    };
  }

  /**
   * Like getTranscriptText, but limited to what the viewer may see and without blocking on the
   * file contents. A hidden session gives the same two nulls as a session without transcripts.
   */
  async readTranscriptTextAsync(
    sessionId: string,
    viewerId: string | null,
  ): Promise<RecordingTranscriptText> {
    const entry = this.getEntryVisibleTo(sessionId, viewerId);
    if (!entry) return { sys: null, mic: null };
    this.refreshTranscriptFilesFromDisk(entry);
    // Copied before the await, since the live entry may change while the reads are running.
    const { sys: sysPath, mic: micPath } = entry.transcriptFiles;
    const dir = entry.sessionDir;
    const [sys, mic, sysTiming, micTiming] = await Promise.all([
      readTranscriptFileAsync(sysPath),
      readTranscriptFileAsync(micPath),
      readTranscriptTimingFileAsync(dir, "sys"),
      readTranscriptTimingFileAsync(dir, "mic"),
    ]);
    // The timing member is present when at least one track has timing; a track without it then has
    // an empty list.
    return sysTiming.length > 0 || micTiming.length > 0
      ? { sys, mic, timing: { sys: sysTiming, mic: micTiming } }
      : { sys, mic };
  }

  /**
   * Creates the entry as active, or restarts it. A restart keeps every member the start does not
   * set (pin, sync marks, sightings), so the capture sync and expiry still know the recording.
   */
  startSession(args: {
    sessionId: string;
    sessionDir: string;
    startedAt?: number | null;
    context?: RecordingSessionContext | null;
  }): RecordingCatalogEntry {
    this.ensureLoaded();
    // Checked before anything is stored, so a refused start leaves neither an entry nor a state
    // file.
    if (!this.isOwnRecordingFolder(args.sessionDir)) {
      throw new Error("Refusing a recording folder outside this app's environment");
    }
    const existing = this.#entries.get(args.sessionId);
    const context = args.context ?? {};
    // Takes the given value, else the stored one. Null counts as not given: with m1 stored, a
    // restart with meetingId null still yields m1. Removing a link is the job of
    // setContextForSession.
    const pick = (key: "meetingId" | "calendarId" | "userId" | "remoteApiId" | "meetingTitle" | "noteId") => {
      const given = context[key];
      if (given !== undefined && given !== null) return given;
      return existing?.[key] ?? null;
    };
    const keepUserTitle = existing?.titleSource === "user" && !!existing.title;
    const meetingId = pick("meetingId");
    const calendarId = pick("calendarId");
    // Not true on a first start, as there is nothing to compare with, so a new session gets a
    // fresh meeting time.
    const samePair = existing && existing.meetingId === meetingId && existing.calendarId === calendarId;
    // The presence of the attendeeCount key decides, not its value. With 5 stored, {
    // attendeeCount: null, attendees: [a, b] } gives null, { attendees: [a, b] } gives 2, and a
    // context with neither keeps 5.
    const attendeeCount =
      "attendeeCount" in context
        ? normalizeAttendeeCount(context.attendeeCount)
        : Array.isArray(context.attendees)
          ? normalizeAttendeeCount(context.attendees.length)
          : (existing?.attendeeCount ?? null);
    const contextTitle = optionalString(context.meetingTitle);
    // The spread comes first so that members not named below survive the restart. The result is a
    // new object that takes the old one's place in the map, so a reference held from before no
    // longer follows the session.
    const entry: RecordingCatalogEntry = {
      ...existing,
      sessionId: args.sessionId,
      userId: pick("userId"),
      meetingId,
      calendarId,
      remoteApiId: pick("remoteApiId"),
      meetingTitle: pick("meetingTitle"),
      attendeeCount,
      title: keepUserTitle ? (existing?.title ?? null) : (contextTitle ?? existing?.title ?? null),
      titleSource: keepUserTitle ? "user" : contextTitle ? "meeting" : (existing?.titleSource ?? null),
      summary: existing?.summary ?? null,
      noteId: pick("noteId"),
      sessionDir: args.sessionDir,
      startedAt: args.startedAt ?? existing?.startedAt ?? this.#now(),
      endedAt: existing?.endedAt ?? null,
      status: "active",
      tracks: existing?.tracks ?? [],
      transcriptFiles: existing?.transcriptFiles ?? { sys: null, mic: null },
      startup: existing?.startup ?? null,
    };
    // Marks when the current meeting and calendar were chosen. Restarting with the same pair a
    // second later keeps the old time; switching from m1 to m2 takes the current one.
    const chosenAt = samePair ? existing?.meetingChosenAt : this.#now();
    if (chosenAt === undefined) delete entry.meetingChosenAt;
    else entry.meetingChosenAt = chosenAt;
    return this.#commit(entry, true);
  }

  /**
   * Stores in the order map, session folder, catalog file. When the catalog write fails, persist
   * throws with the first two already done, so memory is ahead of the file until a later write
   * succeeds. Sync marks, cloud status, started tracks and errors pass writeState false and skip
   * the folder.
   */
  #commit(entry: RecordingCatalogEntry, writeState: boolean): RecordingCatalogEntry {
    this.#entries.set(entry.sessionId, entry);
    if (writeState) writeRecordingStateMetadata(entry);
    this.persist();
    return entry;
  }

  /**
   * The shared path for editing one entry. Null means the session is unknown. When change returns
   * false nothing is written and the entry comes back as it is, so change must decide before it
   * edits anything, because no edit is undone.
   */
  #mutate(
    sessionId: string,
    change: (entry: RecordingCatalogEntry) => boolean | undefined,
    writeState: boolean,
  ): RecordingCatalogEntry | null {
    const entry = this.getEntry(sessionId);
    if (!entry) return null;
    if (change(entry) === false) return entry;
    return this.#commit(entry, writeState);
  }

  /**
   * Edits entries directly rather than through #mutate, so that many linked recordings cost a
   * single catalog write.
   */
  clearNoteLinkForNote(noteId: string, viewerId: string | null): RecordingCatalogEntry[] {
    this.ensureLoaded();
    if (!noteId) return [];
    const changed: RecordingCatalogEntry[] = [];
    for (const entry of this.#entries.values()) {
      // Recordings of other owners keep their link to the same note.
      if (entry.noteId !== noteId || !isVisibleTo(entry, viewerId)) continue;
      entry.noteId = null;
      writeRecordingStateMetadata(entry);
      changed.push(entry);
    }
    if (changed.length > 0) this.persist();
    return changed;
  }

  setNoteForSession(sessionId: string, noteId: string | null): RecordingCatalogEntry | null {
    return this.#mutate(
      sessionId,
      (entry) => {
        entry.noteId = noteId;
        return true;
      },
      true,
    );
  }

  setPinnedForSession(sessionId: string, isPinned: boolean): RecordingCatalogEntry | null {
    return this.#mutate(
      sessionId,
      (entry) => {
        entry.isPinned = isPinned;
        return true;
      },
      true,
    );
  }

  setTitleForSession(sessionId: string, title: string): RecordingCatalogEntry | null {
    // After trimming, 512 characters pass and 513 do not. A refused title returns null, the same
    // answer as for an unknown session.
    const trimmed = typeof title === "string" ? title.trim() : "";
    if (!trimmed || trimmed.length > MAX_RECORDING_TITLE_CHARS) return null;
    return this.#mutate(
      sessionId,
      (entry) => {
        entry.title = trimmed;
        // This source is what protects the title later: restarts, meeting titles and generated
        // titles leave it alone.
        entry.titleSource = "user";
        return true;
      },
      true,
    );
  }

  setCaptureSyncMarks(sessionId: string, marks: CaptureSyncMarks): RecordingCatalogEntry | null {
    return this.#mutate(
      sessionId,
      (entry) => {
        entry.syncedCaptureFingerprint = marks.captureFingerprint;
        if (marks.titleSource !== undefined) entry.syncedTitleSource = marks.titleSource;
        if (marks.transcriptStamp !== undefined) entry.syncedTranscriptStamp = marks.transcriptStamp;
        if (marks.transcriptFingerprint !== undefined)
          entry.syncedTranscriptFingerprint = marks.transcriptFingerprint;
        return true;
      },
      false,
    );
  }

  setServerSyncRefused(sessionId: string, at: number): void {
    this.#mutate(
      sessionId,
      (entry) => {
        // The first refusal stands: with 3 stored, a later call with 7 changes and writes nothing.
        if (entry.serverSyncRefusedAt !== undefined) return false;
        entry.serverSyncRefusedAt = at;
        return true;
      },
      false,
    );
  }

  setTranscriptAbsentSeen(sessionId: string, at: number | null): void {
    this.#mutate(
      sessionId,
      (entry) => {
        // Treats a missing mark as null, so clearing an absent mark or repeating the same time
        // costs no write.
        if ((entry.transcriptAbsentSeenAt ?? null) === at) return false;
        if (at === null) delete entry.transcriptAbsentSeenAt;
        else entry.transcriptAbsentSeenAt = at;
        return true;
      },
      false,
    );
  }

  /**
   * Forgets the entry but leaves its files. While the folder still holds assets, a scan of its
   * root lists the session again.
   */
  forgetSession(sessionId: string): RecordingCatalogEntry | null {
    const entry = this.getEntry(sessionId);
    if (!entry) return null;
    this.#entries.delete(sessionId);
    this.persist();
    return entry;
  }

  /**
   * Removes the session's own files and then its folder when that is left empty. Only files of the
   * kinds a session holds are removed, and only inside a folder that is still an own folder.
   */
  deleteSession(sessionId: string): RecordingCatalogEntry | null {
    const entry = this.getEntry(sessionId);
    if (!entry) return null;
    const checker = this.#checker();
    // When the folder is refused or cannot be read, no file is touched, but the entry is still
    // dropped below.
    const read = checker.readOwnFolderNames(entry.sessionDir);
    if (read.ok && read.names) {
      for (const name of read.names) {
        const path = join(entry.sessionDir, name);
        // lstat judges a link itself and not its target, and unlinking removes just the link. A
        // file that vanished since the listing is skipped instead of failing the whole call.
        const stats = lstatSync(path, { throwIfNoEntry: false });
        if (!stats || stats.isDirectory() || !DELETABLE_FILE.test(name)) continue;
        unlinkSync(path);
      }
      try {
        // Succeeds on an empty folder only. That is what keeps subfolders and unknown files, so it
        // must not become a recursive removal.
        rmdirSync(entry.sessionDir);
      } catch (error) {
        console.warn("[RecordingCatalog] Left a session folder that holds other files", { sessionId, error });
      }
    }
    // Comes after the files: if an unlink throws, the entry is still there and the deletion can be
    // tried again.
    this.#entries.delete(sessionId);
    this.persist();
    return entry;
  }

  /**
   * Updates the links of an existing session. A key that is present is written, so null clears it,
   * and a key that is absent leaves the stored value alone. A missing context changes nothing.
   */
  setContextForSession(
    sessionId: string,
    context: RecordingSessionContext | null | undefined,
  ): RecordingCatalogEntry | null {
    const entry = this.getEntry(sessionId);
    if (!entry) return null;
    if (!context) return entry;
    // Remembers the pair as text before the edits. The separator keeps "a" with "bc" apart from
    // "ab" with "c".
    const pair = `${entry.meetingId}\u0000${entry.calendarId}`;
    if ("meetingId" in context) entry.meetingId = context.meetingId ?? null;
    if ("calendarId" in context) entry.calendarId = context.calendarId ?? null;
    if (`${entry.meetingId}\u0000${entry.calendarId}` !== pair) entry.meetingChosenAt = this.#now();
    if ("remoteApiId" in context) entry.remoteApiId = context.remoteApiId ?? null;
    if ("meetingTitle" in context) entry.meetingTitle = context.meetingTitle ?? null;
    if ("attendeeCount" in context) entry.attendeeCount = normalizeAttendeeCount(context.attendeeCount);
    else if (Array.isArray(context.attendees))
      entry.attendeeCount = normalizeAttendeeCount(context.attendees.length);
    // Unlinking runs after the assignments above, so it also overrides a meeting title or count
    // sent in the same call.
    if ("meetingId" in context && context.meetingId === null) {
      entry.attendeeCount = null;
      entry.meetingTitle = null;
      // A title taken from the meeting goes with it; a user or generated title stays.
      if (entry.titleSource === "meeting") {
        entry.title = null;
        entry.titleSource = null;
      }
    }
    if ("noteId" in context) entry.noteId = context.noteId ?? null;
    // Runs last so that it sees the title as unlinking left it. A meeting title replaces a
    // generated one but not the user's.
    const meetingTitle = optionalString(entry.meetingTitle);
    if (meetingTitle && entry.titleSource !== "user") {
      entry.title = meetingTitle;
      entry.titleSource = "meeting";
    }
    return this.#commit(entry, true);
  }

  setStartupForSession(sessionId: string, startup: RecordingStartupSummary): RecordingCatalogEntry | null {
    return this.#mutate(
      sessionId,
      (entry) => {
        entry.startup = startup;
        return true;
      },
      true,
    );
  }

  /**
   * Tells whether a generated title must stand back. A linked meeting is enough, even one without
   * a title. An earlier generated title does not count, so a newer one may replace it.
   */
  #hasOtherTitle(entry: RecordingCatalogEntry): boolean {
    return (
      !!optionalString(entry.meetingId) ||
      !!optionalString(entry.meetingTitle) ||
      (entry.titleSource === "user" && !!optionalString(entry.title))
    );
  }

  setGeneratedTitleForSession(sessionId: string, title: string): RecordingCatalogEntry | null {
    const trimmed = optionalString(title);
    return this.#mutate(
      sessionId,
      (entry) => {
        // Both refusals leave the entry as it was, and the caller gets it back without any write.
        if (!trimmed || this.#hasOtherTitle(entry)) return false;
        entry.title = trimmed;
        entry.titleSource = "ai";
        return true;
      },
      true,
    );
  }

  setGeneratedMetadataForSession(
    sessionId: string,
    generated: { title: string; summary: string },
  ): RecordingCatalogEntry | null {
    const title = optionalString(generated.title);
    const summary = optionalString(generated.summary);
    return this.#mutate(
      sessionId,
      (entry) => {
        // Title and summary are taken together or not at all: if either is empty, nothing is
        // stored.
        if (!title || !summary) return false;
        // Guards the title only. A recording titled "Sync" by its meeting that is given "AI" and
        // "S" keeps "Sync" and gets the summary "S".
        if (!this.#hasOtherTitle(entry)) {
          entry.title = title;
          entry.titleSource = "ai";
        }
        entry.summary = summary;
        return true;
      },
      true,
    );
  }

  /**
   * Builds a new cloud record from the update and the old one. The recording id and upload time
   * carry over when they are left out or null, but the last error does not: an update without an
   * error clears the previous one.
   */
  setCloudStatus(
    sessionId: string,
    status: Partial<RecordingCloudStatus> & { status: string },
  ): RecordingCatalogEntry | null {
    return this.#mutate(
      sessionId,
      (entry) => {
        const old = entry.cloud;
        const cloud: RecordingCloudStatus = {
          status: status.status,
          recordingId: status.recordingId ?? old?.recordingId ?? null,
          uploadedAt: status.uploadedAt ?? old?.uploadedAt ?? null,
          lastError: status.lastError ?? null,
        };
        // Set below only when known, so a record that never had these members does not gain
        // undefined ones.
        const generation = status.sourceGeneration ?? old?.sourceGeneration;
        const requested = status.requested ?? old?.requested;
        if (generation !== undefined) cloud.sourceGeneration = generation;
        if (requested !== undefined) cloud.requested = requested;
        entry.cloud = cloud;
        return true;
      },
      false,
    );
  }

  updateFromStartedPath(
    sessionId: string,
    trackType: "sys" | "mic",
    startedPath: string,
  ): RecordingCatalogEntry | null {
    const entry = this.getEntry(sessionId);
    if (!entry) return null;
    // Callers may pass the session folder instead of a file. A path without an extension or
    // outside the own root adds no track, and the entry is returned unchanged.
    if (!extname(startedPath) || !this.isOwnRecordingPath(startedPath)) return entry;
    if (!this.upsertTrack(entry, trackType, startedPath)) return entry;
    return this.#commit(entry, false);
  }

  finalizeSession(
    sessionId: string,
    endedAt: number,
    options: { interrupted?: boolean } = {},
  ): RecordingCatalogEntry | null {
    return this.#mutate(
      sessionId,
      (entry) => {
        // Read again at the end because sizes noted at the start of a track are out of date by
        // now, and files may have been added since.
        this.refreshTracksFromDisk(entry);
        this.refreshTranscriptFilesFromDisk(entry);
        entry.endedAt = endedAt;
        entry.status = "completed";
        // Only ever sets the mark. Finishing again without the option does not take it away.
        if (options.interrupted) entry.interrupted = true;
        return true;
      },
      true,
    );
  }

  /**
   * Hides the session from the general lists. The status is not final: a scan that finds assets in
   * the folder sets it back to completed.
   */
  markSessionError(sessionId: string): RecordingCatalogEntry | null {
    return this.#mutate(
      sessionId,
      (entry) => {
        entry.status = "error";
        return true;
      },
      false,
    );
  }

  /** The track's file when the viewer may see it and it is still an own file on disk; re-checked each call. */
  resolveTrackPath(sessionId: string, trackId: string, viewerId: string | null): string | null {
    const entry = this.getEntryVisibleTo(sessionId, viewerId);
    const track = entry?.tracks.find((candidate) => candidate.id === trackId);
    if (!entry || !track) return null;
    const checker = this.#checker();
    if (!checker.isOwnRecordingFolder(entry.sessionDir) || !checker.isOwnRecordingPath(track.filePath))
      return null;
    // The file must lie directly in this session's folder. An own path that belongs to another
    // session is refused.
    if (dirname(track.filePath) !== entry.sessionDir) return null;
    return statSync(track.filePath, { throwIfNoEntry: false })?.isFile() ? track.filePath : null;
  }

  /** Adds or replaces the track of an existing file; false when the file is not there. */
  upsertTrack(
    entry: RecordingCatalogEntry,
    trackType: "sys" | "mic" | "combined",
    filePath: string,
  ): boolean {
    const stats = statSync(filePath, { throwIfNoEntry: false });
    if (!stats?.isFile()) return false;
    const fileName = basename(filePath);
    // The id joins type and file name, as in "mic:mic.wav", exactly as refreshTracksFromDisk does.
    // Reporting the same file twice therefore replaces its track instead of adding a second one.
    const track: RecordingTrack = {
      id: `${trackType}:${fileName}`,
      recordingType: trackType,
      filePath,
      fileName,
      mimeType: audioMimeType(fileName),
      fileSizeBytes: stats.size,
    };
    const index = entry.tracks.findIndex((candidate) => candidate.id === track.id);
    if (index >= 0) entry.tracks[index] = track;
    else entry.tracks.push(track);
    return true;
  }

  /**
   * Replaces the whole track list with what the folder holds now, so tracks whose file is gone
   * disappear. Changes the entry in memory only; saving is up to the caller.
   */
  refreshTracksFromDisk(
    entry: RecordingCatalogEntry,
    options: { names?: string[]; stat?: StatOnce; skipOwnCheck?: boolean } = {},
  ): void {
    let names = options.names;
    if (!names) {
      try {
        names = readdirSync(entry.sessionDir);
      } catch {
        // A folder that cannot be read leaves the known tracks in place rather than emptying the
        // list.
        return;
      }
    }
    const stat = options.stat ?? createStatOnce();
    const checker = options.skipOwnCheck ? null : this.#checker();
    const tracks: RecordingTrack[] = [];
    for (const name of names) {
      if (isTemporaryTranscriptionChunk(name) || !isAudioFile(name)) continue;
      const type = getTrackTypeFromName(name);
      const filePath = join(entry.sessionDir, name);
      // Audio whose name does not reveal a track type is left out, as is a file outside the own
      // root when the check is on.
      if (!type || (checker && !checker.isOwnRecordingPath(filePath))) continue;
      const stats = stat(filePath);
      if (!stats?.isFile()) continue;
      tracks.push({
        id: `${type}:${name}`,
        recordingType: type,
        filePath,
        fileName: name,
        mimeType: audioMimeType(name),
        fileSizeBytes: stats.size,
      });
    }
    // Sorted by name because the order of a folder listing is not guaranteed, and a changed order
    // would make the scan see a change.
    entry.tracks = tracks.sort((a, b) => a.fileName.localeCompare(b.fileName));
  }

  /**
   * Sets both paths anew from the fixed names sys.txt and mic.txt in the session folder. A file
   * that is missing or not an own one gives null, even if a path was stored before.
   */
  refreshTranscriptFilesFromDisk(
    entry: RecordingCatalogEntry,
    options: { stat?: StatOnce; skipOwnCheck?: boolean } = {},
  ): void {
    const stat = options.stat ?? createStatOnce();
    const checker = options.skipOwnCheck ? null : this.#checker();
    const pathOf = (track: "sys" | "mic") => {
      const path = join(entry.sessionDir, `${track}.txt`);
      if (!stat(path)?.isFile()) return null;
      return checker && !checker.isOwnRecordingPath(path) ? null : path;
    };
    entry.transcriptFiles = { sys: pathOf("sys"), mic: pathOf("mic") };
  }

  /**
   * Writes the complete map and not a difference. Called before the catalog is loaded, it would
   * replace the stored entries with an empty list.
   */
  persist(): void {
    this.persistDocument({ version: 1, entries: normalizeEntries(this.#entries.values()) });
  }

  /** Fails with a sentence for the page; the path and the system's error go to the log only. */
  persistDocument(document: { version: number; entries: RecordingCatalogEntry[] }): void {
    try {
      // Repeated for each write, since the folder may have been removed after the load. The mode
      // applies to folders created here, not to existing ones.
      mkdirSync(dirname(this.#path), { recursive: true, mode: PRIVATE_DIR_MODE });
      writeFileAtomicSync(this.#path, `${JSON.stringify(document, null, 2)}\n`, { mode: PRIVATE_FILE_MODE });
    } catch (error) {
      console.warn("[RecordingCatalog] Could not write the catalog file", {
        path: this.#path,
        error: String(error),
      });
      throw new Error(CATALOG_WRITE_FAILED);
    }
  }
}
