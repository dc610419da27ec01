/*
 * Edits a task's notes as a block document and carries each change to a local draft and to the
 * task. TaskNotesEditor shows a placeholder until it knows which body to open, then mounts
 * TaskBodyEditor, which reads that body once. From there changes flow through onChange to the
 * saver, whose callbacks keep a draft, save the body and settle the draft. useServerTaskCopy
 * supplies the task with its body by merging the backend's answer with the local mirror's row.
 * Long-lived callbacks read the newest props through refs.
 */
import "@blocknote/core/fonts/inter.css";
import "@blocknote/shadcn/style.css";
import "./taskNotes.css";
import { type BlockNoteEditor, filterSuggestionItems, type PartialBlock } from "@blocknote/core";
import {
  getDefaultReactSlashMenuItems,
  SuggestionMenuController,
  useCreateBlockNote,
} from "@blocknote/react";
import { BlockNoteView } from "@blocknote/shadcn";
import { TASK_PATHS } from "@halverine/api-contract";
import { noteBlockSchema } from "@halverine/note-editor/noteBlockSchema.ts";
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { useEffect, useMemo, useRef, useState } from "react";
import { useSqliteDb } from "../../frame/data/SqliteDbContext.ts";
import { registerQuitFlush } from "../../frame/flush/quitFlushRegistry.ts";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { useDarkMode } from "../../kit/index.ts";
import {
  AskAiPopover,
  askAiSlashItems,
  createEditorAiResolvers,
  NoteFormattingToolbar,
  TASK_BODY_GENERATE_PRESETS,
  uploadImageBlock,
  useEditorAi,
  useEditorAiTarget,
  useNoteEditorPieces,
  useNoteMentionSearch,
  usePrivateImageDeletionTracker,
  useTextboxAria,
} from "../editor/index.ts";
import { taskMentionSearch } from "./data/noteTaskQueries.ts";
import { readTaskMirrorJson } from "./data/taskMirrorJsonQueries.ts";
import type { TaskRecord } from "./data/taskRecord.ts";
import { mergeServerTaskWithMirror, type TaskMirrorJson } from "./mergeServerTask.ts";
import { useOptionalTasks } from "./TasksProvider.tsx";
import { onBodySaved, putBodyDraft, readBodyDraft, settleBodyDraft } from "./taskBodyDrafts.ts";
import { bodyIsBlank, createTaskBodySaver } from "./taskBodySaver.ts";

// A task's notes: a block document of the note schema, edited with the note editor's blocks and
// menus (handed in by the notes, which stand above the tasks), saved back to the task shortly
// after each change.

type Blocks = PartialBlock<
  typeof noteBlockSchema.blockSchema,
  typeof noteBlockSchema.inlineContentSchema,
  typeof noteBlockSchema.styleSchema
>[];

const PLACEHOLDERS = {
  default: "Type '/' for commands, '#' for tags, '@' to mention, '^' for tasks.",
  heading: "Heading",
  bulletListItem: "List",
  numberedListItem: "List",
  checkListItem: "List",
};

type TaskBodyEditorInstance = Pick<
  BlockNoteEditor<
    typeof noteBlockSchema.blockSchema,
    typeof noteBlockSchema.inlineContentSchema,
    typeof noteBlockSchema.styleSchema
  >,
  "document" | "insertInlineContent" | "isEditable"
>;

