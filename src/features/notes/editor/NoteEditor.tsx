import "@blocknote/core/fonts/inter.css";
import "@blocknote/shadcn/style.css";
import { BlockNoteEditor, filterSuggestionItems, SuggestionMenu } from "@blocknote/core";
import { getDefaultReactSlashMenuItems, SuggestionMenuController } from "@blocknote/react";
import { BlockNoteView } from "@blocknote/shadcn";
import { EMPTY_NOTE_DOC_JSON, noteSchema } from "@halverine/note-editor";
import type { noteBlockSchema } from "@halverine/note-editor/noteBlockSchema.ts";
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { Step, Transform } from "prosemirror-transform";
import { useEffect, useMemo, useRef, useState } from "react";
import { showToast, ToastLevel, useDarkMode } from "../../../kit/index.ts";
import {
  AskAiPopover,
  askAiSlashItems,
  createEditorAiResolvers,
  NoteFormattingToolbar,
  uploadEditorFile,
  useEditorAi,
  useEditorAiTarget,
} from "../../editor/index.ts";
import { readContactNames, searchContactsSmart } from "../../people/index.ts";
import { requestTaskExtraction, taskMentionSearch } from "../../tasks/index.ts";
import { readTagsStartingWith } from "../data/noteTagQueries.ts";
import { noteMentionSearch, searchNoteTitles } from "../data/noteTitleQueries.ts";
import { stepBetween } from "../sync/noteDocDiffStep.ts";
import type { NotesSyncEngine } from "../sync/notesSyncEngine.ts";
import { createNoteStepRecorder } from "./noteStepRecorder.ts";
import { newSpreadsheetBlockData, noteEditorSchema } from "./spreadsheet/noteEditorSchema.tsx";
import { SpreadsheetEnvironment } from "./spreadsheet/spreadsheetCells.tsx";

type NoteBlockEditor = BlockNoteEditor<
  typeof noteBlockSchema.blockSchema,
  typeof noteBlockSchema.inlineContentSchema,
  typeof noteBlockSchema.styleSchema
>;

const LOADED = "hv-note-loaded";

export interface NoteEditorServices {
  engine: NotesSyncEngine;
  contactsDb: SqlExecutor | undefined;
  notesDb: SqlExecutor;
  /** The task mirror, for finding the tasks an AI answer names. */
  tasksDb?: SqlExecutor | undefined;
  requestDrain(): void;
  onDocChanged?(): void;
}

async function uploadWithNotice(file: File) {
  try {
    return await uploadEditorFile(file);
  } catch (error) {
    showToast({ title: (error as Error).message, level: ToastLevel.Danger });
    throw error;
  }
}

/**
 * Opens a note from the local cache with its queued edits applied, and records every change of
 * the editor (the editor's own id-assigning changes too) as steps in the note's outbox.
 */
