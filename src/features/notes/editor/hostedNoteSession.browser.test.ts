/*
 * Runs hosted note sessions with real block editors against an in-memory server that orders steps
 * by version. The server holds one document, its version and a step log; a session submits on the
 * version it last saw, is refused when that is stale, and fetches the steps it missed. News of a
 * change travels on a timer, so the tests poll the server's text and the editor's document until
 * they settle. The states collected by `open` supply the editor or the create function. The last
 * test covers session ids alone.
 */
import { EMPTY_NOTE_DOC_JSON, noteDocPlainText, noteSchema } from "@halverine/note-editor";
import { Transform } from "prosemirror-transform";
import { expect, it } from "vitest";
import { oneParagraphNoteDocJson } from "../data/seedMentionsIntoDoc.ts";
import { applyNoteSteps } from "../sync/rebaseNoteSteps.ts";
import { editorDoc, type NoteBlockEditor } from "./createNoteBlockEditor.ts";
import {
  editorSessionId,
  type HostedNoteState,
  type HostedSnapshot,
  type HostedStepSyncApi,
  openHostedNoteSession,
} from "./hostedNoteSession.ts";

/** The server's copy of one note and its step log, as the step synchronisation functions see it. */
function hostedServer(initial: string | null) {
  let doc = initial;
  // An existing document starts at version 1 and a missing one at 0; from there the version rises
  // by one for each accepted step.
  let version = initial ? 1 : 0;
  const log: { step: string; clientId: string }[] = [];
  const watchers = new Set<(snapshot: HostedSnapshot) => void>();
  const snapshot = (): HostedSnapshot => (doc === null ? null : { content: doc, version });
  // Subscribers hear of a change a moment after it, as over the socket.
  const publish = () =>
    setTimeout(() => {
      // The snapshot is read when the timer fires, so two changes within 5 ms are both announced
      // with the newer state.
      for (const watcher of watchers) watcher(snapshot());
    }, 5);
  const submitted: string[][] = [];
  let stale = 0;
  let quiet = false;
  const api: HostedStepSyncApi = {
    watchSnapshot(_id, onChange) {
      // A wrapper per subscription gets its own entry in the set, so ending one leaves another
      // with the same callback in place.
      const watcher = (value: HostedSnapshot) => onChange(value);
      watchers.add(watcher);
      // The first answer comes after this call has returned, when the caller already holds its
      // unsubscribe function.
      queueMicrotask(() => onChange(snapshot()));
      return () => watchers.delete(watcher);
    },
    async getSteps(_id, since) {
      if (doc === null) return null;
      // Version 1 is the document before any logged step, so a caller at version 3 already has the
      // first two entries and gets those from index 2 on.
      const entries = log.slice(since - 1);
      return { steps: entries.map((e) => e.step), clientIds: entries.map((e) => e.clientId), version };
    },
    async submitSteps(_id, at, clientId, steps) {
      // Step positions refer to one exact document, so steps made on any version but the current
      // one are refused and counted.
      if (doc === null || at !== version) {
        stale++;
        return "needs-rebase";
      }
      submitted.push(steps);
      doc = JSON.stringify(applyNoteSteps(noteSchema, doc, steps).toJSON());
      version += steps.length;
      log.push(...steps.map((step) => ({ step, clientId })));
      if (!quiet) publish();
      return "synced";
    },
    async createSnapshot(_id, content) {
      // The first creation wins; a later one changes nothing and announces nothing.
      if (doc === null) {
        doc = content;
        version = 1;
        publish();
      }
    },
  };
  /** Another device's edit: `text` put at the start of the first paragraph; `unheard`, no watcher is told. */
  const typeElsewhere = (text: string, unheard = false) => {
    if (doc === null) throw new Error("no document");
    quiet = unheard;
    const tr = new Transform(noteSchema.nodeFromJSON(JSON.parse(doc)));
    // Position 3 lies inside the group, the block and its paragraph, before the first character.
    tr.insert(3, noteSchema.text(text));
    // The async function has no await, so its whole body runs during this call and still sees
    // `quiet` as set above; the reset below comes after it.
    void api.submitSteps(
      "n1",
      version,
      "other-device",
      tr.steps.map((step) => JSON.stringify(step.toJSON())),
    );
    quiet = false;
  };
  return {
    api,
    submitted,
    doc: () => doc,
    stale: () => stale,
    text: () => (doc === null ? null : noteDocPlainText(noteSchema.nodeFromJSON(JSON.parse(doc)))),
    typeElsewhere,
  };
}

const files = () => ({ uploadFile: async () => ({ props: { name: "", url: "" } }) });

