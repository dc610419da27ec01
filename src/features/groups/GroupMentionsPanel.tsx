/*
 * Shows the notes that mention one group, with a count in the heading and a button per note that
 * opens it. Two reads take the same group arguments: one yields the count, the other the paged
 * rows, and both get "skip" while the user arguments are "skip". A one-pixel marker after the list
 * is watched for visibility, and that decides how many rows usePageFill is told to want. The count
 * comes from its own read, so it can differ from the number of rows loaded so far.
 */
import { useNavigate } from "@tanstack/react-router";
import { AtSign, FileText } from "lucide-react";
import { type RefObject, useEffect, useRef, useState } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { usePageFill } from "../../kit/index.ts";
import { useOptionalPaginated, useOptionalQuery } from "./model/optionalBackendReads.ts";

const MENTIONS_PAGE_SIZE = 20;

interface MentioningNote {
  _id: string;
  title?: string;
  updatedAt?: number;
}

/**
 * Built once at module load and shared by the rows, since creating a formatter costs far more than
 * using it. The undefined locale means the runtime's default, and format takes updatedAt as
 * milliseconds since the epoch.
 */
const UPDATED = new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });

/** Whether an element is in view of the pane that scrolls it; false until it has been seen. */
function useInView(ref: RefObject<HTMLElement | null>): boolean {
  const [inView, setInView] = useState(false);
  useEffect(() => {
    // The ref object keeps its identity, so this runs on mount and not when ref.current changes
    // later. The marker must therefore exist from the first render; it does, because it sits
    // outside the loading, empty and list branches.
    const node = ref.current;
    // Without the node or the browser API no observer is made, so inView stays false and minRows
    // stays 0.
    if (!node || typeof IntersectionObserver === "undefined") return;
    // With no root option the viewport is the reference, and clipping by scrolling ancestors still
    // counts, so a marker scrolled out of its pane is not intersecting.
    const observer = new IntersectionObserver((entries) => setInView(entries.some((e) => e.isIntersecting)));
    observer.observe(node);
    return () => observer.disconnect();
  }, [ref]);
  return inView;
}

/** The notes that mention the group, page by page while the end of the list is in view. */
export function GroupMentionsPanel({ groupId }: { groupId: string }) {
  const navigate = useNavigate();
  const userArgs = useConvexUserArgs("notes");
  const { value } = useOptionalQuery<number | { count?: number; capped?: boolean }>(
    "notes.noteMentions.countForEntity",
    userArgs === "skip" ? "skip" : { ...userArgs, mentionType: "group", entityId: groupId },
  );
  const pages = useOptionalPaginated<MentioningNote>(
    "notes.noteWindow.listByMentionPage",
    userArgs === "skip" ? "skip" : { ...userArgs, mentionType: "group", entityId: groupId },
    MENTIONS_PAGE_SIZE,
  );
  const end = useRef<HTMLDivElement>(null);
  // With 20 rows loaded and the marker visible, minRows below becomes 21; once new rows push the
  // marker out of view it falls back to 0.
  const endInView = useInView(end);
  usePageFill({
    status: pages.status,
    loadMore: pages.loadMore,
    rowCount: pages.results.length,
    // One more row than shown is wanted while the end shows, so the fill asks for the next page.
    minRows: endInView ? pages.results.length + 1 : 0,
    pageSize: MENTIONS_PAGE_SIZE,
    fillKey: groupId,
  });
  // The reply may be a bare number or an object. Anything else, including no value yet, gives 0,
  // which hides the badge. { count: 99, capped: true } shows "99+", a bare 99 shows "99".
  const count = typeof value === "number" ? value : typeof value?.count === "number" ? value.count : 0;
  // The server stops counting at its cap; the count then reads as "at least".
  const capped = typeof value === "object" && value?.capped === true;
  const loading = pages.status === "LoadingFirstPage";
  // A failed navigation is caught and logged here, so the click handler can drop the promise
  // without an unhandled rejection.
  const open = (id: string) =>
    navigate({ to: "/agenda/notes/$", params: { _splat: id } }).catch((error: unknown) =>
      console.warn("Failed to navigate to note:", error),
    );
  return (
    <section aria-label="Mentions" className="flex flex-col gap-3">
      <h3 className="flex items-center gap-2 text-sm font-semibold text-fg">
        <AtSign aria-hidden className="size-4 text-muted" /> Mentions
        {count > 0 ? (
          <span className="text-xs font-normal text-muted">
            {count}
            {capped ? "+" : ""}
          </span>
        ) : null}
      </h3>
      {loading ? (
        <div aria-hidden className="flex animate-pulse flex-col gap-2">
          {[0, 1, 2].map((n) => (
            <div key={n} className="h-10 rounded-md bg-inset" />
          ))}
        </div>
      ) : pages.results.length === 0 ? (
        <div className="rounded-lg border border-dashed border-subtle p-4 text-center">
          <p className="text-sm font-medium text-fg">No mentions yet</p>
          <p className="text-xs text-muted">
            Type <span className="font-mono">%</span>
            {" in a note to mention this group. Notes that reference it will appear here."}
          </p>
        </div>
      ) : (
        <ul className="flex flex-col gap-1">
          {pages.results.map((note) => (
            <li key={note._id}>
              <button
                type="button"
                data-note-id={note._id}
                onClick={() => void open(note._id)}
                className="flex w-full items-start gap-2 rounded-md px-2 py-1.5 text-left hover:bg-hover"
              >
                <FileText aria-hidden className="mt-0.5 size-4 shrink-0 text-muted" />
                <span className="flex min-w-0 flex-col">
                  <span className="truncate text-sm text-fg">{note.title?.trim() || "Untitled Note"}</span>
                  {typeof note.updatedAt === "number" ? (
                    <span className="text-xs text-muted">Updated {UPDATED.format(note.updatedAt)}</span>
                  ) : null}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <div ref={end} aria-hidden className="h-px" />
    </section>
  );
}
