import { noteSchema } from "@halverine/note-editor";
import type { Node as PmNode } from "prosemirror-model";
import type { Transaction } from "prosemirror-state";
import { Transform } from "prosemirror-transform";
import { stepBetween } from "../sync/noteDocDiffStep.ts";
import { applyNoteSteps, rebaseNoteSteps } from "../sync/rebaseNoteSteps.ts";
import {
  createNoteBlockEditor,
  editorDoc,
  LOADED,
  type NoteBlockEditor,
  type NoteEditorFiles,
  showInEditor,
} from "./createNoteBlockEditor.ts";

// A note this device does not cache is edited against the server's copy directly: the editor
// sends its steps on the version it last saw and takes in everyone else's, as the server orders
// them. Nothing is kept on the device.

export type HostedSnapshot = { content: string; version: number } | null;
export type HostedSteps =
  { steps: string[]; clientIds: string[]; version: number } | { status: "gap"; version: number } | null;

/** The server's step synchronisation of block-editor documents, for one kind of document. */
export interface HostedStepSyncApi {
  /** Calls back with the document's latest snapshot: undefined while loading, null when it does not exist. */
  watchSnapshot(id: string, onChange: (snapshot: HostedSnapshot | undefined) => void): () => void;
  getSteps(id: string, version: number): Promise<HostedSteps>;
  submitSteps(
    id: string,
    version: number,
    clientId: string,
    steps: string[],
  ): Promise<"synced" | "needs-rebase">;
  createSnapshot(id: string, content: string): Promise<void>;
}

export interface HostedNoteState {
  editor: NoteBlockEditor | null;
  isLoading: boolean;
  /** Present while the document does not exist on the server: makes it with this content. */
  create?: (docJson: string) => Promise<void>;
}

/** A random id per editing session, so the server tells this editor's steps from others'. */
export function editorSessionId(random: () => number = Math.random, now: () => number = Date.now): string {
  const uuid = globalThis.crypto?.randomUUID;
  if (typeof uuid === "function") return uuid.call(globalThis.crypto);
  let tail = "";
  for (let i = 0; i < 10; i++) tail += Math.floor(random() * 36).toString(36);
  return `ed-${now().toString(36)}-${tail}`;
}

