/*
 * Draws the panel that stands in for a section that failed to render, with retry and reload
 * buttons, an error id and foldable technical details. The error is normalized on each render, and
 * the message and stack are shown only when they have content. Retrying is left to the caller's
 * callback, while reloading restarts the whole page.
 */
import { useState } from "react";
import { Button } from "../buttons/Button.tsx";
import { ButtonVariant } from "../buttons/ButtonVariant.ts";
import { normalizeError } from "../utilities/normalizeError.ts";

/**
 * Text is kept preformatted but still wraps, so stack lines stay separate without widening the
 * panel. With scroll set, the height is capped and long text scrolls inside the box.
 */
function DetailBox({ label, text, scroll }: { label: string; text: string; scroll?: boolean }) {
  return (
    <div className="rounded-md border border-subtle bg-inset p-2">
      <div className="text-xs font-semibold text-muted">{label}</div>
      <pre
        className={`mt-1 whitespace-pre-wrap break-words font-mono text-xs ${scroll ? "max-h-48 overflow-auto" : ""}`}
      >
        {text}
      </pre>
    </div>
  );
}

export function SectionErrorFallback({
  error,
  eventId,
  resetError,
  componentStack,
}: {
  error: unknown;
  /**
   * SectionErrorBoundary fills this in with a second state update after catching the error, so the
   * panel has to render without it first.
   */
  eventId?: string;
  /**
   * In SectionErrorBoundary this clears the failed state and renders the children again. If they
   * throw once more, the boundary catches it and this panel returns.
   */
  resetError: () => void;
  componentStack?: string;
}) {
  // Details start folded, and a newly mounted panel is folded again.
  const [open, setOpen] = useState(false);
  const normalized = normalizeError(error);
  return (
    <div className="flex h-full w-full flex-col gap-4 overflow-auto p-6 text-sm text-fg" role="alert">
      <div>
        <h2 className="text-base font-semibold">Unable to load this section</h2>
        <p className="mt-1 text-muted">
          An unexpected error occurred in the detail pane. You can try again, or reload the page.
        </p>
      </div>
      <div className="flex gap-2">
        <Button variant={ButtonVariant.Secondary} onClick={resetError}>
          Try again
        </Button>
        <Button variant={ButtonVariant.Secondary} onClick={() => window.location.reload()}>
          Reload
        </Button>
      </div>
      <DetailBox label="Error ID" text={eventId ?? ""} />
      <button
        type="button"
        className="self-start text-xs text-accent underline"
        onClick={() => setOpen(!open)}
      >
        {open ? "Hide technical details" : "Show technical details"}
      </button>
      {open ? (
        <div className="flex flex-col gap-2">
          {normalized.message ? <DetailBox label="Message" text={normalized.message} /> : null}
          {normalized.stack ? <DetailBox label="Stack" text={normalized.stack} scroll /> : null}
          {componentStack ? <DetailBox label="Component stack" text={componentStack} scroll /> : null}
        </div>
      ) : null}
    </div>
  );
}
