/*
 * Shows what one note mentions, and lets the reader open or act on each entry. Mentions come from
 * two reads that run side by side: stored mirror rows fill the panel first, and the lists taken
 * through the notes provider replace them once they answer. The task ids found this way drive a
 * second read, which turns them into titles, statuses and due dates and repeats on each database
 * change. Contacts are resolved during render from the records already loaded, while tags and
 * company names need no lookup.
 */
import { useNavigate } from "@tanstack/react-router";
import { Building2, CheckCircle2, Circle } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { cx, DueLabel, TagChip } from "../../kit/index.ts";
import { ContactPopover, contactGivenAndSurname, useContactRecords } from "../people/index.ts";
import { readMentionedTasks, useOptionalTasks } from "../tasks/index.ts";
import { NoteTagChip } from "./list/NoteTagChip.tsx";
import { type NoteMentionLists, readNoteMentionLists } from "./mirror/noteMentionRows.ts";
import { Panel, useNoteRead } from "./NotePanel.tsx";
import { useNotes } from "./NotesSyncEngineProvider.tsx";

/** The note's mention rows in the mirror, read again whenever the mirror changes. */
function useMentionRows(noteId: string): NoteMentionLists | null {
  const { db, mirrorVersion } = useNotes();
  // The lists are kept with the id of the note they were read for, so the return below can tell
  // whether they still belong to the note on screen.
  const [read, setRead] = useState<{ noteId: string; lists: NoteMentionLists } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a changed mirror reads the rows again
  useEffect(() => {
    // Without a database nothing is read and the hook keeps returning null.
    if (!db) return;
    // Cleared by the cleanup, so an answer that arrives after the note or mirror version changed,
    // or after unmount, is dropped rather than overwriting a newer one.
    let live = true;
    readNoteMentionLists(db, noteId).then(
      (lists) => live && setRead({ noteId, lists }),
      (error: unknown) => live && console.warn("Failed to load tags:", error),
    );
    return () => {
      live = false;
    };
  }, [db, noteId, mirrorVersion]);
  // Just after a switch from note A to note B the state still holds A's lists; the id check gives
  // null until B's read answers.
  return read?.noteId === noteId ? read.lists : null;
}

type MentionedTask = { id: string; title: string; status: string; dueDate: number | null };

const CAPTION = "mt-2 mb-1 text-[0.65rem] font-semibold uppercase tracking-wide text-muted";

