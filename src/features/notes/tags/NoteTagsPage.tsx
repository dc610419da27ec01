/*
 * Shows the tags page in panes: the tag list, the notes of the chosen tag, and the opened note or
 * a bulk selection. Live counts are copied into local state, which a finished rename or removal
 * edits at once; a later answer from the query replaces that copy. The chosen tag comes in as a
 * prop and changes by navigation, while the opened note is local state of the notes pane. Renames
 * and removals run through one hook, which gets the request function, the current tags and
 * callbacks for success.
 */
import { NOTE_TAG_REMOVE_PATH, NOTE_TAG_RENAME_PATH } from "@halverine/api-contract";
import { useNavigate } from "@tanstack/react-router";
import { useEffect, useMemo, useState } from "react";
import { useCanAccessArea, useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { fetchRoute } from "../../../frame/remote/apiFetch.ts";
import { useActingQuery } from "../../../frame/remote/backendHooks.tsx";
import { DeleteConfirmationModal, PanePlaceholder } from "../../../kit/index.ts";
import { useNotesViewsSidebarSection } from "../list/notesViewsSection.ts";
import type { NoteWindowRow } from "../mirror/noteMirror.ts";
import { NewNoteButton } from "../NewNoteButton.tsx";
import { NoteDetailPane } from "../NoteDetailPane.tsx";
import { NoteList, noteListSections } from "../NoteList.tsx";
import { SelectedNotesPane } from "../SelectedNotesPane.tsx";
import { useMeetingsNotesList } from "../useMeetingsNotesList.ts";
import { useNoteListSelection } from "../useNoteListSelection.ts";
import { useRoutedNote } from "../useRoutedNote.ts";
import { NoteTagList } from "./NoteTagList.tsx";
import { NoteTagRewriteRequestError, type TagRewritePost, tagsAfterRename } from "./noteTagRewrite.ts";
import { type TagCount, useNoteTagRewrite } from "./useNoteTagRewrite.ts";

/**
 * Maps each request path to its route name, so the path handed over by the rewrite also picks the
 * typed route.
 */
const TAG_REWRITE_ROUTES = {
  [NOTE_TAG_RENAME_PATH]: "POST /me/notes/tags/rename",
  [NOTE_TAG_REMOVE_PATH]: "POST /me/notes/tags/remove",
} as const;

/**
 * Turns the result object of fetchRoute into the contract of a rewrite: data is returned, anything
 * else is thrown with its status and text. The server's text is trimmed and wins if something is
 * left; a blank one falls through to the error's message, and then to null.
 */
const post: TagRewritePost = async (path, body) => {
  const result = await fetchRoute(TAG_REWRITE_ROUTES[path], path, body);
  if (result.data) return result.data;
  // Null when there was no response at all, which the error class words as a network failure.
  const status = result.response?.status ?? null;
  throw new NoteTagRewriteRequestError(status, result.errorText?.trim() || result.error?.message || null);
};

/**
 * Highest count first, equal counts by name: plans 4, then alpha 2, then beta 2. tagsAfterRename
 * sorts by the same rule, so a rename keeps the order of the list.
 */
const byCount = (a: TagCount, b: TagCount) => b.count - a.count || a.tag.localeCompare(b.tag);

/** The tags of the user's notes: rename, merge into another, or remove from every note. */
export function NoteTagsPage({ selectedTag }: { selectedTag: string | null }) {
  useNotesViewsSidebarSection();
  const navigate = useNavigate();
  // Without edit access the start handlers are left out below, and the rows then show no actions
  // menu.
  const canEdit = useCanAccessArea("notes", "edit");
  // Counted in the acting workspace: a delegate sees the tags of the notes they act on.
  const counted = useActingQuery<{ tags: TagCount[] }>(
    "notes.noteMentions.tagCounts",
    useConvexUserArgs("notes"),
  );
  // Null means no answer yet, an empty array means no tags; the header count and isLoaded depend
  // on that difference. The effect below sorts a copy, because sort works in place and would
  // reorder the query's own array.
  const [shown, setShown] = useState<TagCount[] | null>(null);
  // Another workspace's answer is not in yet: the previous one's tags must not stay shown.
  useEffect(() => setShown(counted ? [...counted.tags].sort(byCount) : null), [counted]);
  useEffect(() => {
    document.title = "Halverine | Tags";
  }, []);
  // Encoding keeps a tag with special characters in one path segment: "a/b" becomes "tags/a%2Fb".
  // Null leads back to the page with no tag chosen.
  const open = (tag: string | null) =>
    void navigate({
      to: "/agenda/notes/$",
      params: { _splat: tag ? `tags/${encodeURIComponent(tag)}` : "tags" },
    });
  // A chosen tag the counters do not list yet comes first with its own count.
  const tags = useMemo(() => {
    const list = shown ?? [];
    // The check on shown holds the extra row back until the counts are in; otherwise the chosen
    // tag would appear with count 0 while the list is still loading. A selected "q3" missing from
    // a loaded list is put first as q3 with 0.
    return selectedTag && shown && !list.some((entry) => entry.tag === selectedTag)
      ? [{ tag: selectedTag, count: 0 }, ...list]
      : list;
  }, [shown, selectedTag]);
  const rewrite = useNoteTagRewrite({
    post,
    tags,
    onRenamed(from, to) {
      // Works on the newest list through the updater, since counts may have changed while the
      // batches ran.
      setShown((list) => tagsAfterRename(list ?? [], from, to));
      // Follows the rename, so the page does not stay on a tag that has just lost its notes.
      if (selectedTag === from) open(to);
    },
    onRemoved(tag) {
      setShown((list) => (list ?? []).filter((entry) => entry.tag !== tag));
      // The removed tag is no longer listed, so the page returns to having none chosen.
      if (selectedTag === tag) open(null);
    },
  });
  const { remove } = rewrite;

  // Progress is compared with != null because it is undefined when no removal is open and null
  // when one is open but idle; both mean not busy. An error takes the place of the explanation in
  // the dialog. A count of 1 reads "the note", a count of 4 "all 4 notes".
  return (
    <div className="flex h-full min-h-0">
      <section className="flex w-72 shrink-0 flex-col border-r border-subtle" aria-label="Tags">
        <header className="flex items-center justify-between px-5 py-4">
          <h1 className="hv-subheading">Tags</h1>
          {shown ? <span className="text-sm text-muted">{tags.length}</span> : null}
        </header>
        <div className="min-h-0 flex-1">
          <NoteTagList
            isLoaded={shown !== null}
            tags={tags}
            selectedTag={selectedTag}
            onSelectTag={open}
            {...(canEdit ? { onStartRename: rewrite.startRename, onStartRemove: rewrite.startRemove } : {})}
            rename={rewrite.rename}
            running={rewrite.running}
            onRenameDraft={rewrite.setRenameDraft}
            onCancelRename={rewrite.cancelRename}
            onSaveRename={() => void rewrite.saveRename()}
          />
        </div>
      </section>
      <TagNotes tag={selectedTag} />
      <DeleteConfirmationModal
        isOpen={remove !== null}
        onClose={rewrite.cancelRemove}
        onConfirm={() => void rewrite.confirmRemove()}
        isBusy={remove?.progress != null}
        title={`Remove #${remove?.tag ?? ""}?`}
        message={
          remove?.error ??
          `The tag leaves ${remove?.count === 1 ? "the note" : `all ${remove?.count ?? 0} notes`} that carry it. The notes stay.`
        }
        confirmText={remove?.progress ? "Removing..." : "Remove"}
      />
    </div>
  );
}

/**
 * Shows the notes of one tag beside the opened note. The hooks run even with no tag, since React
 * needs the same hooks in the same order on each render; the placeholder is returned after them.
 */
function TagNotes({ tag }: { tag: string | null }) {
  // Memoized so that the filter keeps its identity until the tag changes.
  const filter = useMemo(() => ({ category: "all" as const, tags: tag ? [tag] : [] }), [tag]);
  const list = useMeetingsNotesList({ filter, tags: NO_COUNTS, summaryPresent: true });
  // With no tag the filter names none, so the hook's rows are dropped here and selection works on
  // an empty list.
  const notes = tag ? list.notes : NO_ROWS;
  // Fixed when the pane mounts, so the sections used for selection and those in NoteList are cut
  // at the same moment on every render.
  const [now] = useState(() => Date.now());
  // The note opened beside the tag's notes; choosing another tag closes it.
  const [opened, setOpened] = useState<{ tag: string; noteId: string } | null>(null);
  // Worked out while rendering, without an effect: a note opened under "q3" is already hidden in
  // the first render for "plans".
  const openedId = tag && opened?.tag === tag ? opened.noteId : null;
  const open = (noteId: string | null) => setOpened(tag && noteId ? { tag, noteId } : null);
  const selection = useNoteListSelection({
    rows: noteListSections(notes, now).flattenedItems,
    openedId,
    open,
  });
  const selectedNote = useRoutedNote(openedId, list.known);
  // Counts just the selected notes that are among the current rows; the bulk pane needs at least
  // two of them.
  const multiSelected = notes.filter((note) => selection.multi.has(note.noteId));
  if (!tag)
    return (
      <section className="min-w-0 flex-1 overflow-y-auto">
        <PanePlaceholder
          title="Choose a tag"
          text="See the notes that carry it, or rename, merge and remove it from the row's menu."
        />
      </section>
    );
  // A selection of two or more wins over the opened note, and the placeholder comes last. The
  // detail pane is keyed by the note id, so switching notes mounts a fresh pane and carries no
  // local state over.
  return (
    <section className="flex min-w-0 flex-1" aria-label={`Notes tagged #${tag}`}>
      <div className="flex w-80 shrink-0 flex-col border-r border-subtle">
        <div className="flex items-center justify-between gap-4 px-6 py-4">
          <h2 className="hv-subheading">#{tag}</h2>
          <NewNoteButton tag={tag} />
        </div>
        <div className="min-h-0 flex-1">
          <NoteList
            notes={notes}
            isLoaded={list.isLoaded}
            selectedId={openedId}
            multiSelected={selection.multi}
            now={now}
            onSelect={selection.onSelect}
            endReached={list.onEndReached}
          />
        </div>
      </div>
      <div className="min-w-0 flex-1">
        {multiSelected.length > 1 ? (
          <SelectedNotesPane notes={multiSelected} onDeleted={selection.clear} />
        ) : openedId ? (
          <NoteDetailPane
            key={openedId}
            noteId={openedId}
            note={selectedNote}
            selectedTag={tag}
            onDeleted={() => open(null)}
            onOpenNote={open}
          />
        ) : (
          <PanePlaceholder
            title={notes.length ? "Choose a note" : "No notes carry this tag"}
            text={
              notes.length
                ? "Pick a note to read, change or delete it here."
                : "Press New to start a note with this tag."
            }
          />
        )}
      </div>
    </section>
  );
}

/**
 * One shared array, so the list hook gets the same reference on each render.
 */
const NO_COUNTS: TagCount[] = [];
const NO_ROWS: NoteWindowRow[] = [];
