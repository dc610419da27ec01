import { normalizeTagDraft, tagNameProblem } from "@halverine/api-contract";
import { useNavigate } from "@tanstack/react-router";
import { Hash, MoreHorizontal } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useCanAccessArea, useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { apiFetch } from "../../../frame/remote/apiFetch.ts";
import { useActingQuery } from "../../../frame/remote/backendHooks.tsx";
import {
  Button,
  ButtonVariant,
  DeleteConfirmationModal,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  ToneBadge,
} from "../../../kit/index.ts";
import { useNotesViewsSidebarSection } from "../list/notesViewsSection.ts";
import type { NoteWindowRow } from "../mirror/noteMirror.ts";
import { NewNoteButton } from "../NewNoteButton.tsx";
import { NoteList } from "../NoteList.tsx";
import { useMeetingsNotesList } from "../useMeetingsNotesList.ts";
import {
  type NoteTagRewriteProgress,
  NoteTagRewriteRequestError,
  renameMode,
  rewriteErrorText,
  saveButtonText,
  skippedNotesMessage,
  startNoteTagRewrite,
  type TagRewritePost,
  tagsAfterRename,
} from "./noteTagRewrite.ts";

type TagCount = { tag: string; count: number };

const post: TagRewritePost = async (path, body) => {
  const result = await apiFetch<Record<string, unknown>>(path, "POST", body);
  if (result.data && typeof result.data === "object") return result.data as never;
  const status = result.response?.status ?? null;
  throw new NoteTagRewriteRequestError(status, result.errorText?.trim() || result.error?.message || null);
};

const byCount = (a: TagCount, b: TagCount) => b.count - a.count || a.tag.localeCompare(b.tag);

