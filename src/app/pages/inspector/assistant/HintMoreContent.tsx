import { Loader2 } from "lucide-react";
import { SourceLinkList } from "./SourceLinkList.tsx";
import type { HintDetailState } from "./useHintDetailExpansion.ts";

export function HintMoreContent({
  state,
  onRetry,
  onAsk,
}: {
  state: HintDetailState;
  onRetry(): void;
  onAsk?: ((question: string) => void) | undefined;
}) {
  if (state.status === "loading" || state.status === "idle")
    return (
      <p className="flex items-center gap-2 text-muted text-xs" aria-live="polite">
        <Loader2 aria-hidden="true" className="size-3.5 animate-spin" /> Looking into it…
      </p>
    );
  if (state.status === "error")
    return (
      <p role="alert" className="flex items-center gap-2 text-tone-danger text-xs">
        Couldn't load more.
        <button
          type="button"
          onClick={(event) => {
            event.stopPropagation();
            onRetry();
          }}
          className="font-medium text-accent hover:underline"
        >
          Retry
        </button>
      </p>
    );
  const { detail } = state;
  return (
    <div className="flex flex-col gap-1.5 text-xs" data-hint-detail="">
      {detail.summary ? <p className="text-fg leading-relaxed">{detail.summary}</p> : null}
      {detail.points.length > 0 ? (
        <ul className="list-disc space-y-0.5 pl-4 text-muted">
          {detail.points.map((point) => (
            <li key={point}>{point}</li>
          ))}
        </ul>
      ) : null}
      <SourceLinkList sources={detail.externalSources} />
      {onAsk && detail.followups.length > 0 ? (
        <div className="mt-1 flex flex-wrap gap-1.5">
          {detail.followups.map((question) => (
            <button
              key={question}
              type="button"
              onClick={(event) => {
                event.stopPropagation();
                onAsk(question);
              }}
              className="rounded-full border border-subtle bg-canvas px-2.5 py-1 text-fg hover:bg-hover"
            >
              {question}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
