/*
 * Shows the fetched details of a hint according to its state: placeholder bars, an error with a
 * retry button, or the summary, points, sources and follow-up questions. The two unfinished states
 * return early, so the last part can rely on having a detail. Lists are cut when rendered, leaving
 * the data in the state whole. Buttons in here stop their clicks from bubbling, since this content
 * sits inside a card that may be clickable itself.
 */
import { ExternalLink } from "lucide-react";
import type { HintSource } from "../../../../features/liveAiSessions/index.ts";
import { SourceLink } from "./SourceLinkList.tsx";
import type { HintDetailState } from "./useHintDetailExpansion.ts";

// A detail stays a glance under its hint: its first few points, sources and questions, the rest
// being what the ask panel is for.
const SHOWN_POINTS = 4;
const SHOWN_SOURCES = 3;
const SHOWN_FOLLOWUPS = 2;
/**
 * Each width also serves as the React key of its bar, so the values must stay distinct.
 */
const PLACEHOLDER_WIDTHS = ["85%", "60%", "40%"] as const;

/** The site a source comes from, as its address names it; none for an address that is no web page. */
export function sourceSiteLabel(url: string): string | null {
  // The URL constructor throws on text it can't parse, such as a bare "notes/page", and the catch
  // turns that into null. A mailto: address parses but has an empty hostname, which also gives
  // null.
  try {
    const host = new URL(url).hostname.replace(/^www\./, "");
    return host || null;
  } catch {
    return null;
  }
}

/**
 * Renders nothing for an empty list, so no "Sources" heading is left standing alone. With five
 * sources the first three are shown, in the order given.
 */
function DetailSources({ sources }: { sources: readonly HintSource[] }) {
  if (sources.length === 0) return null;
  return (
    <div className="mt-1">
      <p className="font-semibold text-[10px] text-muted uppercase tracking-wide">Sources</p>
      <ul aria-label="Sources" className="mt-1 flex flex-col gap-1">
        {sources.slice(0, SHOWN_SOURCES).map((source) => {
          // Null for an address without a host; the title then stands without the dot and site.
          const site = sourceSiteLabel(source.url);
          return (
            <li key={`${source.url}|${source.title}`} className="min-w-0 text-xs">
              <SourceLink
                source={source}
                className="inline-flex max-w-full items-center gap-1 text-accent hover:underline"
              >
                <span className="truncate">
                  {source.title.trim() || source.url}
                  {site ? <span className="text-muted"> · {site}</span> : null}
                </span>
                <ExternalLink aria-hidden="true" className="size-3 shrink-0" />
              </SourceLink>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

export function HintMoreContent({
  state,
  onRetry,
  onAsk,
}: {
  state: HintDetailState;
  onRetry(): void;
  onAsk?: ((question: string) => void) | undefined;
}) {
  // Idle counts as loading, so details opened before their request has started show the bars
  // instead of an empty area.
  if (state.status === "loading" || state.status === "idle")
    return (
      <div role="status" aria-label="Loading" aria-busy="true" className="flex flex-col gap-1.5 py-0.5">
        {PLACEHOLDER_WIDTHS.map((width) => (
          <span key={width} className="h-2 animate-pulse rounded-full bg-inset" style={{ width }} />
        ))}
      </div>
    );
  if (state.status === "error")
    return (
      <p role="alert" className="flex items-center gap-2 text-tone-danger text-xs">
        Couldn't load more.
        <button
          type="button"
          onClick={(event) => {
            // Keeps the retry from also pressing the card around it.
            event.stopPropagation();
            onRetry();
          }}
          className="font-medium text-accent hover:underline"
        >
          Retry
        </button>
      </p>
    );
  // Loading, idle and error have returned by now, which lets the type narrow to a state with a
  // detail.
  const { detail } = state;
  return (
    <div className="flex flex-col gap-1.5 text-xs" data-hint-detail="">
      {detail.summary ? <p className="text-fg leading-relaxed">{detail.summary}</p> : null}
      {detail.points.length > 0 ? (
        <ul className="list-disc space-y-0.5 pl-4 text-muted">
          {detail.points.slice(0, SHOWN_POINTS).map((point) => (
            <li key={point}>{point}</li>
          ))}
        </ul>
      ) : null}
      <DetailSources sources={detail.externalSources} />
      {onAsk && detail.followups.length > 0 ? (
        <div className="mt-1 flex flex-wrap gap-1.5">
          {detail.followups.slice(0, SHOWN_FOLLOWUPS).map((question) => (
            <button
              key={question}
              type="button"
              onClick={(event) => {
                // Asking must not also trigger the click of the surrounding card.
                event.stopPropagation();
                onAsk(question);
              }}
              className="rounded-full border border-subtle bg-canvas px-2.5 py-1 text-fg hover:bg-hover"
            >
              Ask: {question}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