function open(api: HostedStepSyncApi) {
  const states: HostedNoteState[] = [];
  const close = openHostedNoteSession({ api, noteId: "n1", files, onState: (state) => states.push(state) });
  // The latest state that carried an editor counts, and null means none has been reported yet.
  return { states, close, editor: () => states.findLast((state) => state.editor)?.editor ?? null };
}

const typeAtEnd = (editor: NoteBlockEditor, text: string) =>
  editor.transact((tr) => {
    // Three closing tokens follow the last paragraph's text. With "mine" in a single block the
    // content size is 10, and position 7 is right after the "e".
    tr.insertText(text, tr.doc.content.size - 3);
  });

it("a missing document is offered for creating, and the editor opens on it once it exists", async () => {
  const server = hostedServer(null);
  const session = open(server.api);
  await expect.poll(() => session.states.at(-1)?.create).toBeTypeOf("function");
  expect(session.editor()).toBeNull();
  // Creating publishes the new snapshot, and it is that news, not this call's return, that makes
  // the session open its editor.
  await session.states.at(-1)?.create?.(oneParagraphNoteDocJson("b1"));
  await expect.poll(session.editor).not.toBeNull();
  session.close();
});

it("edits reach the server in order, and another device's edits made meanwhile are kept in front of them", async () => {
  const server = hostedServer(oneParagraphNoteDocJson("b1"));
  const session = open(server.api);
  await expect.poll(session.editor).not.toBeNull();
  const editor = session.editor() as NoteBlockEditor;
  typeAtEnd(editor, "mine");
  await expect.poll(server.text).toBe("mine");
  server.typeElsewhere("theirs ");
  await expect.poll(() => noteDocPlainText(editorDoc(editor))).toBe("theirs mine");
  // Typed before this editor heard of the other device's edit: sent on a stale version, rebased.
  server.typeElsewhere("new ");
  typeAtEnd(editor, "!");
  await expect.poll(server.text).toBe("new theirs mine!");
  // No polling is needed: the session shows the rebased document in the editor before it sends the
  // rebased steps.
  expect(noteDocPlainText(editorDoc(editor))).toBe("new theirs mine!");
  // One refusal is expected, for the "!" sent on the old version; its second send was accepted.
  expect(server.stale()).toBe(1);
  // The other device's edit whose news came before this editor's stale send: nothing else will
  // come to send the rebased edit, so the catch-up must.
  server.typeElsewhere("last ", true);
  typeAtEnd(editor, "?");
  await expect.poll(server.text).toBe("last new theirs mine!?");
  session.close();
});

it("two editors opening an empty note at once show it, and the note ends with one first block", async () => {
  // Both editors try to send their own first block. The one refused finds a block on the server
  // while catching up and drops its own.
  const server = hostedServer(EMPTY_NOTE_DOC_JSON);
  const first = open(server.api);
  const second = open(server.api);
  await expect.poll(first.editor).not.toBeNull();
  await expect.poll(second.editor).not.toBeNull();
  const blocks = () => {
    const doc = server.doc();
    // ProseMirror leaves `content` out of the JSON of an empty node, hence the fallback to 0.
    return doc ? (JSON.parse(doc).content[0].content?.length ?? 0) : 0;
  };
  await expect.poll(blocks).toBe(1);
  typeAtEnd(first.editor() as NoteBlockEditor, "Shipped");
  await expect.poll(server.text).toBe("Shipped");
  await expect.poll(() => noteDocPlainText(editorDoc(second.editor() as NoteBlockEditor))).toBe("Shipped");
  // Checked again after the second editor has caught up, when a duplicate first block would have
  // arrived.
  expect(blocks()).toBe(1);
  first.close();
  second.close();
});

it("an editor session id is a UUID, or an ed- id of the time and ten random characters where there is none", () => {
  expect(editorSessionId()).toMatch(/^[0-9a-f-]{36}$/);
  const randomUUID = crypto.randomUUID;
  // An undefined value fails the function check in `editorSessionId` and forces the fallback;
  // `configurable` lets the property be defined again below.
  Object.defineProperty(crypto, "randomUUID", { value: undefined, configurable: true });
  try {
    // 0.5 * 36 is 18, which is "i" in base 36, and 36 ** 3 is written "1000".
    expect(
      editorSessionId(
        () => 0.5,
        () => 36 ** 3,
      ),
    ).toBe("ed-1000-iiiiiiiiii");
  } finally {
    // Put back even when the expectation throws, since sessions take their ids from the same
    // function.
    Object.defineProperty(crypto, "randomUUID", { value: randomUUID, configurable: true });
  }
});