export function openHostedNoteSession(options: {
  api: HostedStepSyncApi;
  noteId: string;
  files: () => NoteEditorFiles;
  onState(state: HostedNoteState): void;
}): () => void {
  const { api, noteId } = options;
  const clientId = editorSessionId();
  let closed = false;
  let editor: NoteBlockEditor | null = null;
  let confirmed: PmNode | null = null;
  let version = 0;
  let serverVersion = 0;
  let pending: string[] = [];
  let firstBlockOnly = false;
  let running = false;
  let again = false;
  const report = (state: HostedNoteState) => !closed && options.onState(state);
  const create = (docJson: string) => api.createSnapshot(noteId, docJson);

  const sync = async () => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        if (closed || !editor || !confirmed) return;
        if (serverVersion > version) {
          const before = version;
          await catchUp();
          // Edits rebased by the catch-up go out now: no keystroke or server news may come to send them.
          if (version !== before && pending.length > 0) again = true;
        } else if (pending.length > 0) {
          const sent = pending.slice();
          const answer = await api.submitSteps(noteId, version, clientId, sent);
          if (answer === "synced") {
            firstBlockOnly = false;
            confirmed = applyNoteSteps(noteSchema, JSON.stringify(confirmed.toJSON()), sent);
            version += sent.length;
            serverVersion = Math.max(serverVersion, version);
            pending = pending.slice(sent.length);
          } else {
            serverVersion = Math.max(serverVersion, version + 1);
          }
          again = true;
        }
      } while (again && !closed);
    } catch (error) {
      console.warn(`[note-editor] syncing note ${noteId} failed`, error);
    } finally {
      running = false;
    }
  };

  const catchUp = async () => {
    const answer = await api.getSteps(noteId, version);
    if (closed || !editor || !confirmed || answer === null) return;
    if ("status" in answer) {
      // The server no longer keeps the steps this editor missed: it shows the server's document.
      const snapshot = await new Promise<HostedSnapshot | undefined>((resolve) => {
        const stop = api.watchSnapshot(noteId, (value) => {
          if (value === undefined) return;
          queueMicrotask(() => stop());
          resolve(value);
        });
      });
      if (closed || !snapshot || !editor) return;
      if (pending.length > 0) console.warn(`[note-editor] edits to note ${noteId} were lost to a gap`);
      pending = [];
      confirmed = noteSchema.nodeFromJSON(JSON.parse(snapshot.content));
      version = snapshot.version;
      serverVersion = Math.max(serverVersion, version);
      showInEditor(editor, confirmed, stepBetween(editorDoc(editor), confirmed));
      return;
    }
    if (
      firstBlockOnly &&
      (applyNoteSteps(noteSchema, JSON.stringify(confirmed.toJSON()), answer.steps).firstChild?.childCount ??
        0) > 0
    ) {
      pending = [];
      firstBlockOnly = false;
    }
    // This editor's own steps at the head were taken though their answer was lost.
    let own = 0;
    while (own < pending.length && answer.clientIds[own] === clientId) own++;
    const theirs = answer.steps.slice(own);
    const base = JSON.stringify(confirmed.toJSON());
    const head = applyNoteSteps(noteSchema, base, answer.steps);
    const mine = pending.slice(own);
    const baseForMine = JSON.stringify(applyNoteSteps(noteSchema, base, answer.steps.slice(0, own)).toJSON());
    const rebased = rebaseNoteSteps(noteSchema, baseForMine, mine, theirs);
    confirmed = head;
    version = answer.version;
    serverVersion = Math.max(serverVersion, version);
    if (rebased.conflict) {
      console.warn(`[note-editor] edits to note ${noteId} did not apply over newer ones and were dropped`);
      pending = [];
      showInEditor(editor, head, stepBetween(editorDoc(editor), head));
    } else {
      pending = rebased.steps;
      const shown = noteSchema.nodeFromJSON(JSON.parse(rebased.docJson));
      showInEditor(editor, shown, stepBetween(editorDoc(editor), shown));
    }
  };

  const onTransaction = ({
    transaction,
    appendedTransactions,
  }: {
    transaction: Transaction;
    appendedTransactions: Transaction[];
  }) => {
    const steps = [transaction, ...appendedTransactions]
      .filter((tr) => tr.docChanged && !tr.getMeta(LOADED))
      .flatMap((tr) => tr.steps.map((step) => JSON.stringify(step.toJSON())));
    if (steps.length === 0) return;
    firstBlockOnly = false;
    pending.push(...steps);
    void sync();
  };

  report({ editor: null, isLoading: true });
  const stopWatch = api.watchSnapshot(noteId, (snapshot) => {
    if (closed) return;
    if (snapshot === undefined) {
      if (!editor) report({ editor: null, isLoading: true });
      return;
    }
    if (snapshot === null) {
      if (!editor) report({ editor: null, isLoading: false, create });
      return;
    }
    if (!editor) {
      confirmed = noteSchema.nodeFromJSON(JSON.parse(snapshot.content));
      version = snapshot.version;
      serverVersion = version;
      editor = createNoteBlockEditor(options.files);
      if ((confirmed.firstChild?.childCount ?? 0) > 0) showInEditor(editor, confirmed, "invalid");
      else {
        // An empty note takes the editor's first block as this editor's first edit. Another
        // editor opening it at the same time may give it its block first: then this one's goes.
        const first = editorDoc(editor).firstChild;
        const tr = new Transform(confirmed);
        if (first) tr.insert(1, first.content);
        pending = tr.steps.map((step) => JSON.stringify(step.toJSON()));
        firstBlockOnly = pending.length > 0;
      }
      editor._tiptapEditor.on("transaction", onTransaction);
      report({ editor, isLoading: false });
      if (pending.length > 0) void sync();
      return;
    }
    serverVersion = Math.max(serverVersion, snapshot.version);
    void sync();
  });
  return () => {
    closed = true;
    stopWatch();
    editor?._tiptapEditor.off("transaction", onTransaction);
  };
}
