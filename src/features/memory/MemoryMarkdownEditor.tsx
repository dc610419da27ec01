/*
 * Edits one markdown text in the browser and saves it against the revision the edit began from.
 * What is shown comes from a draft while one is in force and otherwise straight from the props;
 * the dirty flag, problems and Save state are worked out from that on each render. Typing creates
 * or extends the draft, and a save either settles it on the stored text or leaves it in place with
 * an error, a problem list or a conflict. A conflict blocks saving until Reload takes the other
 * text or Discard drops the draft.
 */
import {
  MEMORY_FILE_NAME,
  type MemoryMarkdownProblem,
  memoryChangeSummary,
  memoryProblemText,
  parseMemoryMarkdown,
} from "@halverine/recipient-lists";
import { type ReactNode, useState } from "react";
import { Button, cx } from "../../kit/index.ts";
import { memoryApi } from "./memoryApi.ts";

/** The markdown editor's unsaved text, with the rendering and revision it started from. */
interface MemoryMarkdownDraft {
  /**
   * The text the edit started from, paired with baseRevision. The two are sent together on save,
   * so they must be replaced together.
   */
  base: string;
  baseRevision: string;
  text: string;
  /**
   * The markdown prop at the time the draft was last set. Comparing it and seenRevision with the
   * current props shows whether something newer has arrived since.
   */
  seen: string;
  seenRevision: string;
}

/**
 * The markdown and revision must come from the same read, as they become a draft's base pair.
 * onSaved runs after a save and also after Reload, and pager is told whether there are unsaved
 * changes or a save under way.
 */
