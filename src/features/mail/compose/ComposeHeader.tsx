/*
 * Shows the subject with its merge fields rendered, falling back to `title` when the subject is
 * empty or only spaces.
 */
import type { ReactNode } from "react";
import type { DraftSaveState } from "../draft/draftSaveEngine.ts";
import { MergeFieldText } from "../editor/MergeFieldText.tsx";

/** The compose window's title bar: the subject, whether the draft is saved, and the window's controls. */
export function ComposeHeader(props: {
  subject: string;
  title: string;
  /**
   * States other than "saving" and "saved" show no text, but the live region stays mounted so that
   * later changes can be announced.
   */
  saveState: DraftSaveState;
  controls: ReactNode;
}) {
  return (
    <header className="flex items-center gap-2 border-b border-subtle bg-inset px-4 py-2">
      <h2 className="min-w-0 flex-1 truncate text-sm font-semibold text-fg">
        {props.subject.trim() ? <MergeFieldText text={props.subject} /> : props.title}
      </h2>
      <span className="text-xs text-muted" aria-live="polite">
        {props.saveState === "saving" ? "Saving…" : props.saveState === "saved" ? "Saved" : ""}
      </span>
      {props.controls}
    </header>
  );
}
