import { Sparkles } from "lucide-react";
import { SectionDescriptionPopover } from "../../../kit/index.ts";
import { WebSourceList } from "./WebSourceLink.tsx";
import type { WebSource } from "./webEnrichment.ts";

/** How many values are suggested, from which sources, and the web pages behind them. */
export function SuggestionSectionHeader({
  count,
  sourceText,
  webSources,
}: {
  count: number;
  /** The sources that ran, named for reading: "A, B and the web". */
  sourceText: string;
  webSources: readonly WebSource[];
}) {
  return (
    <p className="mb-1 flex items-center gap-2 px-2 text-xs text-muted">
      <Sparkles aria-hidden className="size-3.5" />
      <span>{count} suggested</span>
      <SectionDescriptionPopover
        label="About suggestions"
        description={
          <div className="flex flex-col gap-2">
            <p data-testid="suggestion-sources">
              Values found for this contact by {sourceText} that it does not hold yet.
            </p>
            {webSources.length > 0 ? (
              <>
                <p className="text-xs text-muted">Read on the web at</p>
                <WebSourceList sources={webSources} />
              </>
            ) : null}
          </div>
        }
      />
    </p>
  );
}
