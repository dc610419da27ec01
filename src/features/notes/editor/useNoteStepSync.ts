/*
 * Chooses which of two sessions supplies a note's editor and turns their reports into React state.
 * useNoteStepSync calls both session hooks on each render, since hooks cannot be called
 * conditionally, and idles the one not in use: the bridge goes first, the hosted session takes
 * over on a cache miss or when there is no bridge. Each session hook opens its session in an
 * effect and tags what it reports, so a report for an earlier note is not shown for the current
 * one. When the hosted side offers create and has no editor, an effect creates the document, with
 * limited retries.
 */
import { useEffect, useMemo, useReducer, useRef, useState } from "react";
import type { NoteBlockEditor, NoteEditorFiles } from "./createNoteBlockEditor.ts";
import { emptyEditorDocJson, normalizeInitialNoteDoc } from "./createNoteBlockEditor.ts";
import { type HostedNoteState, type HostedStepSyncApi, openHostedNoteSession } from "./hostedNoteSession.ts";
import type { NoteSyncBridge } from "./noteSyncBridge.ts";
import { type OpenedNoteState, openBridgeNoteSession } from "./openBridgeNoteSession.ts";

/** The note id the hosted synchronisation is given while it must stay idle. */
export const INACTIVE_NOTE_KEY = "__halverine_inactive_note_sync__";
/**
 * Counted per opening of a note: the count starts again when the user leaves the note and comes
 * back.
 */
const MAX_CREATE_ATTEMPTS = 3;

const IDLE: OpenedNoteState = { editor: null, isLoading: false, cacheMiss: false };

/**
 * Gives long-lived callbacks the newest value through a stable ref. Because the ref keeps its
 * identity, a new files object or callback from the caller does not close and reopen a session
 * that lists the ref as a dependency.
 */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

/** The note opened through this device's note sync engine. */
export function useSyncBridgeNote(options: {
  bridge: NoteSyncBridge | null;
  noteId: string | null;
  files: NoteEditorFiles;
  dormantOnMiss: boolean;
  onDocChanged?: () => void;
}): OpenedNoteState {
  const { bridge, noteId, dormantOnMiss } = options;
  const files = useLatest(options.files);
  const changed = useLatest(options.onDocChanged);
  // The key is the sessionKey object of the session that reported. State from a replaced session
  // stays here until the next report, and the identity check below hides it.
  const [reported, setReported] = useState<{ key: object; state: OpenedNoteState } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new session for each of these
  const sessionKey = useMemo(() => ({}), [bridge, noteId, dormantOnMiss]);
  useEffect(() => {
    if (!bridge || !noteId) return;
    return openBridgeNoteSession({
      bridge,
      noteId,
      dormantOnMiss,
      files: () => files.current,
      onDocChanged: () => changed.current?.(),
      onState: (state) => setReported({ key: sessionKey, state }),
    });
  }, [bridge, noteId, dormantOnMiss, files, changed, sessionKey]);
  if (!bridge || !noteId) return IDLE;
  if (reported && reported.key === sessionKey) return reported.state;
  // Covers the render before the effect has run and the time until the first report, so a newly
  // opened note shows as loading, not as a miss.
  return { editor: null, isLoading: true, cacheMiss: false };
}

/** The note opened on the server's step synchronisation; idle for the inactive key. */
export function useHostedStepSync(
  api: HostedStepSyncApi | null,
  noteKey: string,
  files: NoteEditorFiles,
): HostedNoteState {
  const latestFiles = useLatest(files);
  const [reported, setReported] = useState<{ api: unknown; key: string; state: HostedNoteState } | null>(
    null,
  );
  const idle = !api || noteKey === INACTIVE_NOTE_KEY;
  useEffect(() => {
    if (!api || noteKey === INACTIVE_NOTE_KEY) return;
    return openHostedNoteSession({
      api,
      noteId: noteKey,
      files: () => latestFiles.current,
      onState: (state) => setReported({ api, key: noteKey, state }),
    });
  }, [api, noteKey, latestFiles]);
  if (idle) return { editor: null, isLoading: false };
  // Both the api and the key must match, otherwise the state belongs to a session that has since
  // been replaced and the note counts as loading.
  if (reported && reported.api === api && reported.key === noteKey) return reported.state;
  return { editor: null, isLoading: true };
}

export interface NoteOpening {
  editor: NoteBlockEditor | null;
  isLoading: boolean;
  create?: (docJson: string) => Promise<void>;
  createFailed: boolean;
  error?: string;
}

/**
 * Bookkeeping for one opening of one note. Here inFlight is cleared only by a failure, so after a
 * successful create it stays set and blocks a second create. The number in latest identifies the
 * newest attempt.
 */
interface CreateAttempts {
  failed: number;
  inFlight: boolean;
  latest: number;
}

export interface NoteOpeningHooks {
  useSyncBridgeNote: typeof useSyncBridgeNote;
  useHostedStepSync: typeof useHostedStepSync;
  emptyDocJson(files: () => NoteEditorFiles): string;
}

