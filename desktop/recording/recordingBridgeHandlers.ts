/*
 * Answers the pages' requests on stored recordings: listings, playback addresses, copies, edits,
 * deletion, speakers and saved audio. Arguments arrive as `unknown` and are narrowed first; access
 * to a stored entry then depends on the workspace and on what the signed-in account may see,
 * though naming a speaker leaves the account check to its dependency. Edits go through one shared
 * catalog, and the changed entry is both published as an event and returned. Each handler is tied
 * to a channel at the end, except the playback resolver, which takes an address instead of a
 * page's request.
 */
import { existsSync, mkdirSync } from "node:fs";
import { copyFile as copyFileAsync, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import type { EntryWithAvailability, RecordingCatalog, RecordingSessionContext } from "./recordingCatalog.ts";
import { withTrackLocalAvailability } from "./recordingCatalog.ts";
import type { RecordingCatalogEntry, RecordingTranscriptText } from "./recordingEntry.ts";
import { MAX_SAVED_AUDIO_BYTES } from "./recordingOwnPaths.ts";
import {
  buildRecordingPlaybackUrl,
  type PlaybackResolution,
  resolvePlaybackRequest,
} from "./recordingPlayback.ts";

/**
 * A meeting chosen by hand for a recording. A field the page left out or sent with the wrong type
 * is null.
 */
interface MeetingAssignment {
  meetingId: string | null;
  meetingTitle: string | null;
  calendarId: string | null;
  remoteApiId: string | null;
  attendeeCount: number | null;
}

export interface SpeakerResult {
  sessionDir: string;
  meetingId: string | null;
  segments: unknown[];
  speakers: unknown[];
}

export interface RecordingIpcDeps {
  /** The catalog these handlers answer from, read once as they are built. */
  getCatalog: () => RecordingCatalog;
  /** The scan of the recordings root followed by proven claims. */
  refreshCatalog: () => void;
  /**
   * Null while signed out; the catalog is then asked with a null viewer.
   */
  getSignedInUserId: () => string | null;
  isLocalPlaybackAllowed: () => boolean;
  hydrateForRenderer: (entry: RecordingCatalogEntry) => Promise<unknown> | unknown;
  /**
   * Told of the entries on each `listAll`, not on a listing by meeting.
   */
  onListed?: (entries: RecordingCatalogEntry[]) => void;
  /** The address pages can fetch for a scheme address (the shell maps it onto the page origin). */
  toPageUrl: (schemeUrl: string) => string;
  /**
   * Resolves to null when the user cancels.
   */
  chooseSavePath: (fileName: string) => Promise<string | null>;
  copyFile?: (from: string, to: string) => Promise<void>;
  emitCatalogEvent: (type: "updated" | "deleted", entry: RecordingCatalogEntry) => void;
  /**
   * Called after the catalog has taken the change; `noteId` is null when the page sent none.
   */
  relayNote?: (sessionId: string, noteId: string | null) => void;
  relayTitle?: (sessionId: string, title: string) => void;
  /** The live side of assigning the running session (diarization bounds, live context). */
  onActiveSessionAssigned?: (entry: RecordingCatalogEntry, assignment: MeetingAssignment) => void;
  getActiveSessionId: () => string | null;
  onNoteLinkCleared?: (noteId: string) => void;
  /**
   * Called once the catalog has removed the entry. The delete handler emits no `deleted` event of
   * its own, so this is its one notice of a deletion.
   */
  onDeleted: (entry: RecordingCatalogEntry) => void;
  revealInOs: (entry: RecordingCatalogEntry) => Promise<void>;
  /**
   * Without this function `getSpeakers` answers null, whereas `assignSpeaker` throws when its own
   * function is missing.
   */
  findSpeakers?: (
    entries: RecordingCatalogEntry[],
    query: { meetingId?: string; sessionId?: string },
  ) => SpeakerResult | null;
  /** Names a recording's speaker (`hv:recording:assignSpeaker`); refusals are thrown as sentences. */
  assignSpeaker?: (
    payload: unknown,
    context: { entries: RecordingCatalogEntry[]; signedInUserId: string | null },
  ) => unknown;
  getRecordingsRoot: () => string;
  /** Date, time and six random base-36 characters, as capture starts name their folders. */
  buildSessionDirName: () => string;
  setCurrentSessionDir: (path: string) => void;
  isSessionActive: () => boolean;
}

/**
 * Lets a handler read fields from whatever a page sent: null, a string or an array becomes `{}`,
 * so a field reads as undefined and the access does not throw.
 */
const asRecord = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
const asString = (value: unknown): string | null => (typeof value === "string" ? value : null);
/**
 * Takes both argument shapes: "s1" and `{ sessionId: "s1" }` each give "s1". An empty string
 * counts as no id and gives null.
 */
const sessionIdOf = (value: unknown): string | null => {
  const id = typeof value === "string" ? value : asString(asRecord(value).sessionId);
  return id ? id : null;
};

/**
 * Gives a byte view without copying, so the result shares memory with the value. Null means the
 * value is no binary data at all.
 */
function toBytes(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  // A view may cover part of its buffer, so offset and length have to be kept: a 3-byte view at
  // offset 8 of a 16-byte buffer gives those 3 bytes, not all 16.
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

/** The recording family's store requests; every answer is for the account signed in here. */
export function createRecordingIpcHandlers(deps: RecordingIpcDeps) {
  const catalog = deps.getCatalog();
  const copyFile = deps.copyFile ?? ((from: string, to: string) => copyFileAsync(from, to));
  // Functions and not stored values, because sign-in and workspace can change while the handlers
  // live on.
  const viewer = () => deps.getSignedInUserId();
  const allowed = () => deps.isLocalPlaybackAllowed();
  // The gate for edits. A missing id, a disallowed workspace, an unknown session and one the
  // viewer cannot see all give null, so the caller cannot tell them apart.
  const changeable = (sessionId: string | null): RecordingCatalogEntry | null => {
    if (!allowed() || !sessionId) return null;
    return catalog.getEntryVisibleTo(sessionId, viewer()) ?? null;
  };
  // Takes null so that a catalog call which changed nothing can be passed straight in: no event
  // goes out and the page is answered null.
  const publish = (entry: RecordingCatalogEntry | null): EntryWithAvailability | null => {
    if (!entry) return null;
    deps.emitCatalogEvent("updated", entry);
    return withTrackLocalAvailability(entry);
  };
  // The answers keep the order of the entries. One failed hydration fails the whole listing.
  const hydrate = (entries: RecordingCatalogEntry[]) =>
    Promise.all(entries.map((entry) => deps.hydrateForRenderer(entry)));

  /** A meeting set by hand replaces the session's context; the running session's live side follows. */
  function assignRecordingSessionToMeeting(args: unknown) {
    const record = asRecord(args);
    const entry = changeable(asString(record.sessionId));
    if (!entry) return null;
    // Wrong types become null instead of failing the request: an `attendeeCount` of "4" turns into
    // null, while 4 stays 4.
    const assignment: MeetingAssignment = {
      meetingId: asString(record.meetingId),
      meetingTitle: asString(record.meetingTitle),
      calendarId: asString(record.calendarId),
      remoteApiId: asString(record.remoteApiId),
      attendeeCount: typeof record.attendeeCount === "number" ? record.attendeeCount : null,
    };
    const context: RecordingSessionContext = { ...assignment };
    const updated = catalog.setContextForSession(entry.sessionId, context);
    // The catalog can still decline the change; neither the event nor the live side then hears of
    // it.
    if (!updated) return null;
    deps.emitCatalogEvent("updated", updated);
    // Runs after the catalog change, so the live side is handed the entry with its new context.
    if (updated.sessionId === deps.getActiveSessionId()) deps.onActiveSessionAssigned?.(updated, assignment);
    return withTrackLocalAvailability(updated);
  }

  const recordingIpcHandlers = {
    async listByMeeting(args: unknown) {
      const meetingId = asString(asRecord(args).meetingId);
      if (!allowed() || !meetingId) return [];
      // The scan comes before the query, so the answer takes in what it found on disk.
      deps.refreshCatalog();
      return hydrate(catalog.listByMeeting(meetingId, viewer()));
    },

    listMeetingIdsWithRecordings(): string[] {
      if (!allowed()) return [];
      deps.refreshCatalog();
      return catalog.listMeetingIdsWithRecordings(viewer());
    },

    listAll(): EntryWithAvailability[] {
      if (!allowed()) return [];
      deps.refreshCatalog();
      const entries = catalog.listAllVisibleTo(viewer());
      // Gets the entries as the catalog returned them, before availability is added for the page.
      deps.onListed?.(entries);
      return entries.map(withTrackLocalAvailability);
    },

    getActiveSessionId(): string | null {
      const id = deps.getActiveSessionId();
      if (!allowed() || !id) return null;
      // A running session that belongs to another account is reported as no session at all.
      return catalog.getEntryVisibleTo(id, viewer()) ? id : null;
    },

    async getActiveSession() {
      const id = deps.getActiveSessionId();
      const entry = allowed() && id ? catalog.getEntryVisibleTo(id, viewer()) : undefined;
      return entry ? deps.hydrateForRenderer(entry) : null;
    },

    async getTranscriptText(args: unknown): Promise<RecordingTranscriptText> {
      const id = sessionIdOf(args);
      // Keeps the shape of the answer, so a caller can read both tracks without testing for null
      // first.
      if (!allowed() || !id) return { sys: null, mic: null };
      return catalog.readTranscriptTextAsync(id, viewer());
    },

    getPlaybackUrl(args: unknown): string {
      const record = asRecord(args);
      // `track` is accepted as another name for the id. Ids join the track and its file name, as
      // in `sys:sys.wav`.
      const trackId = asString(record.trackId) ?? asString(record.track);
      if (!trackId) throw new Error("Missing trackId");
      const sessionId = asString(record.sessionId);
      // A hidden or unknown recording gets an empty address, while the missing track id above is
      // treated as a caller's mistake and throws.
      if (!allowed() || !sessionId || !catalog.getEntryVisibleTo(sessionId, viewer())) return "";
      // No file is looked up here. `resolvePlaybackRequest` below does that with the account and
      // workspace read again, so an address handed out earlier does not carry its permission
      // along.
      return deps.toPageUrl(buildRecordingPlaybackUrl({ sessionId, trackId }));
    },

    async saveTrackCopy(args: unknown): Promise<string | null> {
      const record = asRecord(args);
      const sessionId = asString(record.sessionId);
      const trackId = asString(record.trackId) ?? asString(record.track);
      const entry = allowed() && sessionId ? catalog.getEntryVisibleTo(sessionId, viewer()) : undefined;
      if (!entry || !sessionId) throw new Error("Recording not found");
      const track = entry.tracks.find((candidate) => candidate.id === trackId);
      if (!track || !trackId) throw new Error("Recording track not found");
      // The dialog can stay open for a long time, so the source is resolved after it. A sign-out
      // or a file removed meanwhile is then noticed before the copy starts.
      const target = await deps.chooseSavePath(track.fileName);
      if (!target) return null;
      const source = catalog.resolveTrackPath(sessionId, trackId, viewer());
      if (!source) throw new Error("Recording audio is no longer on this machine");
      await copyFile(source, target);
      return target;
    },

    clearNoteLink(noteId: unknown): void {
      if (!allowed() || typeof noteId !== "string" || !noteId) return;
      // Several recordings can link to the same note, so an update goes out for each entry the
      // catalog returns.
      for (const entry of catalog.clearNoteLinkForNote(noteId, viewer()))
        deps.emitCatalogEvent("updated", entry);
      // Runs even when no recording was linked to the note.
      deps.onNoteLinkCleared?.(noteId);
    },

    setSessionNote(args: unknown) {
      const record = asRecord(args);
      const entry = changeable(asString(record.sessionId));
      if (!entry) return null;
      const noteId = asString(record.noteId);
      const updated = catalog.setNoteForSession(entry.sessionId, noteId);
      // The relay follows the catalog's acceptance, so a refused change does not reach the
      // recording's history.
      if (updated) deps.relayNote?.(updated.sessionId, noteId);
      return publish(updated);
    },

    setSessionPinned(args: unknown) {
      const record = asRecord(args);
      const entry = changeable(asString(record.sessionId));
      // Just a literal `true` pins; 1, "true" or a missing field unpins.
      return entry ? publish(catalog.setPinnedForSession(entry.sessionId, record.isPinned === true)) : null;
    },

    setSessionTitle(args: unknown) {
      const record = asRecord(args);
      const entry = changeable(asString(record.sessionId));
      const title = record.title;
      // An empty string passes this check and is left to the catalog; a value that is no string is
      // refused.
      if (!entry || typeof title !== "string") return null;
      const updated = catalog.setTitleForSession(entry.sessionId, title);
      if (!updated) return null;
      // The stored title goes first, so the history matches the catalog: "  Budget review " is
      // relayed as "Budget review". The trimmed input serves when the entry comes back without a
      // title.
      deps.relayTitle?.(updated.sessionId, updated.title ?? title.trim());
      return publish(updated);
    },

    assignToMeeting: assignRecordingSessionToMeeting,

    deleteSession(args: unknown): void {
      const entry = changeable(sessionIdOf(args));
      // Throws where the edits answer null, so the page's call fails visibly instead of looking
      // like a finished deletion.
      if (!entry) throw new Error("Recording not found");
      // Comes after the visibility check, so another account's running session is reported as not
      // found and not as active.
      if (entry.sessionId === deps.getActiveSessionId()) {
        throw new Error("Cannot delete a recording while it is still active");
      }
      const removed = catalog.deleteSession(entry.sessionId);
      // When the catalog removed nothing, the request ends without a notice.
      if (removed) deps.onDeleted(removed);
    },

    async revealInOs(args: unknown): Promise<void> {
      const entry = changeable(sessionIdOf(args));
      // An entry without a session folder counts as not found too, since there would be nothing to
      // reveal.
      if (!entry?.sessionDir) throw new Error("Recording not found");
      await deps.revealInOs(entry);
    },

    getSpeakers(args: unknown): SpeakerResult | null {
      const record = asRecord(args);
      const meetingId = asString(record.meetingId) ?? undefined;
      const sessionId = asString(record.sessionId) ?? undefined;
      // A query needs a meeting or a session; with neither, it would have nothing to select by.
      if (!allowed() || (!meetingId && !sessionId) || !deps.findSpeakers) return null;
      // The search is given just the entries this viewer can see. Absent ids are left out of the
      // query altogether, so the finder does not meet keys set to undefined.
      return deps.findSpeakers(catalog.listAllVisibleTo(viewer()), {
        ...(meetingId ? { meetingId } : {}),
        ...(sessionId ? { sessionId } : {}),
      });
    },

    assignSpeaker(args: unknown): unknown {
      if (!deps.assignSpeaker) throw new Error("This recording feature is not available yet.");
      // While the page acts in another workspace it sees no local recording, so it names none.
      if (!allowed()) return null;
      // The scan runs first, so a recording it has just found can be named as well.
      deps.refreshCatalog();
      // Passes the whole catalog, unlike `getSpeakers`, together with the account; the injected
      // function decides whether that account may name the speaker.
      return deps.assignSpeaker(args, { entries: catalog.listAll(), signedInUserId: viewer() });
    },

    async saveBuffer(args: unknown): Promise<string> {
      const { dir, filename, ext, buffer } = asRecord(args);
      if (
        typeof dir !== "string" ||
        typeof filename !== "string" ||
        typeof ext !== "string" ||
        buffer == null
      ) {
        throw new Error("Invalid saveBuffer payload");
      }
      // The catalog builds the path and gives none when folder, name or extension is not
      // acceptable: `../x`, `a/b` and the extension `sh` are refused, while `sys_chunk_1` with
      // `.wav` inside the root passes.
      const target = catalog.resolveOwnRecordingFilePath(dir, filename, ext);
      if (!target) throw new Error("Refusing to save outside this app's environment folder");
      const bytes = toBytes(buffer);
      if (!bytes) throw new Error("Invalid saveBuffer payload.buffer");
      // The bytes are judged before the folder is made, so a refused save leaves no empty folder
      // behind.
      if (bytes.byteLength > MAX_SAVED_AUDIO_BYTES) throw new Error("The audio is too large to save.");
      mkdirSync(dir, { recursive: true });
      // Checked again now that the folder exists, in case a link was put in its place meanwhile.
      if (catalog.resolveOwnRecordingFilePath(dir, filename, ext) !== target) {
        throw new Error("Refusing to save outside this app's environment folder");
      }
      // Replaces a file that already has this name, so a page must give each piece its own, such
      // as `sys_chunk_1`.
      await writeFile(target, bytes);
      return target;
    },

    getDefaultDir(): string {
      return deps.getRecordingsRoot();
    },

    createSessionDir(): string {
      // The current session folder is shared with the rest of the recording code, and going on
      // would replace it during a recording.
      if (deps.isSessionActive()) {
        throw new Error("A recording is already running; stop it before starting a new session folder.");
      }
      const path = join(deps.getRecordingsRoot(), deps.buildSessionDirName());
      // An existing folder is refused as well: `mkdirSync` with `recursive` does not fail on one,
      // so two sessions could end up in the same folder.
      if (!catalog.isOwnRecordingFolder(path) || existsSync(path)) {
        throw new Error("Refusing a recording folder outside this app's environment");
      }
      mkdirSync(path, { recursive: true });
      // Set after the folder exists, so that code reading the current folder can write to it at
      // once.
      deps.setCurrentSessionDir(path);
      return path;
    },

    resolvePlaybackRequest(url: string): PlaybackResolution {
      // The checks are handed over as functions, so they run against the account and workspace at
      // the time of the playback request.
      return resolvePlaybackRequest(url, {
        isLocalPlaybackAllowed: allowed,
        getSignedInUserId: viewer,
        resolveTrackPath: (sessionId, trackId, viewerId) =>
          catalog.resolveTrackPath(sessionId, trackId, viewerId),
      });
    },
  };
  return recordingIpcHandlers;
}

export type RecordingIpcHandlers = ReturnType<typeof createRecordingIpcHandlers>;

/** Reveals the combined track, else the first track, else opens the folder. */
export function createRevealInOs(shell: {
  showItemInFolder(path: string): Promise<{ ok: true } | { ok: false; reason: string }>;
  openPath(path: string): Promise<{ ok: true } | { ok: false; reason: string }>;
}): (entry: RecordingCatalogEntry) => Promise<void> {
  return async (entry) => {
    // With no tracks at all this is undefined, which leads on to the folder.
    const track = entry.tracks.find((candidate) => candidate.recordingType === "combined") ?? entry.tracks[0];
    // The catalog can outlive its files, so the disk is asked before the system's file manager is.
    if (track && existsSync(track.filePath)) {
      await shell.showItemInFolder(track.filePath);
      return;
    }
    if (existsSync(entry.sessionDir)) {
      const opened = await shell.openPath(entry.sessionDir);
      // `openPath` reports failure in its result and not by throwing, so the reason is raised here
      // for the page to receive.
      if (!opened.ok) throw new Error(opened.reason);
      return;
    }
    throw new Error("Recording folder not found on disk");
  };
}

/** Registers the store requests of the recording family; the registry's guards check the sender first. */
export function registerRecordingStoreHandlers(
  registry: Pick<BridgeRegistry, "handle">,
  handlers: RecordingIpcHandlers,
): void {
  // Arguments are passed on as received, because each handler narrows its own. The sender is
  // dropped, so a registry that checks senders must be the one passed in.
  registry.handle("hv:recording:listByMeeting", (_sender, args) => handlers.listByMeeting(args));
  registry.handle("hv:recording:listMeetingIdsWithRecordings", () => handlers.listMeetingIdsWithRecordings());
  registry.handle("hv:recording:listAll", () => handlers.listAll());
  registry.handle("hv:recording:getActiveSessionId", () => handlers.getActiveSessionId());
  registry.handle("hv:recording:getActiveSession", () => handlers.getActiveSession());
  registry.handle("hv:recording:getTranscriptText", (_sender, args) => handlers.getTranscriptText(args));
  registry.handle("hv:recording:getPlaybackUrl", (_sender, args) => handlers.getPlaybackUrl(args));
  registry.handle("hv:recording:saveTrackCopy", (_sender, args) => handlers.saveTrackCopy(args));
  registry.handle("hv:recording:clearNoteLink", (_sender, args) => handlers.clearNoteLink(args));
  registry.handle("hv:recording:setSessionNote", (_sender, args) => handlers.setSessionNote(args));
  registry.handle("hv:recording:setSessionPinned", (_sender, args) => handlers.setSessionPinned(args));
  registry.handle("hv:recording:setSessionTitle", (_sender, args) => handlers.setSessionTitle(args));
  registry.handle("hv:recording:assignToMeeting", (_sender, args) => handlers.assignToMeeting(args));
  registry.handle("hv:recording:deleteSession", (_sender, args) => handlers.deleteSession(args));
  registry.handle("hv:recording:revealInOs", (_sender, args) => handlers.revealInOs(args));
  registry.handle("hv:recording:getSpeakers", (_sender, args) => handlers.getSpeakers(args));
  registry.handle("hv:recording:assignSpeaker", (_sender, args) => handlers.assignSpeaker(args));
  // A page that captures audio itself makes its folder with `createSessionDir` and then writes its
  // pieces through `saveBuffer`, which checks the folder again on each call.
  registry.handle("hv:recording:saveBuffer", (_sender, args) => handlers.saveBuffer(args));
  registry.handle("hv:recording:getDefaultDir", () => handlers.getDefaultDir());
  registry.handle("hv:recording:createSessionDir", () => handlers.createSessionDir());
}
