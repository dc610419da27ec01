/*
 * Renders the prompts as a controlled list: the check boxes mirror prompt.checked, and changes or
 * play clicks go back to the parent through callbacks. Nothing is stored here, so a box changes
 * only when the parent passes updated prompts.
 */
import { cx } from "../../../kit/index.ts";
import { clockText } from "../model/captureFormat.ts";
import type { NextMeetingPrompt } from "./followUpResults.ts";

/** The prompts for the next meeting, each kept by its check box and played from its moment. */
export function NextMeetingPromptList(props: {
  prompts: readonly NextMeetingPrompt[];
  /**
   * False disables every check box. A prompt with an addedNoteId is locked even when this is true,
   * since its text has already gone into a prep note.
   */
  canToggle: boolean;
  onToggle: (id: string, checked: boolean) => void;
  /**
   * Receives the prompt's timestampSeconds. Null disables the play buttons but still shows their
   * times.
   */
  onSeek: ((seconds: number) => void) | null;
}) {
  const { prompts, canToggle, onToggle, onSeek } = props;
  // Timestamps are tested by type rather than by truthiness, so a prompt from second 0 keeps its
  // play button. The small line under the text is left out when there is neither a reason nor a
  // timestamp.
  return (
    <ul aria-label="Prompts for the next meeting" className="flex flex-col gap-2">
      {prompts.map((prompt) => (
        <li key={prompt.id} className="flex items-start gap-2" data-prompt={prompt.text}>
          <input
            type="checkbox"
            aria-label={prompt.text}
            checked={prompt.checked}
            disabled={Boolean(prompt.addedNoteId) || !canToggle}
            onChange={(event) => onToggle(prompt.id, event.currentTarget.checked)}
            className={cx(
              "mt-0.5 size-4 shrink-0 rounded-full",
              prompt.addedNoteId ? "accent-[var(--hv-tone-success)]" : "accent-[var(--hv-accent)]",
            )}
          />
          <div className="min-w-0 flex-1">
            <p className={cx("text-sm", prompt.checked ? "font-medium text-fg" : "text-muted")}>
              {prompt.text}
            </p>
            {prompt.reason || typeof prompt.timestampSeconds === "number" ? (
              <p className="mt-0.5 flex items-center gap-2 text-xs text-muted">
                {prompt.reason ? <span>{prompt.reason}</span> : null}
                {typeof prompt.timestampSeconds === "number" ? (
                  <button
                    type="button"
                    disabled={!onSeek}
                    aria-label={`Play from ${clockText(prompt.timestampSeconds)}`}
                    onClick={() => onSeek?.(prompt.timestampSeconds ?? 0)}
                    className="rounded bg-inset px-1.5 py-0.5 font-mono text-[11px] text-fg hover:bg-hover disabled:opacity-50"
                  >
                    {clockText(prompt.timestampSeconds)}
                  </button>
                ) : null}
              </p>
            ) : null}
          </div>
        </li>
      ))}
    </ul>
  );
}