export function TaskBodyEditor(props: {
  /**
   * Read once, when the editor is created. A later value changes nothing, so showing another body
   * takes a new mount.
   */
  initialContent: unknown[];
  tagSuggestions?: readonly string[];
  onChange: (document: unknown[]) => void;
  /** The document as the editor first holds it (with the ids it gave the blocks). */
  onReady?: (document: unknown[]) => void;
  readOnly?: boolean;
  className?: string;
  /** The task whose notes these are; AI help acts on it. */
  taskId?: string;
  /** Called with each new editor instance. */
  onEditor?: (editor: TaskBodyEditorInstance) => void;
}) {
  const [isDark] = useDarkMode();
  // Refreshed on each render, so effects and editor callbacks reach the current handlers without
  // listing them as dependencies and running again.
  const latest = useRef(props);
  latest.current = props;
  const pieces = useNoteEditorPieces();
  const shell = useRef<HTMLDivElement | null>(null);
  useTextboxAria(shell, true);
  // The empty dependency list keeps one editor for the life of the component, so re-renders do not
  // discard what is being typed. An empty body is left out because BlockNote rejects an empty
  // initialContent array.
  const editor = useCreateBlockNote(
    {
      schema: noteBlockSchema,
      uploadFile: uploadImageBlock,
      domAttributes: { editor: { "aria-label": "Task notes" } },
      placeholders: PLACEHOLDERS,
      ...(props.initialContent.length > 0 ? { initialContent: props.initialContent as Blocks } : {}),
    },
    [],
  );
  // Must stay ahead of the effect that calls onEditor: effects run in order, and TaskNotesEditor
  // tests isEditable there before inserting a mention.
  useEffect(() => {
    editor.isEditable = props.readOnly !== true;
  }, [editor, props.readOnly]);
  // onReady goes first so that TaskNotesEditor hands the untouched document to saver.begin before
  // its onEditor may insert anything.
  useEffect(() => {
    latest.current.onReady?.(editor.document as unknown[]);
    latest.current.onEditor?.(editor);
  }, [editor]);
  const readOnly = props.readOnly === true;
  const aiTarget = useEditorAiTarget({
    kind: props.taskId === undefined ? undefined : "task",
    id: props.taskId,
  });
  // AI help needs a task to act on, an editable document and an enabled target. If one is lacking,
  // the AI hook gets null for the editor and the popover is not drawn.
  const aiOn = props.taskId !== undefined && !readOnly && aiTarget.enabled;
  const { sqliteDb } = useSqliteDb();
  const searchNotes = useNoteMentionSearch();
  const tasksDb = useOptionalTasks()?.session.database?.client;
  const aiResolvers = useMemo(
    () =>
      createEditorAiResolvers({ contactsDb: sqliteDb, searchNotes, searchTasks: taskMentionSearch(tasksDb) }),
    [sqliteDb, searchNotes, tasksDb],
  );
  const ai = useEditorAi(aiOn ? editor : null, "note", aiResolvers, aiTarget);

  const slashLead = askAiSlashItems(ai, aiOn);
  // The view's own slash menu is off because pieces.Menus or the SuggestionMenuController inside
  // supplies one; with both on, a slash would open two.
  const view = (
    <BlockNoteView
      editor={editor}
      theme={isDark ? "dark" : "light"}
      slashMenu={false}
      sideMenu={false}
      formattingToolbar={false}
      editable={!readOnly}
      onChange={() => latest.current.onChange(editor.document as unknown[])}
    >
      {readOnly ? null : <NoteFormattingToolbar ai={ai} aiOn={aiOn} />}
      {readOnly ? null : pieces ? (
        <pieces.Menus editor={editor} leadingSlashItems={slashLead} />
      ) : (
        <SuggestionMenuController
          triggerCharacter="/"
          getItems={async (query) =>
            filterSuggestionItems([...slashLead, ...getDefaultReactSlashMenuItems(editor)], query)
          }
        />
      )}
    </BlockNoteView>
  );
  return (
    <div ref={shell} className={props.className} data-testid="task-notes-editor">
      {pieces ? <pieces.Environment extraTags={props.tagSuggestions}>{view}</pieces.Environment> : view}
      {aiOn ? <AskAiPopover editor={editor} ai={ai} generatePresets={TASK_BODY_GENERATE_PRESETS} /> : null}
    </div>
  );
}

/** The backend's copy of a task (the mirror keeps no body), merged with the mirror's row. */
export function useServerTaskCopy(
  task: TaskRecord | undefined,
  db: SqlExecutor | undefined,
  subscribeChanges: ((callback: () => void) => () => void) | undefined,
): { task: TaskRecord | undefined; loaded: boolean } {
  const userArgs = useConvexUserArgs("tasks");
  const id = task?._id;
  // A task without an id, or with an id starting with local:, is not asked of the backend; the
  // task passed in is returned as loaded.
  const local = !id || id.startsWith("local:");
  const answer = useActingQuery<TaskRecord[]>(
    TASK_PATHS.listByIds,
    userArgs === "skip" || local ? "skip" : { ...userArgs, ids: [id] },
  );
  // A null row means the read ended with nothing or failed, while undefined means no read has
  // ended yet. The id tells whose row it is after a change of task.
  const [mirror, setMirror] = useState<{ id: string; row: TaskMirrorJson | null } | undefined>();
  useEffect(() => {
    if (!db || !id) return;
    let live = true;
    const read = () =>
      void readTaskMirrorJson(db, id).then(
        (row) => live && setMirror({ id, row: row ?? null }),
        () => live && setMirror({ id, row: null }),
      );
    read();
    // The same read serves the first load and each later change announced by the mirror; the
    // cleanup ends the subscription and makes late answers count for nothing.
    const stop = subscribeChanges?.(read);
    return () => {
      live = false;
      stop?.();
    };
  }, [db, id, subscribeChanges]);
  return useMemo(() => {
    if (local) return { task, loaded: true };
    const server = answer?.find((entry) => entry._id === id);
    // Both the backend's answer and a mirror read for this very id must be in. After a move from
    // t1 to t2 the state still names t1, so loaded stays false until the row of t2 has been read.
    if (!answer || mirror?.id !== id) return { task, loaded: false };
    // Deleted on the backend: the mirror's row still names it until the window drops it.
    if (!server) return { task, loaded: true };
    return { task: mergeServerTaskWithMirror(server, mirror.row), loaded: true };
  }, [answer, mirror, task, id, local]);
}

