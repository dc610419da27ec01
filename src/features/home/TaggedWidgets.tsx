import { TASK_PATHS } from "@halverine/api-contract";
import { Link } from "@tanstack/react-router";
import { FileText } from "lucide-react";
import { type FormEvent, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingPaginatedQuery } from "../../frame/remote/backendHooks.tsx";
import { Button, ButtonVariant, cx, TextInput } from "../../kit/index.ts";
import { type NoteWindowRow, useCacheServerNotes, useTaggedNoteCopies } from "../notes/index.ts";
import { useOptionalTasks } from "../tasks/index.ts";
import type { PagedStatus } from "./agendaBuckets.ts";
import { DayEmpty, DayPlaceholder } from "./DayRow.tsx";
import type { DayTask } from "./todayTasks.ts";

const PAGE = 25;
const CLOSED = new Set(["done", "canceled", "cancelled"]);

function subscribeOnline(change: () => void) {
  window.addEventListener("online", change);
  window.addEventListener("offline", change);
  return () => {
    window.removeEventListener("online", change);
    window.removeEventListener("offline", change);
  };
}
const useIsOnline = () => useSyncExternalStore(subscribeOnline, () => navigator.onLine !== false);

type TaggedTask = DayTask & { _id: string };
interface TaggedNote {
  _id: string;
  noteId?: string;
  title?: string;
}

export function useTaggedOpenTasks(tag: string): {
  items: TaggedTask[];
  status: PagedStatus;
  loadMore(count: number): void;
} {
  const userArgs = useConvexUserArgs("tasks");
  const online = useIsOnline();
  const local = useOptionalTasks();
  const query = useActingPaginatedQuery<TaggedTask>(
    TASK_PATHS.listTaggedPage,
    userArgs === "skip" || !tag ? "skip" : { ...userArgs, tag, open: true },
    { initialNumItems: PAGE },
  );
  if (query.status === "LoadingFirstPage" && !online) {
    const items = ((local?.tasks ?? []) as readonly TaggedTask[]).filter(
      (task) => !CLOSED.has(task.status) && (task.tags ?? []).includes(tag),
    );
    return { items, status: "Exhausted", loadMore: () => {} };
  }
  return { items: query.results, status: query.status as PagedStatus, loadMore: query.loadMore };
}

const NO_ROWS: NoteWindowRow[] = [];

export function useTaggedNotes(tag: string): {
  items: TaggedNote[];
  status: PagedStatus;
  loadMore(count: number): void;
} {
  const userArgs = useConvexUserArgs("notes");
  const online = useIsOnline();
  const query = useActingPaginatedQuery<NoteWindowRow & { _id: string }>(
    "notes.noteWindow.listByMentionPage",
    userArgs === "skip" || !tag ? "skip" : { ...userArgs, mentionType: "tag", entityId: tag },
    { initialNumItems: PAGE },
  );
  useCacheServerNotes(query.results ?? NO_ROWS);
  const unique = useMemo(() => {
    const seen = new Set<string>();
    return query.results.filter((note) => !seen.has(note._id) && seen.add(note._id));
  }, [query.results]);
  const copies = useTaggedNoteCopies(
    tag,
    unique.map((note) => note._id),
  );
  if (query.status === "LoadingFirstPage") {
    if (online || !copies.tagged) return { items: [], status: "LoadingFirstPage", loadMore: () => {} };
    const items = copies.tagged.map((note) => ({ _id: note.noteId, noteId: note.noteId, title: note.title }));
    return { items, status: "Exhausted", loadMore: () => {} };
  }
  // The device's record wins: it carries edits the server has not seen yet.
  const items = unique.map((note) => {
    const local = copies.byId.get(note._id);
    return local ? { _id: note._id, noteId: local.noteId, title: local.title } : note;
  });
  return { items, status: query.status as PagedStatus, loadMore: query.loadMore };
}

/** Asks for further pages while the end of the list is in view. */
function MoreMarker({ status, loadMore }: { status: PagedStatus; loadMore(count: number): void }) {
  const marker = useRef<HTMLLIElement>(null);
  useEffect(() => {
    const node = marker.current;
    if (!node || status !== "CanLoadMore" || typeof IntersectionObserver === "undefined") return;
    const watch = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) loadMore(PAGE);
    });
    watch.observe(node);
    return () => watch.disconnect();
  }, [status, loadMore]);
  return <li ref={marker} aria-hidden className="h-px" />;
}

const PRIORITY_DOT = (priority: number | null | undefined) =>
  priority === 1 || priority === 2 ? "bg-tone-danger" : priority === 3 ? "bg-tone-warning" : "bg-muted";

export function TaggedTasksWidget({ tag }: { tag: string }) {
  const { items, status, loadMore } = useTaggedOpenTasks(tag);
  if (status === "LoadingFirstPage") return <DayPlaceholder rows={5} />;
  if (items.length === 0) return <DayEmpty>No tasks with this tag.</DayEmpty>;
  return (
    <ul aria-label={`Tasks tagged ${tag}`} className="flex flex-col gap-0.5">
      {items.map((task) => (
        <li key={task._id}>
          <Link
            to="/agenda/tasks/$id"
            params={{ id: task._id }}
            className="flex items-center gap-2 rounded-md px-1.5 py-1 text-sm hover:bg-hover"
          >
            <span aria-hidden className={cx("size-2 shrink-0 rounded-full", PRIORITY_DOT(task.priority))} />
            <span className="truncate">{task.title?.trim() || "(untitled task)"}</span>
          </Link>
        </li>
      ))}
      <MoreMarker status={status} loadMore={loadMore} />
    </ul>
  );
}

export function TaggedNotesWidget({ tag }: { tag: string }) {
  const { items, status, loadMore } = useTaggedNotes(tag);
  if (status === "LoadingFirstPage") return <DayPlaceholder rows={5} />;
  if (items.length === 0) return <DayEmpty>No notes with this tag.</DayEmpty>;
  return (
    <ul aria-label={`Notes tagged ${tag}`} className="flex flex-col gap-0.5">
      {items.map((note) => (
        <li key={note._id}>
          <Link
            to="/agenda/notes/$"
            params={{ _splat: note.noteId ?? note._id }}
            className="flex items-center gap-2 rounded-md px-1.5 py-1 text-sm hover:bg-hover"
          >
            <FileText aria-hidden className="size-3.5 shrink-0 text-muted" />
            <span className="truncate">{note.title?.trim() || "Untitled"}</span>
          </Link>
        </li>
      ))}
      <MoreMarker status={status} loadMore={loadMore} />
    </ul>
  );
}

/** Until a tag is chosen, the widget asks for one; the choice is kept with the widget. */
export function TagChooser({ label, onChoose }: { label: string; onChoose: (tag: string) => void }) {
  const [text, setText] = useState("");
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const tag = text.trim().replace(/^#/, "");
    if (tag) onChoose(tag);
  };
  return (
    <form onSubmit={submit} className="flex flex-col items-start gap-2 text-sm">
      <TextInput
        label={label}
        value={text}
        onChange={(event) => setText(event.target.value)}
        placeholder="launch"
      />
      <Button small type="submit" variant={ButtonVariant.Primary}>
        Show
      </Button>
    </form>
  );
}