/** The tags of the user's notes: rename, merge into another, or remove from every note. */
export function NoteTagsPage({ selectedTag }: { selectedTag: string | null }) {
  useNotesViewsSidebarSection();
  const navigate = useNavigate();
  const canEdit = useCanAccessArea("notes", "edit");
  // Counted in the acting workspace: a delegate sees the tags of the notes they act on.
  const counted = useActingQuery<{ tags: TagCount[] }>(
    "notes.noteMentions.tagCounts",
    useConvexUserArgs("notes"),
  );
  const [shown, setShown] = useState<TagCount[] | null>(null);
  // Another workspace's answer is not in yet: the previous one's tags must not stay shown.
  useEffect(() => setShown(counted ? [...counted.tags].sort(byCount) : null), [counted]);
  const tags = shown ?? [];
  const live = useRef(true);
  useEffect(() => {
    document.title = "Halverine | Tags";
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const [rename, setRename] = useState<{
    tag: string;
    count: number;
    draft: string;
    error: string | null;
    progress: NoteTagRewriteProgress | null;
    mode: "merge" | "rename" | null;
  } | null>(null);
  const [remove, setRemove] = useState<{
    tag: string;
    count: number;
    error: string | null;
    running: boolean;
  } | null>(null);
  const running = Boolean(rename?.progress || remove?.running);
  const open = (tag: string | null) =>
    void navigate({
      to: "/agenda/notes/$",
      params: { _splat: tag ? `tags/${encodeURIComponent(tag)}` : "tags" },
    });

  const saveRename = async () => {
    if (!rename || rename.progress) return;
    const name = normalizeTagDraft(rename.draft);
    const problem = tagNameProblem(name);
    if (problem) return setRename({ ...rename, error: problem });
    if (name === rename.tag) return setRename(null);
    const mode =
      renameMode(
        rename.tag,
        name,
        tags.map((entry) => entry.tag),
      ) === "merge"
        ? "merge"
        : "rename";
    const from = rename.tag;
    setRename({ ...rename, mode, progress: { updated: 0, skipped: 0 }, error: null });
    try {
      const totals = await startNoteTagRewrite(post, { kind: "rename", from, to: name }, (progress) =>
        setRename((state) => (state ? { ...state, progress } : state)),
      );
      if (!live.current) return;
      if (totals.skipped > 0)
        return setRename((state) =>
          state ? { ...state, progress: null, error: skippedNotesMessage(totals.skipped) } : state,
        );
      setRename(null);
      setShown((list) => tagsAfterRename(list ?? [], from, name));
      if (selectedTag === from) open(name);
    } catch (error) {
      const text = rewriteErrorText(error, "Couldn't rename the tag. Try again.");
      setRename((state) => (state ? { ...state, progress: null, error: text } : state));
    }
  };

  const confirmRemove = async () => {
    if (!remove || remove.running) return;
    const tag = remove.tag;
    setRemove({ ...remove, running: true, error: null });
    try {
      const totals = await startNoteTagRewrite(post, { kind: "remove", tag }, () => {});
      if (!live.current) return;
      if (totals.skipped > 0)
        return setRemove((state) =>
          state ? { ...state, running: false, error: skippedNotesMessage(totals.skipped) } : state,
        );
      setRemove(null);
      setShown((list) => (list ?? []).filter((entry) => entry.tag !== tag));
      if (selectedTag === tag) open(null);
    } catch (error) {
      const text = rewriteErrorText(error, "Couldn't remove the tag from every note. Try again.");
      setRemove((state) => (state ? { ...state, running: false, error: text } : state));
    }
  };

  return (
    <div className="flex h-full min-h-0">
      <section className="flex w-96 shrink-0 flex-col border-r border-subtle" aria-label="Tags">
        <header className="flex items-center justify-between px-5 py-4">
          <h1 className="hv-subheading">Tags</h1>
          {shown ? <span className="text-sm text-muted">{tags.length}</span> : null}
        </header>
        <ul id="tags" className="min-h-0 flex-1 divide-y divide-subtle overflow-y-auto">
          {shown && tags.length === 0 ? (
            <li className="px-5 py-6 text-sm text-muted">No tags found</li>
          ) : null}
          {tags.map((entry) =>
            rename?.tag === entry.tag ? (
              <li key={entry.tag} id={entry.tag} className="px-5 py-3">
                <div className="flex items-center gap-2">
                  <span className="inline-flex min-w-0 flex-1 items-center gap-1 rounded-full bg-tone-accent-surface px-2 py-1 text-tone-accent">
                    <Hash className="size-3.5 shrink-0" aria-hidden />
                    <input
                      // biome-ignore lint/a11y/noAutofocus: the field the user just asked for
                      autoFocus
                      onFocus={(event) => event.currentTarget.select()}
                      className="min-w-0 flex-1 bg-transparent text-sm outline-none aria-[invalid=true]:underline aria-[invalid=true]:decoration-tone-danger"
                      aria-label={`New name for #${entry.tag}`}
                      aria-invalid={rename.error ? true : undefined}
                      aria-describedby={rename.error ? `tag-rename-error-${entry.tag}` : undefined}
                      value={rename.draft}
                      size={Math.max(1, rename.draft.length)}
                      disabled={running}
                      onChange={(event) => {
                        const draft = event.currentTarget.value;
                        if (!rename.progress) setRename({ ...rename, draft, error: null });
                      }}
                      onKeyDown={(event) => {
                        if (event.key === "Enter") void saveRename();
                        if (event.key === "Escape" && !rename.progress) setRename(null);
                      }}
                    />
                  </span>
                  <Button
                    small
                    variant={ButtonVariant.Secondary}
                    disabled={running}
                    onClick={() => setRename(null)}
                  >
                    Cancel
                  </Button>
                  <Button
                    small
                    variant={ButtonVariant.Primary}
                    disabled={running}
                    onClick={() => void saveRename()}
                  >
                    {saveButtonText({
                      mode:
                        rename.mode ??
                        renameMode(
                          entry.tag,
                          rename.draft,
                          tags.map((t) => t.tag),
                        ),
                      draft: rename.draft,
                      count: entry.count,
                      progress: rename.progress,
                    })}
                  </Button>
                </div>
                {rename.error ? (
                  <p
                    role="alert"
                    id={`tag-rename-error-${entry.tag}`}
                    className="mt-2 text-sm text-tone-danger"
                  >
                    {rename.error}
                  </p>
                ) : null}
              </li>
            ) : (
              <li
                key={entry.tag}
                id={entry.tag}
                data-selected={selectedTag === entry.tag ? "" : undefined}
                className="group flex cursor-pointer items-center gap-3 px-5 py-3 hover:bg-hover data-[selected]:bg-selected"
                onClick={() => open(entry.tag)}
                onKeyDown={(event) => event.key === "Enter" && open(entry.tag)}
              >
                <span className="inline-flex min-w-0 items-center gap-1 rounded-full bg-tone-accent-surface px-2 py-0.5 text-sm text-tone-accent">
                  <Hash className="size-3.5 shrink-0" aria-hidden />
                  <span className="truncate">{entry.tag}</span>
                </span>
                <span className="flex-1" />
                <ToneBadge tone="neutral">{entry.count.toLocaleString("en-US")}</ToneBadge>
                {canEdit ? (
                  <DropdownMenu>
                    <DropdownMenuTrigger
                      aria-label={`Actions for #${entry.tag}`}
                      className="rounded p-1 text-muted opacity-0 hover:text-default focus:opacity-100 group-focus-within:opacity-100 group-hover:opacity-100 data-[state=open]:opacity-100"
                      onClick={(event) => event.stopPropagation()}
                    >
                      <MoreHorizontal className="size-4" aria-hidden />
                    </DropdownMenuTrigger>
                    <DropdownMenuContent align="end" onCloseAutoFocus={(event) => event.preventDefault()}>
                      <DropdownMenuItem
                        onClick={(event) => event.stopPropagation()}
                        onSelect={() => {
                          if (running) return;
                          if (rename && normalizeTagDraft(rename.draft) !== rename.tag) return;
                          setRename({
                            tag: entry.tag,
                            count: entry.count,
                            draft: entry.tag,
                            error: null,
                            progress: null,
                            mode: null,
                          });
                        }}
                      >
                        Rename tag
                      </DropdownMenuItem>
                      <hr className="my-1 border-subtle" />
                      <DropdownMenuItem
                        className="text-tone-danger"
                        onClick={(event) => event.stopPropagation()}
                        onSelect={() =>
                          !running &&
                          setRemove({ tag: entry.tag, count: entry.count, error: null, running: false })
                        }
                      >
                        Remove tag from all notes
                      </DropdownMenuItem>
                    </DropdownMenuContent>
                  </DropdownMenu>
                ) : null}
              </li>
            ),
          )}
        </ul>
      </section>
      <TagNotes tag={selectedTag} />
      <DeleteConfirmationModal
        isOpen={remove !== null}
        onClose={() => !remove?.running && setRemove(null)}
        onConfirm={() => void confirmRemove()}
        isBusy={remove?.running ?? false}
        title={`Remove #${remove?.tag ?? ""}?`}
        message={
          remove?.error ??
          `The tag leaves ${remove?.count === 1 ? "the note" : `all ${remove?.count ?? 0} notes`} that carry it. The notes stay.`
        }
        confirmText={remove?.running ? "Removing..." : "Remove"}
      />
    </div>
  );
}

function TagNotes({ tag }: { tag: string | null }) {
  const navigate = useNavigate();
  const filter = useMemo(() => ({ category: "all" as const, tags: tag ? [tag] : [] }), [tag]);
  const list = useMeetingsNotesList({ filter, tags: NO_COUNTS, summaryPresent: true });
  const notes = tag ? list.notes : NO_ROWS;
  const isLoaded = list.isLoaded;
  const [now] = useState(() => Date.now());
  if (!tag)
    return (
      <section className="min-w-0 flex-1 overflow-y-auto">
        <div className="flex h-full flex-col items-center justify-center gap-2 p-8 text-center">
          <h2 className="hv-subheading">Choose a tag</h2>
          <p className="max-w-sm text-muted">
            See the notes that carry it, or rename, merge and remove it from the row's menu.
          </p>
        </div>
      </section>
    );
  return (
    <section className="flex min-w-0 flex-1 flex-col">
      <div className="flex items-center justify-between gap-4 px-6 py-4">
        <h2 className="hv-subheading">#{tag}</h2>
        <NewNoteButton tag={tag} />
      </div>
      <div className="min-h-0 flex-1">
        <NoteList
          notes={notes}
          isLoaded={isLoaded}
          selectedId={null}
          multiSelected={NO_NOTES}
          now={now}
          onSelect={(note) => void navigate({ to: "/agenda/notes/$", params: { _splat: note.noteId } })}
          endReached={list.onEndReached}
        />
      </div>
    </section>
  );
}

const NO_NOTES: ReadonlySet<string> = new Set();
const NO_COUNTS: TagCount[] = [];
const NO_ROWS: NoteWindowRow[] = [];