/** The Mentions panel: the note's tags, and the contacts, companies and tasks it names. */
export function NoteTags({ noteId, selectedTag = null }: { noteId: string; selectedTag?: string | null }) {
  const navigate = useNavigate();
  const { idToContact } = useContactRecords();
  const tasksApi = useOptionalTasks();
  const database = tasksApi?.session.database;
  // Read when the mirror answers, so a row read later never meets an older loaded set.
  const idToTask = useRef(tasksApi?.idToTask);
  // Assigned on every render so that the asynchronous task read below sees the latest loaded tasks
  // without having them as an effect dependency.
  idToTask.current = tasksApi?.idToTask;
  const [open, setOpen] = useState(true);
  // Keeps the clicked button along with the contact id, because the popover is placed against that
  // element.
  const [popover, setPopover] = useState<{ contactId: string; anchor: Element } | null>(null);
  const { getTagsForNote, getContactMentionsForNote, getTaskMentionsForNote, getCompanyMentionsForNote } =
    useNotes();
  // The four reads run together; a failure of any keeps what was shown.
  const readMentions = useCallback(
    async (id: string): Promise<NoteMentionLists> => {
      // Promise.all rejects as soon as one read fails, so a partly filled result is never
      // returned.
      const [tags, contacts, tasks, companies] = await Promise.all([
        getTagsForNote(id),
        getContactMentionsForNote(id),
        getTaskMentionsForNote(id),
        getCompanyMentionsForNote(id),
      ]);
      // Repeated tags are reduced to one, keeping first-seen order; the tag also serves as the
      // React key of its chip.
      return {
        tags: [...new Set(tags)],
        contactIds: contacts.map((mention) => mention.contactId),
        taskIds: tasks.map((mention) => mention.taskId),
        companyNames: companies.map((mention) => mention.companyName),
      };
    },
    [getTagsForNote, getContactMentionsForNote, getTaskMentionsForNote, getCompanyMentionsForNote],
  );
  // An undefined answer becomes null, which is what lets the stored rows stand in further down.
  const fromDoc =
    useNoteRead(noteId, readMentions, (error) => console.warn("Failed to load tags:", error)) ?? null;
  const fromRows = useMentionRows(noteId);
  // The stored rows answer at once, without parsing a document; the open document, with any edits
  // not yet sent, takes their place once read. No rows may only mean the document was never stored
  // here, so they do not stand for "No mentions yet.".
  const rowsCount = fromRows
    ? fromRows.tags.length +
      fromRows.contactIds.length +
      fromRows.companyNames.length +
      fromRows.taskIds.length
    : 0;
  // An empty document result still wins over stored rows, since only null falls through. Empty
  // stored rows give null, so the panel goes on saying it is loading until the document read
  // answers.
  const mentions = fromDoc ?? (rowsCount > 0 ? fromRows : null);

  // Each read of the mentions builds a new array, so the effect compares this string instead. Ids
  // "a" and "b" give "a", a NUL character, then "b"; the same ids in the same order leave the key
  // unchanged and the subscription in place.
  const taskKey = mentions?.taskIds.join("\u0000") ?? "";
  const [tasks, setTasks] = useState<MentionedTask[]>([]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `taskKey` stands for the mentioned ids
  useEffect(() => {
    const ids = mentions?.taskIds ?? [];
    // With no task database or no mentioned tasks the list is emptied, so tasks of an earlier note
    // do not linger.
    if (!database || ids.length === 0) {
      setTasks([]);
      return;
    }
    let live = true;
    // Used both for the first load and as the change listener. A failed read is swallowed and
    // leaves the tasks already shown.
    const read = () =>
      void readMentionedTasks(database.client, ids).then(
        (rows) => {
          if (!live) return;
          // Indexing the rows by id lets the loop below follow the order of the mentions, whatever
          // order the query returns. An id with neither a loaded task nor a row is left out.
          const byId = new Map(rows.map((row) => [row.task_id, row]));
          setTasks(
            ids.flatMap((id) => {
              // The provider's loaded task carries edits made on this page before the mirror row.
              const known = idToTask.current?.get(id);
              if (known)
                return [{ id, title: known.title, status: known.status, dueDate: known.dueDate ?? null }];
              const row = byId.get(id);
              return row
                ? [
                    {
                      id,
                      title: row.title,
                      status: row.status,
                      dueDate: row.due_date === null ? null : Number(row.due_date),
                    },
                  ]
                : [];
            }),
          );
        },
        () => undefined,
      );
    read();
    // Any change the database reports runs the read again with the same ids; a different set of
    // ids makes a new effect with its own subscription.
    const stop = database.subscribeChanges(read);
    // Both steps are needed: stopping the subscription prevents further reads, and the flag
    // discards one already under way.
    return () => {
      live = false;
      stop();
    };
  }, [database, taskKey]);

  // Counts the mentions themselves, not the entries that could be resolved. With two tags and
  // three contacts, one of them not loaded, the heading says 5 while two contacts are listed. Null
  // means nothing has answered yet, and the heading then has no number.
  const count = mentions
    ? mentions.tags.length +
      mentions.contactIds.length +
      mentions.companyNames.length +
      mentions.taskIds.length
    : null;
  // Ids without a loaded contact record are skipped; they appear once the records include them,
  // because this is worked out on every render. A record with an empty name is still listed, under
  // a fallback label.
  const contacts = (mentions?.contactIds ?? []).flatMap((id) => {
    const contact = idToContact.get(id);
    if (!contact) return [];
    const name = contactGivenAndSurname(contact);
    return [{ id, name: name || "Unknown Contact" }];
  });

  const toggleTask = (task: MentionedTask) => {
    if (!tasksApi) return;
    const next = task.status === "done" ? "todo" : "done";
    // The local list is not touched here. The new status shows when the effect above reads the
    // tasks again, and a refused update is only logged.
    tasksApi
      .updateTask(task.id, { status: next })
      .catch((error: unknown) => console.warn("[NoteTags] status change failed:", error));
  };

  return (
    <Panel
      heading={`Mentions${count === null ? "" : ` (${count})`}`}
      open={open}
      onToggle={() => setOpen(!open)}
    >
      {mentions === null ? (
        <p className="text-sm text-muted">Loading mentions...</p>
      ) : count === 0 ? (
        <p className="text-sm text-muted">No mentions yet.</p>
      ) : (
        <div className="flex flex-col">
          {mentions.tags.length > 0 ? (
            <>
              <p className={CAPTION}>Tags</p>
              <div className="flex flex-wrap gap-1.5">
                {mentions.tags.map((tag) => (
                  <NoteTagChip
                    key={tag}
                    tag={tag}
                    isSelected={tag === selectedTag}
                    onClick={() =>
                      void navigate({
                        to: "/agenda/notes/$",
                        params: { _splat: `tags/${encodeURIComponent(tag)}` },
                      })
                    }
                  />
                ))}
              </div>
            </>
          ) : null}
          {contacts.length > 0 ? (
            <>
              <p className={CAPTION}>Contacts</p>
              {contacts.map((contact) => (
                <button
                  key={contact.id}
                  type="button"
                  className="w-full rounded-md px-2 py-1 text-left text-sm hover:bg-hover"
                  onClick={(event) => setPopover({ contactId: contact.id, anchor: event.currentTarget })}
                >
                  @{contact.name}
                </button>
              ))}
            </>
          ) : null}
          {mentions.companyNames.length > 0 ? (
            <>
              <p className={CAPTION}>Companies</p>
              <div className="flex flex-wrap gap-1.5">
                {mentions.companyNames.map((name) => (
                  <TagChip
                    key={name}
                    tagItem={{ name }}
                    Icon={<Building2 className="size-3" aria-hidden />}
                  />
                ))}
              </div>
            </>
          ) : null}
          {tasks.length > 0 ? (
            <>
              <p className={CAPTION}>Tasks</p>
              {tasks.map((task) => {
                // This one flag sets the dimming, the strike-through, the icon and the button's
                // label, so they cannot disagree.
                const done = task.status === "done";
                return (
                  <div
                    key={task.id}
                    className={cx("flex items-center gap-2 px-2 py-1 text-sm", done && "opacity-60")}
                  >
                    <button
                      type="button"
                      disabled={!tasksApi?.canEdit}
                      title={done ? "Mark as pending" : "Mark as completed"}
                      aria-label={done ? "Mark as pending" : "Mark as completed"}
                      className="shrink-0 rounded-full text-muted hover:text-fg disabled:cursor-default"
                      onClick={() => toggleTask(task)}
                    >
                      {done ? (
                        <CheckCircle2 className="size-4 text-tone-success" aria-hidden />
                      ) : (
                        <Circle className="size-4" aria-hidden />
                      )}
                    </button>
                    <button
                      type="button"
                      className="flex min-w-0 flex-1 items-baseline gap-2 text-left hover:underline"
                      onClick={() => void navigate({ to: "/agenda/tasks/$id", params: { id: task.id } })}
                    >
                      <span className={cx("min-w-0 flex-1 truncate", done && "line-through")}>
                        {task.title}
                      </span>
                      <DueLabel dueDate={task.dueDate} now={Date.now()} status={task.status} />
                    </button>
                  </div>
                );
              })}
            </>
          ) : null}
        </div>
      )}
      {popover ? (
        <ContactPopover
          contactId={popover.contactId}
          isOpen
          anchorEl={popover.anchor}
          onClose={() => setPopover(null)}
        />
      ) : null}
    </Panel>
  );
}
