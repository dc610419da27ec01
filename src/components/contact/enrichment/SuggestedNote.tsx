import { Globe } from "lucide-react";
import { Button, ButtonVariant } from "../../../kit/index.ts";

/** The web's short biography, offered as a note the user may add to the contact's notes. */
export function SuggestedNote({
  bio,
  dismissed,
  busy,
  adding,
  onAdd,
  onDismiss,
  onRestore,
}: {
  bio: string;
  dismissed: boolean;
  busy: boolean;
  adding: boolean;
  onAdd(): void;
  onDismiss(): void;
  onRestore(): void;
}) {
  return (
    <section aria-label="Suggested note" className="mt-2 flex flex-col gap-2 rounded-lg bg-inset px-3 py-2">
      <p className="flex items-center gap-2 text-xs font-medium text-muted">
        <Globe aria-hidden className="size-3.5" />
        Suggested note
      </p>
      <p className={dismissed ? "text-sm text-muted line-through" : "text-sm text-default"}>{bio}</p>
      <div className="flex items-center justify-end gap-1">
        {dismissed ? (
          <>
            <span className="text-xs text-muted">Dismissed</span>
            <Button
              variant={ButtonVariant.None}
              small
              onClick={onRestore}
              aria-label="Undo dismiss suggested note"
            >
              Undo
            </Button>
          </>
        ) : (
          <>
            <Button
              variant={ButtonVariant.None}
              small
              onClick={onDismiss}
              aria-label="Dismiss suggested note"
            >
              Dismiss
            </Button>
            <Button variant={ButtonVariant.Secondary} small disabled={busy} onClick={onAdd}>
              {adding ? "Adding…" : "Add note"}
            </Button>
          </>
        )}
      </div>
    </section>
  );
}