export function TaskNotesEditor(props: {
  task: TaskRecord;
  /** The backend's copy arrived, so the body is the stored one. */
  loaded: boolean;
  canEdit: boolean;
  db: SqlExecutor | undefined;
  save: (taskId: string, body: unknown[]) => Promise<void>;
  /** The contact the task is for; its mention goes into the notes once. */
  linkedContact?: { id: string; name: string } | undefined;
}) {
  const { task, db } = props;
  // Lasts for the life of this mount and is a ref because changing it needs no render.
  const mentioned = useRef(false);
  const taskId = task._id;
  // Undefined while the draft is being read, null when there is none, an object when one was
  // found. The placeholder relies on telling the first two apart.
  const [draft, setDraft] = useState<{ body: unknown[] } | null | undefined>();
  const [error, setError] = useState<string | undefined>();
  const latest = useRef(props);
  latest.current = props;
  const saver = useMemo(
    () =>
      createTaskBodySaver({
        // taskId comes from the closure and not from the latest props, so a flush of this saver
        // after the props moved to another task still writes to its own.
        save: (body) => latest.current.save(taskId, body),
        // Draft writes are best effort: without a database nothing is kept, and a failed write is
        // swallowed here instead of rejecting into the saver. settle follows the same rule.
        keep: (body) => {
          if (latest.current.db)
            return putBodyDraft(latest.current.db, taskId, body, Date.now()).catch(() => undefined);
        },
        settle: (body) => {
          if (latest.current.db)
            return settleBodyDraft(latest.current.db, taskId, body).catch(() => undefined);
        },
        onError: setError,
      }),
    [taskId],
  );
  useEffect(() => {
    if (!db) {
      // With no database there is no draft to wait for, and null lets the notes open from the
      // task's body. A failed read ends in null as well.
      setDraft(null);
      return;
    }
    let live = true;
    void readBodyDraft(db, taskId).then(
      (found) => live && setDraft(found ? { body: found.body } : null),
      () => live && setDraft(null),
    );
    return () => {
      live = false;
    };
  }, [db, taskId]);
  useEffect(() => {
    // The commit that brings the draft also mounts the editor, and a child's effects run before
    // its parent's, so saver.begin has received the editor's document before restore gets the
    // draft.
    if (draft) saver.restore(draft.body);
  }, [draft, saver]);
  // Saves are announced for other tasks too, so the id is compared first. The effect returns what
  // onBodySaved gives back, which React runs as the cleanup.
  useEffect(() => onBodySaved((id, body) => id === taskId && saver.landed(body)), [saver, taskId]);
  // A pending change is saved when the detail closes or shows another task, and before the app quits.
  useEffect(() => {
    // The cleanup leaves the quit registry and then flushes once itself. React does not wait for a
    // cleanup, so that last save finishes after the component is gone.
    const stop = registerQuitFlush("task-notes", () => saver.flush());
    return () => {
      stop();
      void saver.flush();
    };
  }, [saver]);

  // A draft wins over the stored body, and a body that is not an array opens as empty notes.
  const initial = draft ? draft.body : Array.isArray(task.body) ? task.body : [];
  const trackImages = usePrivateImageDeletionTracker({
    initialContent: draft === undefined || (!draft && !props.loaded) ? null : initial,
    resetKey: taskId,
  });
  // The editor takes its content only once, so mounting it before the body is known would show
  // empty notes that could then be saved over the real ones. A draft is enough by itself, even
  // while loaded is false.
  if (draft === undefined || (!draft && !props.loaded))
    return <div aria-busy="true" className="h-24 animate-pulse rounded-md bg-inset" />;
  return (
    <section aria-labelledby={`notes-${taskId}`} className="flex flex-col gap-1.5">
      <h3 id={`notes-${taskId}`} className="text-xs font-semibold tracking-wide text-muted uppercase">
        Notes
      </h3>
      <TaskBodyEditor
        initialContent={initial}
        tagSuggestions={task.tags ?? []}
        readOnly={!props.canEdit}
        taskId={taskId}
        onReady={(document) => saver.begin(document)}
        onEditor={(editor) => {
          const contact = latest.current.linkedContact;
          if (mentioned.current || !contact || !editor.isEditable) return;
          // Set before the blank test, so a later editor in this mount does not add the mention
          // even if the notes are empty by then.
          mentioned.current = true;
          // Only empty notes start with the contact: opening a task must not change notes it has.
          if (!bodyIsBlank(editor.document)) return;
          editor.insertInlineContent([
            {
              type: "contactMention",
              props: { contactId: contact.id, contactName: contact.name || "Contact" },
            },
            " ",
          ]);
        }}
        onChange={(document) => {
          trackImages(document);
          saver.change(document);
        }}
        className="hv-task-notes min-h-24 rounded-md border border-subtle px-3 py-2"
      />
      {error ? (
        <p role="alert" className="text-sm text-danger">
          {error}
        </p>
      ) : null}
    </section>
  );
}
