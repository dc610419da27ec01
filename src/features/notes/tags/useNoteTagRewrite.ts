/*
 * Keeps one state for a rename and one for a removal, each null while closed. A start call opens a
 * state, saving or confirming sets `progress` and hands the tag to `startNoteTagRewrite`, and the
 * callback passed along feeds later counts back into that state. A non-null `progress` is the
 * lock: until it is null again, cancelling, typing and a second save do nothing. A run that
 * skipped no note closes the state and then calls `onRenamed` or `onRemoved`; skipped notes or a
 * failure leave it open with an error.
 */
import { normalizeTagDraft, tagNameProblem } from "@halverine/api-contract";
import { useCallback, useEffect, useRef, useState } from "react";
import {
  isNoteTagRewriteRunning,
  type NoteTagRewriteProgress,
  type RenameMode,
  renameMode,
  rewriteErrorText,
  skippedNotesMessage,
  startNoteTagRewrite,
  type TagRewritePost,
} from "./noteTagRewrite.ts";

// The tags page's rename and removal: one tag edited at a time, its progress, and the errors shown
// in its row, while the rewrite itself runs through the backend's batches.

export type TagCount = { tag: string; count: number };

export interface NoteTagRenameState {
  tag: string;
  count: number;
  draft: string;
  error: string | null;
  progress: NoteTagRewriteProgress | null;
  /** What saving does: frozen while a run is in progress. */
  mode: RenameMode;
}

export interface NoteTagRemoveState {
  tag: string;
  count: number;
  error: string | null;
  progress: NoteTagRewriteProgress | null;
}

/**
 * `mode` is left out because it is worked out on each render; `frozen` holds the answer for the
 * length of a run.
 */
type Rename = Omit<NoteTagRenameState, "mode"> & { frozen: "merge" | "rename" | null };

export function useNoteTagRewrite(input: {
  post: TagRewritePost;
  tags: readonly TagCount[];
  onRenamed(from: string, to: string): void;
  onRemoved(tag: string): void;
}) {
  const { post, tags, onRenamed, onRemoved } = input;
  const [renameState, setRenameState] = useState<Rename | null>(null);
  const [remove, setRemove] = useState<NoteTagRemoveState | null>(null);
  // The callbacks only reach a page that is still shown.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const runningHere = Boolean(renameState?.progress || remove?.progress);

  const listed = tags.map((entry) => entry.tag);
  // `frozen` goes before the computed mode, since `tags` may change during a run: once the new
  // name is listed, a rename could otherwise turn into a merge on screen.
  const rename: NoteTagRenameState | null = renameState
    ? {
        tag: renameState.tag,
        count: renameState.count,
        draft: renameState.draft,
        error: renameState.error,
        progress: renameState.progress,
        mode: renameState.frozen ?? renameMode(renameState.tag, renameState.draft, listed),
      }
    : null;

  const startRename = useCallback((entry: TagCount) => {
    if (isNoteTagRewriteRunning()) return;
    setRenameState((current) => {
      // An unsaved draft for another tag wins: with "plans" open and "trips" typed, starting on
      // "work" changes nothing, whereas an untouched draft gives way.
      if (current && current.tag !== entry.tag && normalizeTagDraft(current.draft) !== current.tag)
        return current;
      return {
        tag: entry.tag,
        count: entry.count,
        draft: entry.tag,
        error: null,
        progress: null,
        frozen: null,
      };
    });
  }, []);
  const setRenameDraft = useCallback((draft: string) => {
    setRenameState((current) =>
      current && !current.progress ? { ...current, draft, error: null } : current,
    );
  }, []);
  const cancelRename = useCallback(() => {
    setRenameState((current) => (current?.progress ? current : null));
  }, []);

  const saveRename = async () => {
    if (!renameState || renameState.progress) return;
    const name = normalizeTagDraft(renameState.draft);
    const problem = tagNameProblem(name);
    if (problem) return setRenameState({ ...renameState, error: problem });
    // Compared after normalizing, so a draft that comes down to the old name closes the row
    // without starting a run.
    if (name === renameState.tag) return setRenameState(null);
    const frozen = renameMode(renameState.tag, name, listed) === "merge" ? "merge" : "rename";
    const from = renameState.tag;
    // Set before the await, so that the row counts as running at once, with zero counts until the
    // first report.
    setRenameState({ ...renameState, frozen, progress: { updated: 0, skipped: 0 }, error: null });
    try {
      // Progress goes through the updater form because `renameState` here is still the value from
      // the render that started the run.
      const totals = await startNoteTagRewrite(post, { kind: "rename", from, to: name }, (progress) =>
        setRenameState((state) => (state ? { ...state, progress } : state)),
      );
      if (!shown.current) return;
      // One skipped note is enough to hold back `onRenamed`; the draft stays, so the same save can
      // be made again.
      if (totals.skipped > 0)
        return setRenameState((state) =>
          state
            ? { ...state, progress: null, frozen: null, error: skippedNotesMessage(totals.skipped) }
            : state,
        );
      setRenameState(null);
      onRenamed(from, name);
    } catch (error) {
      const text = rewriteErrorText(error, "Couldn't rename the tag. Try again.");
      setRenameState((state) => (state ? { ...state, progress: null, frozen: null, error: text } : state));
    }
  };

  const startRemove = useCallback((entry: TagCount) => {
    if (isNoteTagRewriteRunning()) return;
    // Replaces a removal opened for another tag outright, as there is no draft to lose.
    setRemove({ tag: entry.tag, count: entry.count, error: null, progress: null });
  }, []);
  const cancelRemove = useCallback(() => {
    setRemove((current) => (current?.progress ? current : null));
  }, []);
  const confirmRemove = async () => {
    if (!remove || remove.progress) return;
    const tag = remove.tag;
    setRemove({ ...remove, progress: { updated: 0, skipped: 0 }, error: null });
    try {
      const totals = await startNoteTagRewrite(post, { kind: "remove", tag }, (progress) =>
        setRemove((state) => (state ? { ...state, progress } : state)),
      );
      if (!shown.current) return;
      // The tag is not reported as removed when notes were skipped, and the row stays open for
      // another try.
      if (totals.skipped > 0)
        return setRemove((state) =>
          state ? { ...state, progress: null, error: skippedNotesMessage(totals.skipped) } : state,
        );
      setRemove(null);
      onRemoved(tag);
    } catch (error) {
      const text = rewriteErrorText(error, "Couldn't remove the tag from every note. Try again.");
      setRemove((state) => (state ? { ...state, progress: null, error: text } : state));
    }
  };

  return {
    rename,
    startRename,
    setRenameDraft,
    cancelRename,
    saveRename,
    remove,
    startRemove,
    cancelRemove,
    confirmRemove,
    running: runningHere,
  };
}
