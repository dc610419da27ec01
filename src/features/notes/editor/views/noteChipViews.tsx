/*
 * Draws mentions of notes, contacts, tasks, companies and groups as inline chips. The name stored
 * in the note is a fallback: where the environment offers a resolver, resolve asks it for the live
 * value, and an undefined answer turns the chip into its deleted look. Chip is the shared base
 * that keeps mouse and key presses from the editor and passes them to onPress, which navigates,
 * opens a contact or toggles a task. Without a resolver a mention counts as found, so notes still
 * read normally in a plainer environment.
 */
import { Building2, FileText, User, Users } from "lucide-react";
import { type ReactNode, useRef, useState } from "react";
import { dueLabel } from "../../../../kit/index.ts";
import { useNoteEditorEnv } from "./noteEditorEnv.tsx";

// The chips of mentions and note links inside a note. A chip is one unit of the text: a press on
// it is its own and never reaches the editor.

const FOUND = "bg-tone-accent-surface text-tone-accent";
const GONE = "bg-tone-neutral-surface text-muted";

/**
 * The tabIndex of -1 keeps chips out of the tab order while they can still receive focus from
 * code. The mouse press is cancelled as well as the click, because the caret moves on mouse down,
 * before the click arrives.
 */
function Chip(props: {
  className: string;
  title?: string;
  onPress?: () => void;
  children: ReactNode;
  chipRef?: React.Ref<HTMLSpanElement>;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a chip sits inside the editor's text, where a button would take the caret
    <span
      ref={props.chipRef}
      role="button"
      tabIndex={-1}
      contentEditable={false}
      title={props.title}
      className={`inline-flex cursor-pointer items-center gap-1 rounded px-1 align-baseline text-[0.95em] ${props.className}`}
      onMouseDown={(event) => {
        // The editor's caret stays where it was.
        event.preventDefault();
        event.stopPropagation();
      }}
      onClick={(event) => {
        event.preventDefault();
        event.stopPropagation();
        props.onPress?.();
      }}
      onKeyDown={(event) => {
        // Enter and space act like a click, as on a real button. Other keys pass through
        // untouched, so the editor's shortcuts still work from a focused chip.
        if (event.key !== "Enter" && event.key !== " ") return;
        event.preventDefault();
        event.stopPropagation();
        props.onPress?.();
      }}
    >
      {props.children}
    </span>
  );
}

const Deleted = () => <span className="text-xs">(deleted)</span>;

/** The live value where a resolver is given; found unless the resolver answered nothing. */
function resolve<T>(resolver: ((id: string) => T | undefined) | undefined, id: string) {
  if (!resolver) return { found: true, value: undefined };
  const value = resolver(id);
  // Only undefined means gone. An empty title still counts as found, and the callers then fall
  // back to the stored name.
  return { found: value !== undefined, value };
}

/**
 * The chip can be pressed even when the note is gone, and it navigates to the same address.
 */
export function NoteReferenceChip({ noteId, noteTitle }: { noteId: string; noteTitle: string }) {
  const env = useNoteEditorEnv();
  const { found, value } = resolve(env.getNoteTitle, noteId);
  return (
    <Chip
      className={found ? FOUND : GONE}
      {...(found ? {} : { title: "Note not found" })}
      onPress={() => env.navigate(`/agenda/notes/${encodeURIComponent(noteId)}`)}
    >
      <FileText aria-hidden className="size-3" />
      {value || noteTitle || "Untitled Note"}
      {found ? null : <Deleted />}
    </Chip>
  );
}

/**
 * A press goes to the environment's own openContactMention when there is one, otherwise it toggles
 * the local popover. For a deleted contact neither shows anything.
 */
export function ContactMentionChip({ contactId, contactName }: { contactId: string; contactName: string }) {
  const env = useNoteEditorEnv();
  const { found, value } = resolve(env.getContactName, contactId);
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLSpanElement>(null);
  const Popover = env.ContactMentionPopover;
  return (
    <>
      <Chip
        chipRef={anchor}
        className={found ? "bg-tone-warning-surface text-fg" : GONE}
        {...(found ? {} : { title: "Contact not found" })}
        onPress={() => {
          // The branch tests for the handler first and for found inside it, so a deleted contact
          // does not fall through to the popover.
          if (env.openContactMention) {
            if (found) env.openContactMention(contactId);
          } else setOpen(!open);
        }}
      >
        <User aria-hidden className="size-3" />
        {value || contactName || "Unknown Contact"}
        {found ? null : <Deleted />}
      </Chip>
      {open && found && Popover && anchor.current ? (
        <Popover contactId={contactId} anchor={anchor.current} onClose={() => setOpen(false)} />
      ) : null}
    </>
  );
}

