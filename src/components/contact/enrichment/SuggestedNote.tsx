/*
 * Shows a suggested biography with an add button and dismiss controls. It holds no state: the
 * caller passes in whether it is dismissed, busy or being added, and handles each action.
 */
import { Globe } from "lucide-react";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import { DismissControls, type SuggestionControls } from "./DismissControls.tsx";

/** The web's short biography, offered as a note the user may add to the contact's notes. */
export function SuggestedNote({ bio, ...controls }: { bio: string } & SuggestionControls) {
  // The controls are read here and also passed on whole to DismissControls. Busy disables the
  // button during any save, while adding changes its label only for this one.
  const { dismissed, busy, adding, onAdd } = controls;
  return (
    <section aria-label="Suggested note" className="mt-2 flex flex-col gap-2 rounded-lg bg-inset px-3 py-2">
      <p className="flex items-center gap-2 text-xs font-medium text-muted">
        <Globe aria-hidden className="size-3.5" />
        Suggested note
      </p>
      <p className={dismissed ? "text-sm text-muted line-through" : "text-sm text-default"}>{bio}</p>
      <div className="flex items-center justify-end gap-1">
        <DismissControls name="suggested note" {...controls}>
          <Button variant={ButtonVariant.Secondary} small disabled={busy} onClick={onAdd}>
            {adding ? "Adding…" : "Add note"}
          </Button>
        </DismissControls>
      </div>
    </section>
  );
}
