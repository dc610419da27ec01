import { webSourceAddress } from "./webEnrichment.ts";

/** A page the web search read, opened in a new window; only cleaned web addresses reach here. */
export function WebSourceLink({ url, children }: { url: string; children?: string }) {
  return (
    <a
      href={url}
      target="_blank"
      rel="noopener noreferrer"
      className="truncate text-xs text-accent hover:underline"
    >
      {`${children ?? webSourceAddress(url)} ↗`}
    </a>
  );
}

/** Every page the web search read, each under its label. */
export function WebSourceList({ sources }: { sources: readonly { url: string; label: string }[] }) {
  return (
    <ul className="flex flex-col gap-1">
      {sources.map((source) => (
        <li key={source.url} className="flex flex-col">
          <span className="text-xs text-default">{source.label}</span>
          <WebSourceLink url={source.url} />
        </li>
      ))}
    </ul>
  );
}
