import { EMPTY_NOTE_DOC_JSON, noteSchema } from "@halverine/note-editor";
import type { Transaction } from "prosemirror-state";
import { Transform } from "prosemirror-transform";
import { stepBetween } from "../sync/noteDocDiffStep.ts";
import {
  createNoteBlockEditor,
  editorDoc,
  LOADED,
  type NoteBlockEditor,
  type NoteEditorFiles,
  showInEditor,
} from "./createNoteBlockEditor.ts";
import { createNoteStepRecorder } from "./noteStepRecorder.ts";
import { NOT_CACHED, type NoteSyncBridge } from "./noteSyncBridge.ts";

export interface OpenedNoteState {
  editor: NoteBlockEditor | null;
  isLoading: boolean;
  /** The note is not in this device's cache. */
  cacheMiss: boolean;
  error?: string;
}

/**
 * Opens a note from the local cache with its queued edits applied, and records every change of
 * the editor (the editor's own id-assigning changes too) as steps in the note's outbox. A note
 * the cache lacks is reported as a miss when `dormantOnMiss`, else the session waits for the
 * note to arrive.
 */
export function openBridgeNoteSession(options: {
  bridge: NoteSyncBridge;
  noteId: string;
  files: () => NoteEditorFiles;
  dormantOnMiss: boolean;
  onState(state: OpenedNoteState): void;
  onDocChanged?: () => void;
}): () => void {
  const { bridge, noteId } = options;
  let closed = false;
  let stop = () => {};
  const report = (state: OpenedNoteState) => !closed && options.onState(state);
  const open = async () => {
    // Heard from before the first read until the session listens itself: another tab's pull or
    // this page's own can land while the note opens, and no later notice would bring it.
    let changedWhileOpening = false;
    const stopOpening = bridge.subscribeDocUpdates(noteId, () => {
      changedWhileOpening = true;
    });
    try {
      await openFromCache(() => changedWhileOpening);
    } finally {
      stopOpening();
    }
  };
  const openFromCache = async (changedWhileOpening: () => boolean) => {
    let loaded = await bridge.getCachedDoc(noteId).catch((error: Error) => error);
    if (closed) return;
    // A note this device can fetch is edited through its own outbox, as every other note: an
    // editor on the server's copy beside another device's outbox has been seen to apply that
    // device's edits twice. Only a note that cannot be fetched now opens on the server's copy.
    if (loaded instanceof Error && loaded.message === NOT_CACHED && bridge.fetchIntoCache) {
      const fetched = await bridge.fetchIntoCache(noteId).catch(() => false);
      if (closed) return;
      if (fetched) loaded = await bridge.getCachedDoc(noteId).catch((error: Error) => error);
      if (closed) return;
    }
    if (loaded instanceof Error && loaded.message === NOT_CACHED) {
      if (options.dormantOnMiss) {
        report({ editor: null, isLoading: false, cacheMiss: true });
        return;
      }
      const stopWaiting = bridge.subscribeDocUpdates(noteId, () => {
        stopWaiting();
        void open();
      });
      stop = stopWaiting;
      return;
    }
    if (loaded instanceof Error) {
      report({ editor: null, isLoading: false, cacheMiss: false, error: loaded.message });
      return;
    }
    const session = await startSession(
      bridge,
      noteId,
      options.files,
      loaded,
      () => !closed,
      options.onDocChanged,
      changedWhileOpening,
    );
    if (closed) {
      session.close();
      return;
    }
    stop = session.close;
    report({ editor: session.editor, isLoading: false, cacheMiss: false });
  };
  void open().catch((error: unknown) =>
    report({ editor: null, isLoading: false, cacheMiss: false, error: (error as Error).message }),
  );
  return () => {
    closed = true;
    stop();
  };
}

