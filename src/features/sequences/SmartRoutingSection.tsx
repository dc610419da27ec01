/*
 * Walks the user from suggested strategies to an editable prompt and on to a preview. The parent
 * owns the prompt and the enabled flag, and this component reports changes through callbacks while
 * keeping only the view, the suggestions and the preview results. Opening on an empty prompt asks
 * for suggestions at once; picking one, choosing to write one or a failed request all end in the
 * editor. Both requests answer null on failure, and an answer that arrives after unmount is
 * ignored.
 */
import { Loader2, Route } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { cx } from "../../kit/index.ts";
import {
  previewRouting,
  type RoutingPreviewResult,
  type RoutingSuggestion,
  suggestRouting,
} from "./smartRoutingRequests.ts";

// Smart routing of a split e-mail step: the AI, not the percentages, picks each person's variant
// by a routing prompt; the section suggests prompts and previews who would get what.

export const VARIANT_COLOURS = ["accent", "success", "warning", "info", "danger"];

/**
 * Idle and editing draw the same editor, but only idle lets the automatic request start. Once the
 * view has left idle nothing sets it back, so clearing the prompt later does not bring the
 * suggestions up again.
 */
type ViewState = "idle" | "loading" | "suggestions" | "editing";

export function SmartRoutingSection(props: {
  enabled: boolean;
  prompt: string;
  variantLabels: readonly string[];
  variantSubjects: readonly string[];
  /**
   * Null hides the preview button, as a preview request needs a sequence id.
   */
  sequenceId: string | null;
  onToggle(enabled: boolean): void;
  onPromptChange(prompt: string): void;
  readOnly: boolean;
}) {
  const { enabled, prompt, readOnly } = props;
  // Read on the first render only: a prompt that the parent changes later does not switch the
  // view. Any non-empty string counts, even one of spaces.
  const [view, setView] = useState<ViewState>(prompt ? "editing" : "idle");
  const [suggestions, setSuggestions] = useState<RoutingSuggestion[]>([]);
  const [previewing, setPreviewing] = useState(false);
  const [results, setResults] = useState<RoutingPreviewResult[]>([]);
  // False after unmount; both requests check it before they touch state.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  // Rewritten on each render, so the labels, subjects and prompt read through it are those of the
  // newest props.
  const latest = useRef(props);
  latest.current = props;

  const suggest = async () => {
    // Leaves idle before the wait begins, so the effect below, which runs after every render, does
    // not ask again. It also takes the editor and its Re-suggest button off the screen, so no
    // second request can be started from here meanwhile.
    setView("loading");
    const answer = await suggestRouting(latest.current.variantLabels, latest.current.variantSubjects);
    if (!live.current) return;
    // A failure goes quietly to the editor. An empty list is not a failure: it shows the
    // strategies view with nothing in it but the link to write your own.
    if (answer === null) setView("editing");
    else {
      setSuggestions(answer);
      setView("suggestions");
    }
  };
  // Asked for by itself when the section opens on an empty prompt.
  useEffect(() => {
    // Also fires when the section is switched on later, as the view stays idle until then. A
    // read-only section never asks, and a prompt of spaces does not count as empty.
    if (enabled && !readOnly && view === "idle" && latest.current.prompt === "") void suggest();
  });

  const preview = async () => {
    const sequenceId = props.sequenceId;
    // Repeats the conditions that hide or disable the button, and narrows the id to a string for
    // the call. The trimming is only for this test; the prompt is sent as typed.
    if (!sequenceId || prompt.trim() === "") return;
    setPreviewing(true);
    const answer = await previewRouting(sequenceId, prompt, props.variantLabels);
    if (!live.current) return;
    // A failed preview is not reported: its results would no longer be what the prompt routes.
    setResults(answer ?? []);
    setPreviewing(false);
  };

  return (
    <section aria-label="Smart Routing" className="flex flex-col gap-3">
      <label className="flex items-start gap-3">
        <input
          type="checkbox"
          aria-label="Smart Routing"
          className="mt-1"
          checked={enabled}
          disabled={readOnly}
          onChange={(event) => props.onToggle(event.target.checked)}
        />
        <span className="flex flex-col">
          <span className="text-sm font-medium text-fg">Smart Routing</span>
          <span className="text-xs text-muted">
            Use AI to route contacts to the best variant based on their data
          </span>
        </span>
      </label>
      {enabled && (
        <div className="flex flex-col gap-3 rounded-lg border border-subtle bg-inset/40 p-3">
          {view === "loading" && (
            <p className="flex items-center gap-2 text-sm text-muted">
              <Loader2 aria-hidden className="size-4 animate-spin" />
              Analyzing variants...
            </p>
          )}
          {view === "suggestions" && (
            <div className="flex flex-col gap-2">
              <p className="text-xs font-medium text-muted">Choose a routing strategy</p>
              {suggestions.map((suggestion) => (
                <button
                  key={suggestion.name}
                  type="button"
                  className="flex w-full flex-col items-start rounded-md border border-subtle bg-raised px-3 py-2 text-left hover:bg-hover"
                  onClick={() => {
                    // The parent's prompt and the view change in the same click, so the editor
                    // opens with the chosen text already in it and the user can go on changing it.
                    props.onPromptChange(suggestion.prompt);
                    setView("editing");
                  }}
                >
                  <span className="text-sm font-medium text-fg">{suggestion.name}</span>
                  <span className="text-xs text-muted">{suggestion.description}</span>
                </button>
              ))}
              <button
                type="button"
                className="self-start text-xs text-link hover:underline"
                onClick={() => setView("editing")}
              >
                or write your own
              </button>
            </div>
          )}
          {(view === "editing" || view === "idle") && (
            <div className="flex flex-col gap-2">
              <textarea
                aria-label="Routing prompt"
                rows={3}
                value={prompt}
                disabled={readOnly}
                placeholder="Describe how to route contacts to each variant..."
                onChange={(event) => props.onPromptChange(event.target.value)}
                className="rounded-md border border-subtle bg-canvas px-2.5 py-1.5 text-sm text-fg outline-none focus:border-focus"
              />
              {!readOnly && (
                <div className="flex items-center gap-3">
                  <button
                    type="button"
                    className="text-xs text-link hover:underline"
                    onClick={() => void suggest()}
                  >
                    Re-suggest
                  </button>
                  {props.sequenceId && (
                    <button
                      type="button"
                      disabled={prompt.trim() === "" || previewing}
                      onClick={() => void preview()}
                      className="ml-auto inline-flex items-center gap-1.5 rounded-md border border-subtle bg-raised px-2.5 py-1 text-xs font-medium text-fg hover:bg-hover disabled:opacity-50"
                    >
                      <Route aria-hidden className="size-3.5" />
                      {previewing ? "Previewing..." : "Preview Routing"}
                    </button>
                  )}
                </div>
              )}
            </div>
          )}
          {results.length > 0 && (
            <div className="flex flex-col gap-2">
              <p className="text-xs font-medium text-muted">Routing Preview</p>
              <ul aria-label="Routing Preview" className="flex flex-col gap-2">
                {results.map((result) => {
                  // A variant's colour follows its position in the labels. With A and B, B has
                  // index 1 and gets success. A label that is not found gives -1, raised to 0, so
                  // it gets accent instead of an undefined tone. The remainder wraps long lists: a
                  // sixth variant, index 5, is accent again.
                  const tone =
                    VARIANT_COLOURS[
                      Math.max(props.variantLabels.indexOf(result.variantLabel), 0) % VARIANT_COLOURS.length
                    ];
                  // The name falls back to the address with a logical or, because a missing name
                  // may come as an empty string, which the double question mark would let through
                  // as a blank line.
                  return (
                    <li
                      key={`${result.contactEmail}:${result.contactName}`}
                      className="flex items-start gap-2"
                    >
                      <span
                        className={cx("mt-0.5 rounded px-1.5 text-[0.7rem] font-semibold")}
                        style={{
                          color: `var(--hv-tone-${tone})`,
                          background: `var(--hv-tone-${tone}-surface)`,
                        }}
                      >
                        {result.variantLabel}
                      </span>
                      <span className="flex min-w-0 flex-col">
                        <span className="truncate text-sm text-fg">
                          {result.contactName || result.contactEmail}
                        </span>
                        <span className="text-xs text-muted">{result.reason}</span>
                      </span>
                    </li>
                  );
                })}
              </ul>
            </div>
          )}
        </div>
      )}
    </section>
  );
}
