/*
 * Renders the sources behind a hint as a small chip. With one source the chip is a button that
 * opens it externally; with several it is a popover trigger whose list shows each title as a link
 * with its site beneath. Labels are derived from the address, with the title as the fallback.
 */
import { Link2 } from "lucide-react";
import type { HintSource } from "../../../../features/liveAiSessions/index.ts";
import { Popover, PopoverContent, PopoverTrigger } from "../../../../kit/index.ts";
import { openableUrl, openExternally } from "../model/inspectorBridge.ts";
import { SourceLink } from "./SourceLinkList.tsx";

/** A source's short label (its site) and publisher line, from its address. */
function sourceLabels(source: HintSource): { label: string; publisher: string | null } {
  // The URL constructor throws on an address it cannot parse; the catch then labels the source
  // with its trimmed title, or with the raw address if the title is blank.
  try {
    const host = new URL(source.url).hostname.replace(/^www\./, "");
    return { label: host || source.title, publisher: host || null };
  } catch {
    return { label: source.title.trim() || source.url, publisher: null };
  }
}

const CHIP =
  "inline-flex h-6 max-w-full items-center gap-1 rounded-full border border-subtle bg-raised px-2 text-[11px] text-muted hover:bg-hover hover:text-fg";

/** Where a hint came from: one source opens directly, several open a list. */
export function AmbientSources({ sources }: { sources: readonly HintSource[] | undefined }) {
  if (!sources || sources.length === 0) return null;
  const [only] = sources;
  if (sources.length === 1 && only) {
    // An address that gives no openable URL leaves the chip visible but disabled.
    const url = openableUrl(only.url);
    return (
      <button
        type="button"
        className={`${CHIP} mt-1.5`}
        aria-label={`Open source: ${only.title}`}
        title={only.title}
        disabled={!url}
        onClick={(event) => {
          // Keeps the click from also reaching handlers on the elements around the chip.
          event.stopPropagation();
          if (url) openExternally(url);
        }}
      >
        <Link2 aria-hidden="true" className="size-3 shrink-0" />
        <span className="truncate">{sourceLabels(only).label}</span>
      </button>
    );
  }
  const label = `${sources.length} ${sources.length === 1 ? "source" : "sources"}`;
  // The popover's content carries the ambient-island class, which the overlay's pass-through looks
  // for, so the mouse is taken while it is over the list.
  return (
    <Popover placement="bottom-start">
      <PopoverTrigger asChild>
        <button
          type="button"
          aria-label={label}
          className={`${CHIP} mt-1.5`}
          onClick={(e) => e.stopPropagation()}
        >
          <Link2 aria-hidden="true" className="size-3 shrink-0" />
          {label}
        </button>
      </PopoverTrigger>
      <PopoverContent
        aria-label={label}
        className="ambient-island w-64 rounded-lg border border-subtle bg-floating p-3 text-fg text-xs shadow-lg"
      >
        <p className="mb-2 font-semibold text-[10px] text-muted uppercase tracking-wider">Sources</p>
        <ul className="flex flex-col gap-2">
          {sources.map((source) => {
            const { publisher } = sourceLabels(source);
            return (
              <li key={`${source.url}|${source.title}`} className="min-w-0">
                <SourceLink source={source} className="block truncate text-accent hover:underline">
                  {source.title}
                </SourceLink>
                {publisher ? <span className="block text-[10px] text-muted">{publisher}</span> : null}
              </li>
            );
          })}
        </ul>
      </PopoverContent>
    </Popover>
  );
}