async function openBridgeSession(noteId: string, services: NoteEditorServices, isWanted: () => boolean) {
  const { engine } = services;
  let loaded = await engine.getDocWithPending(noteId).catch((error: Error) => error);
  if (loaded instanceof Error && loaded.message === "note is not in the local cache") {
    // Not on this device yet: its server document becomes the cached one.
    const state = await engine.transport.pullNoteState(noteId, 0);
    if (state.kind === "snapshot")
      await engine.storage.commitDocIfOutboxEmpty(noteId, state.content, state.version);
    loaded = await engine.getDocWithPending(noteId).catch((error: Error) => error);
  }
  if (loaded instanceof Error) throw loaded;
  const editor: NoteBlockEditor = BlockNoteEditor.create({
    // The same blocks as the shared schema, with the spreadsheet drawn as its grid.
    schema: noteEditorSchema as unknown as typeof noteBlockSchema,
    uploadFile: uploadWithNotice,
    domAttributes: { editor: { "aria-label": "Note" } },
    placeholders: {
      default: "Type '/' for commands, '#' for tags, '@' to mention, '^' for tasks.",
      heading: "Heading",
      bulletListItem: "List",
      numberedListItem: "List",
      checkListItem: "List",
    },
  });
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
      const now = await engine.getDocWithPending(noteId).catch(() => null);
      if (!now || closed) return;
      if (recorder.busy()) {
        followWanted = true;
        return;
      }
      const shown = noteSchema.nodeFromJSON(editor.prosemirrorState.doc.toJSON());
      const step = stepBetween(shown, now.doc);
      if (step !== null) {
        const target = editor.pmSchema.nodeFromJSON(now.doc.toJSON());
        editor.transact((tr) => {
          if (step !== "invalid") {
            try {
              tr.step(Step.fromJSON(editor.pmSchema, step.toJSON()));
            } catch {
              // The whole content is replaced below.
            }
          }
          if (!tr.doc.eq(target)) tr.replaceWith(0, tr.doc.content.size, target.content);
          tr.setMeta(LOADED, true).setMeta("addToHistory", false);
        });
      }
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
    write: (id, at, steps, confirmed) => engine.outbox.recordSteps(id, at, steps, confirmed),
    onWritten() {
      services.requestDrain();
      services.onDocChanged?.();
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
    transaction: import("prosemirror-state").Transaction;
    appendedTransactions: import("prosemirror-state").Transaction[];
  }) => {
    const steps = [transaction, ...appendedTransactions]
      .filter((tr) => tr.docChanged && !tr.getMeta(LOADED))
      .flatMap((tr) => tr.steps);
    recorder.record(steps);
  };
  editor._tiptapEditor.on("transaction", onTransaction);
  if (group && group.childCount > 0) {
    editor.transact((tr) => {
      tr.replaceWith(0, tr.doc.content.size, editor.pmSchema.nodeFromJSON(stored.toJSON()).content);
      tr.setMeta(LOADED, true).setMeta("addToHistory", false);
    });
  } else {
    // An empty note gets the editor's first block, recorded once for the note: a session that was
    // closed while opening, or one opened beside it, must not add a second block at the same
    // version, which would leave this session counting versions the queue does not hold.
    const first = noteSchema.nodeFromJSON(editor.prosemirrorState.doc.toJSON()).firstChild;
    const tr = new Transform(noteSchema.nodeFromJSON(JSON.parse(EMPTY_NOTE_DOC_JSON)));
    if (first) tr.insert(1, first.content);
    const steps = tr.steps.map((step) => JSON.stringify(step.toJSON()));
    recorder.hold();
    const recorded = await engine
      .recordFirstBlock(noteId, steps, () => isWanted() && !closed)
      .catch((error: unknown) => {
        console.warn("[note-editor] recording an edit failed", error);
        return null;
      });
    if (recorded) {
      services.requestDrain();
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
  const stopDocs = engine.subscribeDocUpdates(noteId, () => void follow());
  const stopAcks = engine.subscribeAcks(noteId, () => void follow());
  if (followWanted) void follow();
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

/**
 * `sessionKey` names the editing session: it stays the same when the note's local id becomes its
 * server id, so the editor stays open; a new engine (another backend client) opens it again under
 * the id the note has then.
 */
/**
 * "[[" starts a note link only at a word start: the text block's start or after a space, so
 * "a[[b" stays text. Asked as the second "[" is typed, the first one already in the block.
 */
function opensAtWordStart(tr: import("prosemirror-state").Transaction): boolean {
  const { $from, empty } = tr.selection;
  if (!empty) return false;
  const before = $from.parent.textBetween(0, $from.parentOffset, undefined, "\ufffc");
  return before === "[" || /\s\[$/.test(before);
}

export function NoteEditor({
  noteId,
  sessionKey,
  services,
  readOnly = false,
  openingText,
}: {
  noteId: string;
  sessionKey: string;
  services: NoteEditorServices;
  /** Shows the note without taking edits, for a user who may not edit notes. */
  readOnly?: boolean;
  /** Shown while the editor is being made. */
  openingText?: string;
}) {
  const [session, setSession] = useState<
    { sessionKey: string; editor: NoteBlockEditor } | { sessionKey: string; error: string } | null
  >(null);
  const [isDark] = useDarkMode();
  const { engine } = services;
  const latest = useRef({ services, noteId });
  latest.current = { services, noteId };

  useEffect(() => {
    let closed = false;
    let close = () => {};
    setSession(null);
    const openedId = latest.current.noteId;
    openBridgeSession(openedId, { ...latest.current.services, engine }, () => !closed).then(
      (opened) => {
        if (closed) {
          opened.close();
          return;
        }
        close = opened.close;
        setSession({ sessionKey, editor: opened.editor });
      },
      (error: Error) => !closed && setSession({ sessionKey, error: error.message }),
    );
    return () => {
      closed = true;
      close();
    };
  }, [sessionKey, engine]);

  const openEditor =
    session && session.sessionKey === sessionKey && "editor" in session ? session.editor : null;
  const aiTarget = useEditorAiTarget({ kind: "note", id: noteId });
  const { contactsDb, notesDb, tasksDb } = services;
  const aiResolvers = useMemo(
    () =>
      createEditorAiResolvers({
        contactsDb,
        searchNotes: noteMentionSearch(notesDb),
        searchTasks: taskMentionSearch(tasksDb),
      }),
    [contactsDb, notesDb, tasksDb],
  );
  const ai = useEditorAi(readOnly ? null : openEditor, "note", aiResolvers, aiTarget);
  const aiOn = !readOnly && aiTarget.enabled;
  const sheetEnvironment = useMemo(() => ({ contactsDb, dark: isDark }), [contactsDb, isDark]);

  if (!session || session.sessionKey !== sessionKey)
    return (
      <div className="h-40" aria-busy="true">
        {openingText ? <p className="p-4 text-sm text-muted">{openingText}</p> : null}
      </div>
    );
  if ("error" in session)
    return (
      <p role="alert" className="p-6 text-muted">
        This note could not be opened on this device: {session.error}
      </p>
    );
  const editor = session.editor;

  const mentionItems = async (query: string) => {
    if (!services.contactsDb) return [];
    const hits = await searchContactsSmart(services.contactsDb, query || "a", { limit: 8 });
    if (hits.length === 0) return [];
    const rows = await readContactNames(
      services.contactsDb,
      hits.map((hit) => hit.id),
    );
    const names = new Map(
      rows.map((row) => [row.id, [row.givenName, row.surname].filter(Boolean).join(" ").trim()]),
    );
    return hits.map((hit) => {
      const name = names.get(hit.id) || "Contact";
      return {
        title: name,
        group: "Contacts",
        onItemClick: () =>
          editor.insertInlineContent([
            { type: "contactMention", props: { contactId: hit.id, contactName: name } },
            " ",
          ]),
      };
    });
  };

  // "#" and "[" also start plain text ("# ", "[x]"): such a query closes the menu, so Enter and
  // typing go to the text.
  const closeMenu = () => editor.getExtension(SuggestionMenu)?.closeMenu();

  const tagItems = async (query: string) => {
    if (/^\s/.test(query)) {
      closeMenu();
      return [];
    }
    const text = query.trim();
    const tags = await readTagsStartingWith(services.notesDb, text);
    const insert = (tag: string) => () =>
      editor.insertInlineContent([{ type: "noteTag", props: { tag } }, " "]);
    const items = tags.map((tag) => ({ title: `#${tag}`, group: "Tags", onItemClick: insert(tag) }));
    if (text && !/\s/.test(text) && !tags.includes(text))
      items.push({ title: `Add #${text}`, group: "Tags", onItemClick: insert(text) });
    return items;
  };

  const noteItems = async (query: string) => {
    const rows = await searchNoteTitles(services.notesDb, noteId, query.trim());
    return rows.map((row) => ({
      title: row.title || "Untitled Note",
      group: "Notes",
      onItemClick: () =>
        editor.insertInlineContent([
          { type: "noteReference", props: { noteId: row.note_id, noteTitle: row.title || "Untitled Note" } },
          " ",
        ]),
    }));
  };

  return (
    <SpreadsheetEnvironment.Provider value={sheetEnvironment}>
      <div className="hv-note-editor" data-testid="note-editor">
        <BlockNoteView
          editor={editor}
          editable={!readOnly}
          theme={isDark ? "dark" : "light"}
          slashMenu={false}
          formattingToolbar={false}
        >
          {readOnly ? null : <NoteFormattingToolbar ai={ai} aiOn={aiOn} />}
          <SuggestionMenuController
            triggerCharacter="/"
            getItems={async (query) =>
              filterSuggestionItems(
                [
                  ...askAiSlashItems(ai, aiOn),
                  ...getDefaultReactSlashMenuItems(editor),
                  {
                    title: "Insert Spreadsheet",
                    subtext: "A table with typed columns",
                    aliases: ["table", "grid", "spreadsheet"],
                    group: "Halverine",
                    onItemClick: () => {
                      const at = editor.getTextCursorPosition().block;
                      const empty = Array.isArray(at.content) && at.content.length === 0;
                      const sheet = {
                        type: "spreadsheet" as const,
                        props: { data: newSpreadsheetBlockData() },
                      };
                      if (empty) editor.replaceBlocks([at.id], [sheet]);
                      else editor.insertBlocks([sheet], at.id, "after");
                    },
                  },
                  {
                    title: "Extract Action Items",
                    subtext: "Propose tasks from this note",
                    aliases: ["tasks", "todo", "action"],
                    group: "Tasks",
                    onItemClick: () => requestTaskExtraction(noteId, editor.document),
                  },
                ],
                query,
              )
            }
          />
          <SuggestionMenuController triggerCharacter="@" getItems={mentionItems} />
          <SuggestionMenuController triggerCharacter="#" getItems={tagItems} />
          <SuggestionMenuController
            triggerCharacter="[["
            shouldOpen={opensAtWordStart}
            getItems={noteItems}
          />
        </BlockNoteView>
        {aiOn ? <AskAiPopover editor={editor} ai={ai} /> : null}
      </div>
    </SpreadsheetEnvironment.Provider>
  );
}
