/*
 * Shows how many learnings a prompt uses, with a panel of checkboxes to switch them off.
 * `LearningsDisclosure` keeps only whether the panel is open; the list, the excluded ids and the
 * handlers come from its caller. `PromptLearnings` supplies them from the hook's state, so a click
 * travels through `toggle` or `useNone` and returns as a new `excludedIds`. It also compares the
 * ids an answer used with the list and asks the hook to read again for those not listed.
 */
import { useRouter } from "@tanstack/react-router";
import { useEffect, useId, useMemo, useRef, useState } from "react";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import { learningDetailLine, type PromptLearning, usedLearningCount } from "./promptLearnings.ts";
import type { PromptLearningsState } from "./usePromptLearnings.ts";

// "Using memory · 3" under an AI prompt, and the panel that switches single learnings off for
// this draft.

export function LearningsDisclosure(props: {
  learnings: readonly PromptLearning[];
  /**
   * Ids switched off, not on: a checkbox is ticked when its id is absent here, so a newly listed
   * learning starts out ticked.
   */
  excludedIds: ReadonlySet<string>;
  /**
   * Once given, the count is taken from these ids and no longer follows the checkboxes.
   */
  usedIds?: readonly string[];
  onToggle(id: string): void;
  onUseNone(): void;
  onManage?: () => void;
  suffix?: string;
  /**
   * The apply button is drawn only when this is given.
   */
  onApply?: () => void;
  applyLabel?: string;
}) {
  const [open, setOpen] = useState(false);
  const panelId = useId();
  // Has to stay below the hooks, since React needs the same hooks to run on every render. The list
  // is also empty while loading and after a failed read, so nothing shows then either.
  if (props.learnings.length === 0) return null;
  const count = usedLearningCount(props.learnings, props.excludedIds, props.usedIds);
  return (
    <div className="flex flex-col gap-2 text-xs">
      <p className="flex flex-wrap items-center gap-1 text-muted">
        <span>{count === 0 ? "Not using memory" : `Using memory · ${count}`}</span>
        <span aria-hidden>·</span>
        <button
          type="button"
          aria-expanded={open}
          aria-controls={panelId}
          className="font-medium text-fg underline-offset-2 hover:underline"
          onClick={() => setOpen((value) => !value)}
        >
          Change
        </button>
        {props.suffix && <span>· {props.suffix}</span>}
      </p>
      {open && (
        <fieldset
          id={panelId}
          aria-label="Memory for this draft"
          className="flex max-h-64 flex-col gap-2 overflow-y-auto rounded-lg border border-subtle bg-raised p-3"
        >
          <div className="flex items-center gap-2">
            <h3 className="flex-1 text-sm font-semibold text-fg">Memory for this draft</h3>
            {props.onManage && (
              <Button small variant={ButtonVariant.None} onClick={props.onManage}>
                Manage
              </Button>
            )}
          </div>
          <ul className="flex flex-col gap-2">
            {props.learnings.map((learning) => (
              <li key={learning.id}>
                <label className="flex items-start gap-2">
                  <input
                    type="checkbox"
                    className="mt-0.5"
                    checked={!props.excludedIds.has(learning.id)}
                    onChange={() => props.onToggle(learning.id)}
                  />
                  <span className="flex min-w-0 flex-col gap-0.5">
                    <span className="text-sm text-fg">{learning.insight}</span>
                    <span className="text-muted">{learningDetailLine(learning)}</span>
                  </span>
                </label>
              </li>
            ))}
          </ul>
          <div className="flex items-center gap-2 border-t border-subtle pt-2">
            <span className="flex-1 text-muted">Only this draft</span>
            <Button small variant={ButtonVariant.None} onClick={props.onUseNone}>
              Use none
            </Button>
            {props.onApply && (
              <Button
                small
                variant={ButtonVariant.Primary}
                onClick={() => {
                  // Only the panel's visibility is reset; the exclusions live with the caller and
                  // are still there for `onApply`.
                  setOpen(false);
                  props.onApply?.();
                }}
              >
                {props.applyLabel ?? "Write again"}
              </Button>
            )}
          </div>
        </fieldset>
      )}
    </div>
  );
}

/** The disclosure wired to a surface's learnings; a learning the answer used is fetched when unlisted. */
export function PromptLearnings(props: {
  prompt: PromptLearningsState;
  usedIds?: readonly string[];
  onApply?: () => void;
}) {
  const { prompt, usedIds } = props;
  // With `warn: false` the component also renders outside a router, as in its tests; the Manage
  // button is then left out.
  const router = useRouter({ warn: false });
  const missing = useMemo(() => {
    // While loading the list is empty, so every used id would look unlisted and be asked for
    // needlessly. With a and z used and only a listed, the result is z.
    if (prompt.status === "loading" || !usedIds) return [];
    const listed = new Set(prompt.learnings.map((learning) => learning.id));
    return usedIds.filter((id) => !listed.has(id));
  }, [prompt.status, prompt.learnings, usedIds]);
  // Joined to a string so the effect compares contents: a read brings a new array even when the
  // same ids are missing. The ids must not contain commas, as the effect splits on them.
  const missingKey = missing.join(",");
  // Taken out of `prompt`, which is a new object on each render and would make the effect run
  // every time.
  const { refresh } = prompt;
  // Asked again only when the set of unlisted ids changes, so an id the server never lists is
  // asked for once, not after every read.
  const asked = useRef("");
  useEffect(() => {
    // `refresh` changes identity with the grant, which runs the effect again under an unchanged
    // key; the ref stops a second request for the same ids.
    if (!missingKey || asked.current === missingKey) return;
    asked.current = missingKey;
    refresh(missingKey.split(","));
  }, [missingKey, refresh]);
  return (
    <LearningsDisclosure
      learnings={prompt.learnings}
      excludedIds={prompt.excludedIds}
      {...(usedIds ? { usedIds } : {})}
      onToggle={prompt.toggle}
      onUseNone={prompt.useNone}
      {...(router
        ? { onManage: () => void router.navigate({ to: "/settings/$", params: { _splat: "memory" } }) }
        : {})}
      {...(props.onApply ? { onApply: props.onApply } : {})}
    />
  );
}