const DEFAULT_HOOKS: NoteOpeningHooks = {
  useSyncBridgeNote,
  useHostedStepSync,
  emptyDocJson: emptyEditorDocJson,
};

/**
 * Opens a note through this device's cache when it holds the note, else on the server's step
 * synchronisation, creating the server's document when there is none yet. A note that once
 * missed the cache stays on the server's path while it is open, so its editor is not swapped.
 */
export function useNoteStepSync(
  syncApi: HostedStepSyncApi | null,
  options: {
    noteId: string | null;
    bridge: NoteSyncBridge | null;
    files: NoteEditorFiles;
    getInitialDoc?: () => string | null | undefined;
    onDocChanged?: () => void;
  },
  hooks: NoteOpeningHooks = DEFAULT_HOOKS,
): NoteOpening {
  const { noteId, bridge, files } = options;
  // Once on, the bridge is not tried again for this note. This also holds when the note opened
  // without a bridge: one that appears later is not used until another note has been opened in
  // between.
  const latch = useRef<{ noteId: string | null; on: boolean }>({ noteId, on: false });
  const attempts = useRef(new Map<string, CreateAttempts>());
  const current = useLatest({ noteId, getInitialDoc: options.getInitialDoc, files });
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Runs during render so that tried, just below, already sees the cleared latch. In an effect,
  // the first render of a new note would still follow the previous note's path.
  if (latch.current.noteId !== noteId) {
    latch.current = { noteId, on: false };
    if (noteId) attempts.current.delete(noteId);
  }
  const tried = Boolean(bridge && noteId && !latch.current.on);
  const bridged = hooks.useSyncBridgeNote({
    bridge: tried ? bridge : null,
    noteId: tried ? noteId : null,
    files,
    dormantOnMiss: true,
    ...(options.onDocChanged ? { onDocChanged: options.onDocChanged } : {}),
  });
  const onBridge = tried && !bridged.cacheMiss;
  // From the next render on, tried is false, so the bridge hook gets null and its effect cleans up
  // the session that missed.
  if (!onBridge && noteId) latch.current.on = true;
  const hosted = hooks.useHostedStepSync(syncApi, onBridge || !noteId ? INACTIVE_NOTE_KEY : noteId, files);
  const entry = noteId ? attempts.current.get(noteId) : undefined;
  const failed = entry?.failed ?? 0;

  const { create } = hosted;
  // Creation waits until the hosted session has finished loading without an editor. While the
  // bridge is in use this stays false, so a cached note does not trigger a create.
  const wantsCreate = Boolean(!onBridge && noteId && !hosted.isLoading && !hosted.editor && create);
  // A failed attempt re-runs this for the next one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `failed` is the retry trigger
  useEffect(() => {
    if (!wantsCreate || !noteId || !create) return;
    let attempt = attempts.current.get(noteId);
    if (!attempt) {
      attempt = { failed: 0, inFlight: false, latest: 0 };
      attempts.current.set(noteId, attempt);
    }
    // With three attempts allowed, failures move the count 0, 1, 2, 3. The effect re-runs after
    // each one, and the run that sees 3 stops here.
    if (attempt.inFlight || attempt.failed >= MAX_CREATE_ATTEMPTS) return;
    if (attempt.failed > 0)
      console.info(
        `[note-editor] retrying sync-document create for note ${noteId} (attempt ${attempt.failed + 1} of ${MAX_CREATE_ATTEMPTS})`,
      );
    attempt.inFlight = true;
    const number = ++attempt.latest;
    const mine = attempt;
    let doc: string | null = null;
    const initial = current.current.getInitialDoc?.();
    if (initial) {
      try {
        doc = normalizeInitialNoteDoc(initial);
      } catch (error) {
        console.warn(`[note-editor] ignoring invalid initial document for note ${noteId}`, error);
      }
    }
    // Reached when there is no initial document or when it could not be normalised, so a bad
    // initial document still leaves the note with an empty one.
    doc ??= hooks.emptyDocJson(() => current.current.files);
    create(doc).catch((error: unknown) => {
      console.error(`[note-editor] failed to create sync document for note ${noteId}`, error);
      // Reopening a note deletes its entry, so a rejection from the earlier opening finds another
      // object or none here and must not change the new counters.
      if (mine.latest !== number || attempts.current.get(noteId) !== mine) return;
      mine.inFlight = false;
      // A failure that arrives after the user moved to another note is not counted. The rerender
      // matters because the counters live in a ref: without it, failed would not change and the
      // effect would not retry.
      if (current.current.noteId === noteId) {
        mine.failed += 1;
        rerender();
      }
    });
  }, [wantsCreate, noteId, create, failed, current, hooks]);

  if (onBridge)
    return {
      editor: bridged.editor,
      isLoading: bridged.isLoading,
      createFailed: false,
      ...(bridged.error ? { error: bridged.error } : {}),
    };
  if (!noteId) return { editor: null, isLoading: false, createFailed: false };
  return {
    editor: hosted.editor,
    isLoading: hosted.isLoading,
    ...(create ? { create } : {}),
    createFailed: failed >= MAX_CREATE_ATTEMPTS,
  };
}
