import { AlertTriangle } from "lucide-react";

/** A draft the backend has not taken says so and offers a retry. */
export function DraftSaveFailedBanner(props: { onRetry(): void }) {
  return (
    <div
      role="alert"
      className="flex items-center gap-2 border-b border-subtle bg-tone-danger-surface px-4 py-2 text-sm text-tone-danger"
    >
      <AlertTriangle aria-hidden className="size-4 shrink-0" />
      <span className="flex-1 font-medium">Draft not saved</span>
      <button
        type="button"
        className="rounded-md border border-current px-2 py-0.5 text-xs font-medium hover:bg-hover"
        onClick={props.onRetry}
      >
        Retry
      </button>
    </div>
  );
}
