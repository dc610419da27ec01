import { ExternalLink } from "lucide-react";
import type { ReactNode } from "react";
import type { HintSource } from "../../../../features/liveAiSessions/index.ts";
import { openableUrl, openExternally } from "../model/inspectorBridge.ts";

/** One source: a link that opens in the system browser, or text for an address that is no web page. */
export function SourceLink({
  source,
  className,
  children,
}: {
  source: HintSource;
  className: string;
  children: ReactNode;
}) {
  const url = openableUrl(source.url);
  const title = source.title.trim() || source.url;
  return url ? (
    <a
      href={url}
      onClick={(event) => {
        event.preventDefault();
        event.stopPropagation();
        openExternally(url);
      }}
      className={className}
    >
      {children}
    </a>
  ) : (
    <span data-source-text="" className="break-all text-muted">
      {title === source.url ? source.url : `${title} (${source.url})`}
    </span>
  );
}

/** Sources open in the system browser; an address that is not a web page shows as text. */
export function SourceLinkList({ sources }: { sources: readonly HintSource[] | undefined }) {
  if (!sources || sources.length === 0) return null;
  return (
    <ul aria-label="Sources" className="mt-2 flex flex-col gap-1">
      {sources.map((source) => (
        <li key={`${source.url}|${source.title}`} className="min-w-0 text-xs">
          <SourceLink
            source={source}
            className="inline-flex max-w-full items-center gap-1 text-accent hover:underline"
          >
            <span className="truncate">{source.title.trim() || source.url}</span>
            <ExternalLink aria-hidden="true" className="size-3 shrink-0" />
          </SourceLink>
        </li>
      ))}
    </ul>
  );
}
