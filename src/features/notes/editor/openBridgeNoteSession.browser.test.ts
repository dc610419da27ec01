/*
 * Plays out a race with a real editor: the cache is read, another tab's change lands, and only
 * then does the read answer, with the old text. A fake bridge sets that order through a promise
 * the test releases. The session has to hear the notice while it is still opening and read the
 * cache again, or the editor would stay on the old text.
 */
import { noteDocPlainText, noteSchema } from "@halverine/note-editor";
import { expect, it } from "vitest";
import type { DocUpdateReason } from "../sync/notesSyncEngine.ts";
import { editorDoc, type NoteBlockEditor } from "./createNoteBlockEditor.ts";
import type { CachedNoteWithPending, NoteSyncBridge } from "./noteSyncBridge.ts";
import { type OpenedNoteState, openBridgeNoteSession } from "./openBridgeNoteSession.ts";

const textDoc = (text: string) =>
  JSON.stringify({
    type: "doc",
    content: [
      {
        type: "blockGroup",
        content: [
          {
            type: "blockContainer",
            attrs: { id: "b1" },
            content: [{ type: "paragraph", content: [{ type: "text", text }] }],
          },
        ],
      },
    ],
  });

/**
 * This device's cache of one note, whose first read answers only once released (a busy worker),
 * and the engine's notices of a changed document, heard by whoever listens at the time.
 */
function slowCache(initial: string) {
  let doc = initial;
  let version = 1;
  // Replaced at once, since a promise runs its executor synchronously; the object returned below
  // therefore carries the real function.
  let release = () => {};
  const released = new Promise<void>((done) => {
    release = done;
  });
  let reads = 0;
  const listeners = new Set<(docJson: string, version: number, reason: DocUpdateReason) => void>();
  const read = (): CachedNoteWithPending => ({
    doc: noteSchema.nodeFromJSON(JSON.parse(doc)),
    baseVersion: version,
    confirmedVersion: version,
  });
  const bridge: NoteSyncBridge = {
    async getCachedDoc() {
      reads += 1;
      if (reads > 1) return read();
      // Taken before the wait, so the first answer holds the old text and version 1 even when
      // `pulled` has moved the cache to 2 meanwhile.
      const before = read();
      await released;
      return before;
    },
    recordSteps: async () => 1,
    recordFirstBlock: async () => null,
    requestDrain: () => {},
    subscribeDocUpdates(_noteId, callback) {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
    subscribeAcks: () => () => {},
    subscribeNoteIdRemapped: () => () => {},
  };
  return {
    bridge,
    release,
    /** Another tab pulled the note: the shared cache holds its new text, and the engine says so. */
    pulled(next: string) {
      doc = next;
      version += 1;
      // The cache is changed before anyone is told, so a listener that reads it gets the new text.
      // The copy keeps the loop steady if a listener subscribes or unsubscribes while being
      // called.
      for (const listener of [...listeners]) listener(doc, version, "pull");
    },
  };
}

const files = () => ({ uploadFile: async () => ({ props: { name: "", url: "" } }) });

it("shows a change that landed while the note was still being read from the cache", async () => {
  const cache = slowCache(textDoc("Pricing review"));
  const states: OpenedNoteState[] = [];
  const close = openBridgeNoteSession({
    bridge: cache.bridge,
    noteId: "n1",
    files,
    dormantOnMiss: false,
    onState: (state) => states.push(state),
  });
  try {
    // Opening subscribes and starts its first read synchronously, so this change falls between
    // that read and its answer.
    cache.pulled(textDoc("Dana will send the pricing sheet by Friday."));
    cache.release();
    await expect.poll(() => states.at(-1)?.editor ?? null).not.toBeNull();
    const editor = states.at(-1)?.editor as NoteBlockEditor;
    // The editor is first filled with "Pricing review" and the second read finishes on its own
    // time, so the text is polled too.
    await expect
      .poll(() => noteDocPlainText(editorDoc(editor)))
      .toBe("Dana will send the pricing sheet by Friday.");
  } finally {
    // Runs after a failed expectation as well, so the session does not keep listening.
    close();
  }
});
