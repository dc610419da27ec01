/*
 * Shows the state of the last save as a short line, and offers a retry when it failed.
 */
import { Check } from "lucide-react";
import { Button } from "../../kit/index.ts";
import type { SaveStatus } from "./availabilityAutosave.ts";

// Where the page says whether its last edit is safe.

export function SaveStatusLine({ status, onRetry }: { status: SaveStatus; onRetry: () => void }) {
  // The live region stays mounted for every status, so screen readers can announce a change of its
  // content. A status with no branch here leaves it empty, and the minimum height keeps the layout
  // from jumping.
  return (
    <div role="status" aria-live="polite" className="flex min-h-7 items-center gap-2 text-sm">
      {status.kind === "saving" ? <span className="text-muted">Saving…</span> : null}
      {status.kind === "saved" ? (
        <span className="flex items-center gap-1 text-tone-success">
          <Check className="size-4" aria-hidden="true" />
          Saved
        </span>
      ) : null}
      {status.kind === "invalid" ? <span className="text-tone-warning">Not saved</span> : null}
      {status.kind === "error" ? (
        <>
          <span className="text-tone-danger" title={status.message}>
            Couldn't save
          </span>
          <Button small onClick={onRetry}>
            Retry
          </Button>
        </>
      ) : null}
    </div>
  );
}