/**
 * Labels for the known statuses. Another status is shown as its raw text by the lookup below.
 */
const STATUS_LABEL: Record<string, string> = { todo: "To Do", in_progress: "In Progress", done: "Done" };

export function TaskMentionChip(props: {
  taskId: string;
  taskTitle: string;
  taskDueDate: string;
  taskStatus: string;
}) {
  const env = useNoteEditorEnv();
  const { found, value: live } = resolve(env.getTask, props.taskId);
  const title = live?.title || props.taskTitle;
  // The due date is stored as text holding a number. Empty text has to become null here, since
  // Number would turn it into 0, a real date in 1970.
  const storedDue = props.taskDueDate ? Number(props.taskDueDate) : null;
  // A live task decides alone: if its due date was removed, the result is null and the old stored
  // date does not come back. The stored one counts only without a live task.
  const due = live ? (live.dueDate ?? null) : storedDue;
  const status = live?.status || props.taskStatus || "todo";
  const done = status === "done";
  // Number gives NaN for unreadable stored text, and the finite check then leaves the label out.
  const label = due !== null && Number.isFinite(due) ? dueLabel(due, Date.now(), { status }) : null;
  // Order matters: a missing task looks gone whatever its stored status, so a deleted task saved
  // as done is not drawn green.
  const tone = !found
    ? GONE
    : done
      ? "bg-tone-success-surface text-tone-success"
      : status === "in_progress"
        ? "bg-tone-warning-surface text-tone-warning"
        : "bg-tone-info-surface text-tone-info";
  // Changes a status only when the live task is known, because the stored copy may be out of date.
  // Without one, a press just logs a warning.
  const toggle = () => {
    if (!live) {
      console.warn(`[TaskMention] Task ${props.taskId} not found`);
      return;
    }
    env.setTaskStatus?.(props.taskId, done ? "todo" : "done");
  };
  // The environment may supply its own checkbox and status menu. Without them the chip draws a box
  // character and a plain status label, which cannot be pressed to change the status.
  const Checkbox = env.TaskCheckbox;
  const StatusMenu = env.TaskStatusMenu;
  return (
    <span
      contentEditable={false}
      {...(found ? {} : { title: "Task not found" })}
      className={`inline-flex items-center gap-1 rounded-full px-2 align-baseline text-[0.95em] ${tone}`}
    >
      {found ? (
        Checkbox ? (
          <Checkbox isCompleted={done} onClick={toggle} />
        ) : (
          <Chip className="" onPress={toggle}>
            {done ? "☑" : "☐"}
          </Chip>
        )
      ) : (
        <Chip className="" onPress={toggle}>
          <span
            aria-hidden
            className="inline-block size-3 rounded-full border border-dashed border-current"
          />
        </Chip>
      )}
      <Chip
        className={done ? "line-through" : ""}
        title="View task details"
        onPress={() => env.navigate(`/agenda/tasks/${encodeURIComponent(props.taskId)}`)}
      >
        {title}
      </Chip>
      {label ? (
        <span className={label.tone === "late" ? "text-xs text-tone-danger" : "text-xs opacity-70"}>
          {label.text}
        </span>
      ) : null}
      {found ? (
        // biome-ignore lint/a11y/noStaticElementInteractions: keeps presses inside the menu from the editor
        <span
          onMouseDown={(event) => event.stopPropagation()}
          onClick={(event) => event.stopPropagation()}
          onKeyDown={(event) => event.stopPropagation()}
        >
          {StatusMenu ? (
            <StatusMenu taskId={props.taskId} status={status} />
          ) : (
            <span className="text-xs">{STATUS_LABEL[status] ?? status}</span>
          )}
        </span>
      ) : (
        <Deleted />
      )}
    </span>
  );
}

/**
 * Companies are addressed by name, so the name is encoded: a slash or a question mark in it would
 * otherwise change the route. There is no resolver here, so the chip has no deleted look.
 */
export function CompanyMentionChip({ companyName }: { companyName: string }) {
  const env = useNoteEditorEnv();
  return (
    <Chip
      className={FOUND}
      onPress={() => env.navigate(`/contacts/company/${encodeURIComponent(companyName)}`)}
    >
      <Building2 aria-hidden className="size-3" />
      {companyName}
    </Chip>
  );
}

/**
 * A mention without a group id still leads somewhere: it opens the list of groups. Like companies,
 * groups are not checked against live data.
 */
export function GroupMentionChip({ groupId, groupName }: { groupId: string; groupName: string }) {
  const env = useNoteEditorEnv();
  return (
    <Chip className={FOUND} onPress={() => env.navigate(groupId ? `/groups/${groupId}` : "/groups")}>
      <Users aria-hidden className="size-3" />
      {groupName || "Group"}
    </Chip>
  );
}