export function MemoryMarkdownEditor(props: {
  markdown: string;
  revision: string;
  entryCount: number;
  readOnly: boolean;
  onSaved?: () => void;
  pager?: (busy: boolean) => ReactNode;
}) {
  const [draft, setDraft] = useState<MemoryMarkdownDraft | null>(null);
  // Names one attempt to save one text. It survives a failed save, so a retry sends the same key,
  // and is replaced on each edit and after a success.
  const [saveKey, setSaveKey] = useState(() => crypto.randomUUID());
  const [saving, setSaving] = useState(false);
  const [conflict, setConflict] = useState<{ markdown: string; revision: string } | null>(null);
  const [serverProblems, setServerProblems] = useState<MemoryMarkdownProblem[]>([]);
  const [error, setError] = useState<string | null>(null);

  // A draft equal to its base gives way once a new rendering or revision arrives.
  const active =
    draft &&
    (draft.text !== draft.base || (draft.seen === props.markdown && draft.seenRevision === props.revision))
      ? draft
      : null;
  const text = active ? active.text : props.markdown;
  // Without a draft in force, text and base are both the prop, so the editor follows new props and
  // is not dirty.
  const base = active ? active.base : props.markdown;
  const ownProblems = parseMemoryMarkdown(text).problems;
  // Problems found here hide those from the service, which were reported for the text as last
  // sent.
  const problems = ownProblems.length > 0 ? ownProblems : serverProblems;
  const dirty = text !== base;
  // The service's problems are left out on purpose of this test: they do not switch Save off,
  // while problems found here do.
  const canSave = !props.readOnly && dirty && !saving && !conflict && ownProblems.length === 0;
  // Sets both the line numbers and the textarea's rows, which must match for the two columns to
  // line up. "\r\n" comes first so that it counts as one break; "# AI memory\n" gives 2 lines, the
  // last one empty.
  const lines = text.split(/\r\n|\r|\n/);

  const edit = (next: string) => {
    // An open draft keeps its first base and revision. If it began at r1 and the props move to r2,
    // the next keystroke still leaves r1 to be sent, so the edit is not passed off as based on r2.
    setDraft({
      base,
      baseRevision: active ? active.baseRevision : props.revision,
      text: next,
      seen: props.markdown,
      seenRevision: props.revision,
    });
    setSaveKey(crypto.randomUUID());
    setServerProblems([]);
    setError(null);
  };

  const save = async () => {
    if (!canSave) return;
    const baseRevision = active ? active.baseRevision : props.revision;
    setSaving(true);
    // The textarea is read-only and Discard is off while this waits, so the text on screen stays
    // the one that was sent.
    const result = await memoryApi.saveMemoryMarkdown(base, baseRevision, text, saveKey);
    setSaving(false);
    if (result.ok) {
      setSaveKey(crypto.randomUUID());
      // Takes the stored text as both base and text, which makes the editor clean. With the old
      // props noted as seen, this draft stays on screen until the parent passes the new rendering;
      // clearing it here would show the old text in between.
      setDraft({
        base: result.value.markdown,
        baseRevision: result.value.revision,
        text: result.value.markdown,
        seen: props.markdown,
        seenRevision: props.revision,
      });
      setServerProblems([]);
      props.onSaved?.();
      return;
    }
    const failure = result.error;
    // The draft is left alone in every failure, so the typed text is kept. A conflict without a
    // revision falls back to the one in the props.
    if (failure.kind === "changed")
      setConflict({ markdown: failure.markdown, revision: failure.revision ?? props.revision });
    else if (failure.kind === "invalid") setServerProblems(failure.problems);
    else if (failure.kind === "forbidden") setError("Only the account owner can edit memory");
    else setError("Couldn't save memory");
  };

  const reload = () => {
    if (!conflict) return;
    // The other text is held as an unedited draft because the props may still carry the older one.
    // It gives way once they change.
    setDraft({
      base: conflict.markdown,
      baseRevision: conflict.revision,
      text: conflict.markdown,
      seen: props.markdown,
      seenRevision: props.revision,
    });
    setConflict(null);
    setServerProblems([]);
    setError(null);
    // The page reads the stored memory again, so its entry count follows.
    props.onSaved?.();
  };
  const discard = () => {
    // Goes back to the current props, not to the draft's base: if r2 arrived during an edit begun
    // at r1, the r2 text appears.
    setDraft(null);
    setConflict(null);
    setServerProblems([]);
    setError(null);
  };

  return (
    <div className="flex flex-col overflow-hidden rounded-xl border border-subtle bg-raised">
      <header className="flex items-center gap-3 border-b border-subtle px-4 py-2.5">
        <span className="font-mono text-sm text-fg">{MEMORY_FILE_NAME}</span>
        <span className="text-xs text-muted">
          Read by AI · {props.entryCount} {props.entryCount === 1 ? "entry" : "entries"}
        </span>
        <span className="flex-1" />
        {props.pager?.(dirty || saving)}
      </header>
      {conflict && (
        <div
          role="alert"
          className="flex items-center gap-3 bg-tone-warning-surface px-4 py-2 text-sm text-fg"
        >
          <span className="flex-1 font-medium">Memory changed elsewhere</span>
          <button type="button" onClick={reload} className="font-medium text-accent hover:underline">
            Reload
          </button>
        </div>
      )}
      <div className="flex max-h-[60vh] overflow-auto bg-canvas font-mono text-sm leading-6">
        <div aria-hidden className="select-none border-r border-subtle px-3 py-3 text-right text-muted">
          {lines.map((_, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: line numbers are positions
            <div key={index}>{index + 1}</div>
          ))}
        </div>
        <textarea
          aria-label={MEMORY_FILE_NAME}
          aria-invalid={problems.length > 0 || undefined}
          value={text}
          readOnly={props.readOnly || saving}
          spellCheck={false}
          wrap="off"
          rows={lines.length}
          onChange={(event) => edit(event.target.value)}
          className={cx(
            "min-w-0 flex-1 resize-none overflow-hidden bg-transparent px-3 py-3 text-fg outline-none",
            ownProblems.length > 0 && "text-fg",
          )}
        />
      </div>
      {problems.length > 0 && (
        <ul
          aria-label="Problems"
          className="border-t border-subtle bg-tone-danger-surface px-4 py-2 text-sm text-tone-danger"
        >
          {problems.map((problem) => (
            <li key={`${problem.line}:${problem.code}`}>{memoryProblemText(problem)}</li>
          ))}
        </ul>
      )}
      {!props.readOnly && (
        <footer className="flex items-center gap-3 border-t border-subtle px-4 py-2.5">
          <span className={cx("flex-1 text-sm", error ? "text-tone-danger" : "text-muted")}>
            {error ?? (dirty ? memoryChangeSummary(base, text) : "Saved")}
          </span>
          <Button
            small
            variant="none"
            disabled={!dirty || saving}
            onClick={discard}
            className="text-muted hover:bg-hover hover:text-fg"
          >
            Discard
          </Button>
          {/* Only a save that can run stands out; with nothing to save the button steps back. */}
          <Button
            small
            variant={canSave ? "primary" : "secondary"}
            disabled={!canSave}
            onClick={() => void save()}
          >
            {saving ? "Saving…" : "Save"}
          </Button>
        </footer>
      )}
    </div>
  );
}
