import { AlertTriangle } from "lucide-react";
import { useState } from "react";

/** An answer's own sentence when it is a JSON error body; HTML pages and long texts are cut short. */
function readableError(text: string): string {
  try {
    const body = JSON.parse(text) as { message?: unknown };
    if (typeof body?.message === "string" && body.message) return body.message;
  } catch {
    // Not JSON: shown as it stands, without markup.
  }
  const plain = text
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  return plain.length > 160 ? `${plain.slice(0, 160)}…` : plain;
}

/** A failure above the agenda's list, with a retry that names what it retries. */
export function AgendaErrorLine(props: {
  title: string;
  message: string;
  retryLabel: string;
  onRetry: () => Promise<unknown>;
}) {
  const [retrying, setRetrying] = useState(false);
  return (
    <div
      role="alert"
      className="mx-1 mt-3 flex items-center gap-3 rounded-lg border border-subtle bg-tone-danger-surface px-3 py-2 text-sm text-fg"
      data-testid="agenda-error"
    >
      <AlertTriangle aria-hidden className="size-4 shrink-0 text-danger" />
      <span className="min-w-0 flex-1">
        <span className="font-medium">{props.title}</span>{" "}
        <span className="text-muted">{readableError(props.message)}</span>
      </span>
      <button
        type="button"
        aria-label={props.retryLabel}
        disabled={retrying}
        onClick={() => {
          setRetrying(true);
          void props.onRetry().finally(() => setRetrying(false));
        }}
        className="shrink-0 rounded-md px-2 py-1 font-medium text-fg hover:bg-hover disabled:opacity-60"
      >
        Retry
      </button>
    </div>
  );
}
