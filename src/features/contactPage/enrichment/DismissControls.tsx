import type { ReactNode } from "react";
import { Button, ButtonVariant } from "../../../kit/index.ts";

/** What a suggestion's row is told and may do. */
export interface SuggestionControls {
  dismissed: boolean;
  /** Some add of this contact is running. */
  busy: boolean;
  /** This row's add is running. */
  adding: boolean;
  onAdd(): void;
  onDismiss(): void;
  onRestore(): void;
}

/** Dismiss beside the add action, or once dismissed, "Dismissed" with Undo. */
export function DismissControls({
  dismissed,
  labels,
  onDismiss,
  onRestore,
  children,
}: {
  dismissed: boolean;
  /** The buttons' accessible names. */
  labels: { dismiss: string; undo: string };
  onDismiss(): void;
  onRestore(): void;
  /** The add action, shown while not dismissed. */
  children: ReactNode;
}) {
  if (dismissed)
    return (
      <>
        <span className="text-xs text-muted">Dismissed</span>
        <Button variant={ButtonVariant.None} small onClick={onRestore} aria-label={labels.undo}>
          Undo
        </Button>
      </>
    );
  return (
    <>
      <Button variant={ButtonVariant.None} small onClick={onDismiss} aria-label={labels.dismiss}>
        Dismiss
      </Button>
      {children}
    </>
  );
}