async function startSession(
  bridge: NoteSyncBridge,
  noteId: string,
  files: () => NoteEditorFiles,
  loaded: Awaited<ReturnType<NoteSyncBridge["getCachedDoc"]>>,
  isWanted: () => boolean,
  onDocChanged: (() => void) | undefined,
  changedWhileOpening: () => boolean,
) {
  const editor = createNoteBlockEditor(files);
  const stored = loaded.doc;
  const group = stored.firstChild;
  let closed = false;
  // Another device's edits, a merge or a rebase moved the note: the editor takes the note as this
  // device now sees it, once its own edits are all recorded (so none is built on a stale base).
  let followWanted = false;
  let following = false;
  const follow = async () => {
    if (closed) return;
    if (recorder.busy() || following) {
      followWanted = true;
      return;
    }
    followWanted = false;
    following = true;
    try {
      const now = await bridge.getCachedDoc(noteId).catch(() => null);
      if (!now || closed) return;
      if (recorder.busy()) {
        followWanted = true;
        return;
      }
      showInEditor(editor, now.doc, stepBetween(editorDoc(editor), now.doc));
      recorder.moveTo(now.baseVersion, now.confirmedVersion);
    } finally {
      following = false;
      if (followWanted) void follow();
    }
  };
  const recorder = createNoteStepRecorder({
    noteId,
    base: loaded.baseVersion,
    confirmed: loaded.confirmedVersion,
    write(id, at, steps, confirmed) {
      // Taken when the write starts, while the editor holds exactly the steps it carries; the
      // editor's document is immutable, so its text waits until the server takes the version.
      const shown = editor.prosemirrorState.doc;
      return bridge.recordSteps(id, at, steps, confirmed).then((opSeq) => {
        bridge.recordConfirmedDoc?.(
          id,
          () => JSON.stringify(noteSchema.nodeFromJSON(shown.toJSON()).toJSON()),
          at + steps.length,
        );
        return opSeq;
      });
    },
    onWritten() {
      bridge.requestDrain();
      onDocChanged?.();
    },
    onFailed: (error) => console.warn("[note-editor] recording an edit failed", error),
    onSettled() {
      if (followWanted) void follow();
    },
  });
  // Transactions the editor's plugins append (block ids among them) change the document too:
  // their steps are recorded after the transaction they follow, in the same operation, so neither
  // lands without the other.
  const onTransaction = ({
    transaction,
    appendedTransactions,
  }: {
    transaction: Transaction;
    appendedTransactions: Transaction[];
  }) => {
    const steps = [transaction, ...appendedTransactions]
      .filter((tr) => tr.docChanged && !tr.getMeta(LOADED))
      .flatMap((tr) => tr.steps);
    recorder.record(steps);
  };
  editor._tiptapEditor.on("transaction", onTransaction);
  if (group && group.childCount > 0) {
    showInEditor(editor, stored, "invalid");
  } else {
    // An empty note gets the editor's first block, recorded once for the note: a session that was
    // closed while opening, or one opened beside it, must not add a second block at the same
    // version, which would leave this session counting versions the queue does not hold.
    const first = editorDoc(editor).firstChild;
    const tr = new Transform(noteSchema.nodeFromJSON(JSON.parse(EMPTY_NOTE_DOC_JSON)));
    if (first) tr.insert(1, first.content);
    const steps = tr.steps.map((step) => JSON.stringify(step.toJSON()));
    recorder.hold();
    const recorded = await bridge
      .recordFirstBlock(noteId, steps, () => isWanted() && !closed)
      .catch((error: unknown) => {
        console.warn("[note-editor] recording an edit failed", error);
        return null;
      });
    if (recorded) {
      bridge.requestDrain();
      recorder.release({
        base: recorded.baseVersion + steps.length,
        confirmed: recorded.confirmedVersion,
      });
    } else {
      // The block is there already: the editor shows the note as queued instead.
      recorder.release(null, true);
      followWanted = true;
    }
  }
  const stopDocs = bridge.subscribeDocUpdates(noteId, () => void follow());
  const stopAcks = bridge.subscribeAcks(noteId, () => void follow());
  if (followWanted || changedWhileOpening()) void follow();
  return {
    editor,
    close: () => {
      closed = true;
      stopDocs();
      stopAcks();
      editor._tiptapEditor.off("transaction", onTransaction);
    },
  };
}
