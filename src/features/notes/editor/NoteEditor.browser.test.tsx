/*
 * Runs the note and task body editors in a real browser page and checks what typing, clicking and
 * menu keys leave on screen and in the document. Note tests go through openEditor, which joins an
 * in-memory queue and cache to a transport that rejects each request, so edits are read back from
 * the engine with their pending steps or straight from the queue. The task test mounts its own
 * tree and reads the document from onChange instead. Stubbed databases pick their rows by the
 * table named in the query. The editor has to be clicked before keys are sent, and each test
 * unmounts its tree at the end.
 */
import "../../../kit/theme/kit.css";
import { EMPTY_NOTE_DOC_JSON, noteDocPlainText, noteSchema } from "@halverine/note-editor";
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { QueryClientProvider } from "@tanstack/react-query";
import { act, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { createAppQueryClient } from "../../../frame/remote/queryClient.ts";
import { TaskBodyEditor } from "../../tasks/index.ts";
import type { CachedNoteDoc, NoteOutboxOp } from "../sync/noteOutboxOp.ts";
import type { NoteSyncStorage } from "../sync/noteSyncStorage.ts";
import type { NoteSyncTransport } from "../sync/noteSyncTransportTypes.ts";
import { createNoteSyncEngine } from "../sync/notesSyncEngine.ts";
import { applyNoteSteps } from "../sync/rebaseNoteSteps.ts";
import { NoteEditor } from "./NoteEditor.tsx";
import { NoteEditorPiecesSource } from "./NoteEditorPieces.tsx";

/** The queue and cache of one device, in memory: only what an open editor reads and writes. */
function memoryStorage(): NoteSyncStorage {
  // One array holds the ops of all notes in insertion order, so readers that need a note's order
  // go through `of`.
  const ops: NoteOutboxOp[] = [];
  const docs = new Map<string, CachedNoteDoc>();
  const cursors = new Map<string, number>();
  // The filter makes a new array, so sorting leaves `ops` as it is, but the op objects in it are
  // the queued ones themselves.
  const of = (noteId: string) => ops.filter((op) => op.noteId === noteId).sort((x, y) => x.opSeq - y.opSeq);
  // Removes the note's ops up to and including opSeq: with 1, 2 and 3 queued, drop(noteId, 2)
  // leaves 3. The walk runs backwards because splice shifts the later entries, and a forward walk
  // would skip the one after each removal.
  const drop = (noteId: string, opSeq: number) => {
    for (let i = ops.length - 1; i >= 0; i--)
      if (ops[i]?.noteId === noteId && (ops[i]?.opSeq ?? 0) <= opSeq) ops.splice(i, 1);
  };
  return {
    listOutboxNotes: async () => [...new Set(ops.map((op) => op.noteId))],
    listDeletingNotes: async () => [
      ...new Set(ops.filter((op) => op.kind === "delete").map((op) => op.noteId)),
    ],
    peekOutbox: async (noteId) => of(noteId),
    async appendOutbox(op, after = 0) {
      // The new number is one above the highest of `after`, the note's queued numbers and 0. An
      // empty queue with no `after` gives 1; queued 1 and 2 with `after` 5 gives 6, so a caller
      // can keep numbers rising after the queue has been emptied.
      const opSeq = Math.max(after, ...of(op.noteId).map((queued) => queued.opSeq), 0) + 1;
      ops.push({ ...op, opSeq } as NoteOutboxOp);
      return opSeq;
    },
    removeOutbox: async (noteId, opSeq) => drop(noteId, opSeq),
    async replaceOutbox(noteId, next) {
      // Infinity takes out all of this note's ops whatever their number. The replacements keep the
      // opSeq they bring; nothing is renumbered here.
      drop(noteId, Number.POSITIVE_INFINITY);
      ops.push(...next);
    },
    // Swaps queue and document with no await in between, so no other async work sees one without
    // the other. The cursor stays where it was, unlike in removeOutboxAndCommitDoc.
    async replaceOutboxAndPutDoc(noteId, next, docJson, version) {
      drop(noteId, Number.POSITIVE_INFINITY);
      ops.push(...next);
      docs.set(noteId, { docJson, version });
    },
    async removeOutboxAndCommitDoc(noteId, opSeq, docJson, version) {
      drop(noteId, opSeq);
      docs.set(noteId, { docJson, version });
      cursors.set(noteId, version);
    },
    getDoc: async (noteId) => docs.get(noteId) ?? null,
    putDoc: async (noteId, docJson, version) => void docs.set(noteId, { docJson, version }),
    deleteDoc: async (noteId) => void docs.delete(noteId),
    // With ops still queued for the note this answers false and changes nothing, so a document
    // from elsewhere can't replace one that local edits build on. A null docJson removes the
    // cached document, yet the cursor still moves to the version.
    async commitDocIfOutboxEmpty(noteId, docJson, version) {
      if (of(noteId).length > 0) return false;
      if (docJson === null) docs.delete(noteId);
      else docs.set(noteId, { docJson, version });
      cursors.set(noteId, version);
      return true;
    },
    getCursor: async (noteId) => cursors.get(noteId) ?? 0,
    setCursor: async (noteId, version) => void cursors.set(noteId, version),
    // Gives an entry for each id asked for, with 0 for a note that has no cursor, as getCursor
    // does.
    getCursors: async (noteIds) => new Map(noteIds.map((id) => [id, cursors.get(id) ?? 0])),
    remapNoteId: async () => {},
    carryDeleteExpectations: async () => {},
    // Setting the flag on the op that `of` returns is enough, because it is the same object that
    // sits in `ops`.
    async markCreateSent(noteId, opSeq) {
      for (const op of of(noteId)) if (op.opSeq === opSeq && op.kind === "create") op.mayHaveLeft = true;
    },
    hasAnyOutbox: async () => ops.length > 0,
  };
}

/**
 * Returns a rejected promise instead of throwing at the call, which is how a failed request
 * reaches a caller that awaits it.
 */
const offline = () => Promise.reject(new Error("offline"));
const offlineTransport = {
  create: offline,
  submitSteps: offline,
  submitSnapshot: offline,
  pullNoteState: offline,
  remove: offline,
} as unknown as NoteSyncTransport;
const noRows = { sql: async () => [] } as unknown as SqlExecutor;

/** An editor on empty note n1 over an offline engine, focused; `strict` mounts it twice, as a page remounting it does. */
async function openEditor(options: { notesDb: SqlExecutor; strict?: boolean }) {
  const storage = memoryStorage();
  // The document has to be cached before the editor opens note n1. Its version 1 is the base from
  // which the first test counts the queued batches.
  await storage.putDoc("n1", EMPTY_NOTE_DOC_JSON, 1);
  const engine = createNoteSyncEngine({
    storage,
    transport: offlineTransport,
    sessionId: "s-editor",
    deviceLabel: "Chrome on Linux",
    warn: () => {},
  });
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  const editor = (
    <QueryClientProvider client={createAppQueryClient()}>
      <NoteEditor
        noteId="n1"
        sessionKey="n1"
        services={{ engine, contactsDb: undefined, notesDb: options.notesDb, requestDrain: () => {} }}
      />
    </QueryClientProvider>
  );
  // In development StrictMode runs a component's effects, cleans them up and runs them again,
  // which gives the second mount.
  await act(async () => root.render(options.strict ? <StrictMode>{editor}</StrictMode> : editor));
  const editable = () =>
    page.getByTestId("note-editor").element().querySelector<HTMLElement>("[contenteditable=true]");
  // The editable element may appear some time after the first render, so the lookup is repeated
  // until it finds one.
  await expect.poll(editable, { timeout: 30_000 }).not.toBeNull();
  // The click puts the focus in the editor; without it the keys sent by the tests would go
  // elsewhere.
  await userEvent.click(editable() as HTMLElement);
  return {
    storage,
    engine,
    async close() {
      // The tree is unmounted before the engine is disposed, so cleanup in the editor still has a
      // live engine to work with.
      await act(async () => root.unmount());
      host.remove();
      engine.dispose();
    },
  };
}

it("an editor the page mounts twice on an empty note queues its first block once, on the versions it counts", async () => {
  const { storage, engine, close } = await openEditor({ notesDb: noRows, strict: true });
  await userEvent.keyboard("Hello");

  await expect
    .poll(async () => noteDocPlainText((await engine.getDocWithPending("n1")).doc), { timeout: 30_000 })
    .toBe("Hello");
  // Each queued batch follows on the version the one before it ends at, and the note holds one block.
  const queue = (await storage.peekOutbox("n1")).filter((op) => op.kind === "steps");
  // Each step raises the version by one: if the first batch has base 1 and three steps, the next
  // must have base 4. A batch queued by both mounts on the same base would break the count.
  let version = 1;
  for (const op of queue) {
    expect(op.kind === "steps" && op.baseVersion).toBe(version);
    version += op.kind === "steps" ? op.steps.length : 0;
  }
  // Replays the queued steps alone on the empty document, without the engine's help. A first block
  // queued twice would show up as a second child.
  const doc = applyNoteSteps(
    noteSchema,
    EMPTY_NOTE_DOC_JSON,
    queue.flatMap((op) => (op.kind === "steps" ? op.steps : [])),
  );
  expect(doc.firstChild?.childCount).toBe(1);
  await close();
});

it("[[ at the start of an empty paragraph lists the other notes by title and links the one picked, leaving no [", async () => {
  const titles = [
    { note_id: "n1", title: "This note" },
    { note_id: "n2", title: "Friday launch" },
    { note_id: "n3", title: "Offsite agenda" },
  ];
  // Stands in for the query that leaves out the open note: its first parameter is the note id to
  // exclude, so n1 gives n2 and n3.
  const notesDb = {
    sql: async (query: string, params: unknown[] = []) =>
      /FROM note_meta_mirror/.test(query) ? titles.filter((row) => row.note_id !== params[0]) : [],
  } as unknown as SqlExecutor;
  const { engine, close } = await openEditor({ notesDb });
  // The keyboard's own syntax: "[[" stands for one "[".
  await userEvent.keyboard("[[[[");
  await expect.element(page.getByRole("option", { name: "Friday launch" })).toBeVisible();
  await expect.element(page.getByRole("option", { name: "Offsite agenda" })).toBeVisible();
  await userEvent.click(page.getByRole("option", { name: "Friday launch" }));

  await expect
    .poll(async () => JSON.stringify((await engine.getDocWithPending("n1")).doc.toJSON()), {
      timeout: 30_000,
    })
    .toContain('"noteId":"n2"');
  // Gathers only text nodes. The link adds none, so the single space expected below proves that
  // both brackets are gone from the text.
  const typed: string[] = [];
  (await engine.getDocWithPending("n1")).doc.descendants((node) => {
    if (node.isText) typed.push(node.text ?? "");
  });
  expect(typed.join("")).toBe(" ");
  // Inside a word the brackets stay text.
  await userEvent.keyboard("x[[[[");
  // Waiting for the brackets to reach the document comes first; otherwise the check for no listbox
  // could pass before the keys had been handled.
  await expect
    .poll(async () => noteDocPlainText((await engine.getDocWithPending("n1")).doc))
    .toContain("x[[");
  await expect.poll(() => page.getByRole("listbox").query()).toBeNull();
  await close();
});

it("# offers a tag that exists in another case instead of adding a second one, and / opens the clip picker", async () => {
  const notesDb = {
    sql: async (query: string) => (/FROM note_tags/.test(query) ? [{ tag: "Work" }] : []),
  } as unknown as SqlExecutor;
  const { close } = await openEditor({ notesDb });
  await userEvent.keyboard("#work");
  // Once this option is visible the tags have loaded, so the missing "Add #work" row below is a
  // result and not just an early look.
  await expect.element(page.getByRole("option", { name: "#Work" })).toBeVisible();
  expect(page.getByRole("option", { name: "Add #work" }).query()).toBeNull();
  await userEvent.keyboard("{Escape}");
  await userEvent.keyboard(" /clip");
  await userEvent.click(page.getByRole("option", { name: /Insert Clip/ }));
  // Without the recordings area nothing is read; the picker still says what to do.
  await expect
    .element(page.getByText("No clips yet. Save pages with the Halverine browser extension first."))
    .toBeVisible();
  await close();
});

it("the mention menu moves between its filters by Tab, goes back to all on Escape, and closes on a second Escape", async () => {
  const notesDb = {
    sql: async (query: string) =>
      /FROM note_meta_mirror/.test(query) ? [{ note_id: "n2", title: "Friday launch" }] : [],
  } as unknown as SqlExecutor;
  const { close } = await openEditor({ notesDb });
  // The exact match keeps a tab from being found by a mere part of its name.
  const tab = (name: string) => page.getByRole("tab", { name, exact: true });
  await userEvent.keyboard("[[[[");
  await expect.element(tab("Notes")).toHaveAttribute("aria-selected", "true");
  await expect.element(page.getByRole("option", { name: "Friday launch" })).toBeVisible();
  // "[[" opened the menu on Notes, so the first Escape only resets the filter to All and the menu
  // stays open.
  await userEvent.keyboard("{Escape}");
  await expect.element(tab("All")).toHaveAttribute("aria-selected", "true");
  await userEvent.keyboard("{Tab}");
  await expect.element(tab("People")).toHaveAttribute("aria-selected", "true");
  // The stub has rows only for the note table and openEditor passes no contacts database, so the
  // People filter comes up empty.
  await expect.element(page.getByText("No matches")).toBeVisible();
  await userEvent.keyboard("{Escape}");
  await expect.element(tab("All")).toHaveAttribute("aria-selected", "true");
  await userEvent.keyboard("{Escape}");
  await expect.poll(() => page.getByRole("tablist", { name: "Mention filter" }).query()).toBeNull();
  await close();
});

it("the mention menu floats by the caret in a wide window and, in a narrow one, is a panel along the bottom that keeps its keys", async () => {
  const notesDb = {
    // Six rows of 32 px need 192 px, more than the panel's 184 px list even before the section
    // head, so the last row starts out of sight.
    sql: async (query: string) =>
      /FROM note_meta_mirror/.test(query)
        ? [
            { note_id: "n2", title: "Friday launch" },
            { note_id: "n3", title: "Offsite agenda" },
            { note_id: "n4", title: "Hiring plan" },
            { note_id: "n5", title: "Board deck" },
            { note_id: "n6", title: "Pricing notes" },
            { note_id: "n7", title: "Quarterly review" },
          ]
        : [],
  } as unknown as SqlExecutor;
  await page.viewport(1024, 768);
  const { engine, close } = await openEditor({ notesDb });
  const menu = () => document.querySelector<HTMLElement>("[data-mention-menu]");
  await userEvent.keyboard("[[[[");
  await expect.element(page.getByRole("option", { name: "Friday launch" })).toBeVisible();
  expect(menu()?.dataset.mentionMenu).toBe("popup");
  expect(menu()?.getBoundingClientRect().width).toBe(340);
  await expect.element(page.getByText("Tab filter")).toBeVisible();
  // Two presses are needed: one takes the filter from Notes to All, the next closes the menu.
  await userEvent.keyboard("{Escape}");
  await userEvent.keyboard("{Escape}");
  await expect.poll(menu).toBeNull();

  await page.viewport(600, 700);
  await userEvent.keyboard(" [[[[");
  await expect.element(page.getByRole("option", { name: "Offsite agenda" })).toBeVisible();
  await expect.poll(() => menu()?.dataset.mentionMenu).toBe("panel");
  await expect.poll(() => Math.round(menu()?.getBoundingClientRect().bottom ?? 0)).toBe(window.innerHeight);
  const box = menu()?.getBoundingClientRect();
  expect([box?.left, box?.width]).toEqual([0, document.documentElement.clientWidth]);
  // The panel has no footer of hints; the tabs and the keys are the popup's.
  expect(page.getByText("Tab filter").query()).toBeNull();
  await expect.element(page.getByRole("tablist", { name: "Mention filter" })).toBeVisible();
  // The last of more rows than the panel shows is scrolled into its list when selected.
  await userEvent.keyboard("{PageDown}");
  const last = page.getByRole("option", { name: "Quarterly review" });
  await expect.element(last).toHaveAttribute("aria-selected", "true");
  const listBox = page.getByRole("listbox", { name: "Mentions" }).element().getBoundingClientRect();
  // Polled because the scroll follows the selection in an effect; the extra pixel allows for
  // fractional layout positions.
  await expect.poll(() => last.element().getBoundingClientRect().bottom <= listBox.bottom + 1).toBe(true);
  // PageUp selects the first row, Friday launch, and ArrowDown the second, so the Enter below has
  // to link n3.
  await userEvent.keyboard("{PageUp}{ArrowDown}");
  await expect
    .element(page.getByRole("option", { name: "Offsite agenda" }))
    .toHaveAttribute("aria-selected", "true");
  await userEvent.keyboard("{Enter}");
  await expect
    .poll(async () => JSON.stringify((await engine.getDocWithPending("n1")).doc.toJSON()), {
      timeout: 30_000,
    })
    .toContain('"noteId":"n3"');
  await expect.poll(menu).toBeNull();
  await close();
});

const docJson = async (engine: { getDocWithPending(id: string): Promise<{ doc: { toJSON(): unknown } }> }) =>
  JSON.stringify((await engine.getDocWithPending("n1")).doc.toJSON());

it("# opens the mention list of tags with one hint only at a word start, and in a narrow window as the bottom panel", async () => {
  const notesDb = {
    sql: async (query: string) =>
      /FROM note_tags/.test(query) ? [{ tag: "Work" }, { tag: "workshop" }] : [],
  } as unknown as SqlExecutor;
  await page.viewport(1024, 768);
  const { engine, close } = await openEditor({ notesDb });
  const menu = () => document.querySelector<HTMLElement>("[data-mention-menu]");
  // Inside a word "#" is text: a name such as C# opens nothing.
  await userEvent.keyboard("C#");
  await expect.poll(async () => docJson(engine)).toContain("C#");
  expect(menu()).toBeNull();
  await userEvent.keyboard(" #wor");
  const tags = page.getByRole("listbox", { name: "Tags" });
  await expect.element(tags.getByRole("option", { name: "#workshop" })).toBeVisible();
  // `elements()` reads the list once, without retrying, so the wait for #workshop above has to
  // come first. Existing tags stand before the row that adds "wor", which matches neither of them
  // in full.
  expect(
    tags
      .getByRole("option")
      .elements()
      .map((option) => option.textContent),
  ).toEqual(["#Work", "#workshop", "Add #wor"]);
  expect(menu()?.dataset.mentionMenu).toBe("popup");
  expect(menu()?.getBoundingClientRect().width).toBe(340);
  await expect.element(page.getByText("@ mention")).toBeVisible();
  // The first row, #Work, is selected without any key, so one ArrowDown reaches #workshop.
  await userEvent.keyboard("{ArrowDown}{Enter}");
  await expect.poll(async () => docJson(engine), { timeout: 30_000 }).toContain('"tag":"workshop"');
  await expect.poll(menu).toBeNull();

  await page.viewport(600, 700);
  await userEvent.keyboard("#wo");
  // Without `exact` the name "#Work" would also match "#workshop", since names are otherwise
  // compared by substring and without case.
  await expect.element(page.getByRole("option", { name: "#Work", exact: true })).toBeVisible();
  await expect.poll(() => menu()?.dataset.mentionMenu).toBe("panel");
  await expect.poll(() => Math.round(menu()?.getBoundingClientRect().bottom ?? 0)).toBe(window.innerHeight);
  expect(page.getByText("@ mention").query()).toBeNull();
  // One Escape is enough here, as the tag list has no filters to go back through.
  await userEvent.keyboard("{Escape}");
  await expect.poll(menu).toBeNull();
  // The window size outlasts the test, so the wide one is put back for whatever runs next.
  await page.viewport(1024, 768);
  await close();
});

it("a task's body offers the note's mention menu, its tags with the task's own first, and the note commands", async () => {
  const notesDb = {
    sql: async (query: string) =>
      /FROM note_tags/.test(query)
        ? [{ tag: "Work" }]
        : /FROM note_meta_mirror/.test(query)
          ? [{ note_id: "n2", title: "Friday launch" }]
          : [],
  } as unknown as SqlExecutor;
  await page.viewport(1024, 768);
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  // There is no sync engine in this test; `body` holds the latest document that onChange handed
  // over.
  let body: unknown[] = [];
  await act(async () =>
    root.render(
      <QueryClientProvider client={createAppQueryClient()}>
        <NoteEditorPiecesSource notesDb={notesDb}>
          <TaskBodyEditor
            initialContent={[]}
            tagSuggestions={["sales"]}
            onChange={(document) => {
              body = document;
            }}
          />
        </NoteEditorPiecesSource>
      </QueryClientProvider>,
    ),
  );
  const editable = () =>
    page.getByTestId("task-notes-editor").element().querySelector<HTMLElement>("[contenteditable=true]");
  await expect.poll(editable, { timeout: 30_000 }).not.toBeNull();
  await userEvent.click(editable() as HTMLElement);

  await userEvent.keyboard("#");
  const tags = page.getByRole("listbox", { name: "Tags" });
  await expect.element(tags.getByRole("option", { name: "#Work" })).toBeVisible();
  // With nothing typed after "#" there is no tag to add, so the list is just the task's own
  // "sales" followed by the stored "Work".
  expect(
    tags
      .getByRole("option")
      .elements()
      .map((option) => option.textContent),
  ).toEqual(["#sales", "#Work"]);
  await userEvent.keyboard("{Escape}");

  await userEvent.keyboard(" @Fri");
  await expect.element(page.getByRole("tab", { name: "Notes", exact: true })).toBeVisible();
  await expect.element(page.getByText("Tab filter")).toBeVisible();
  await userEvent.click(page.getByRole("option", { name: "Friday launch" }));
  await expect.poll(() => JSON.stringify(body)).toContain('"noteId":"n2"');

  await userEvent.keyboard("/spread");
  await expect.element(page.getByRole("option", { name: /Insert Spreadsheet/ })).toBeVisible();
  await userEvent.keyboard("{Escape}");
  await act(async () => root.unmount());
  host.remove();
});
