import { Sparkles } from "lucide-react";
import { Button, ButtonVariant, SectionDescriptionPopover } from "../../../kit/index.ts";
import { useContactEnrichment } from "./enrichmentContext.tsx";
import { groupEnrichmentSuggestions } from "./enrichmentSuggestions.ts";
import { WebSourceList } from "./WebSourceLink.tsx";

/** How many values are suggested for a section's fields, where they came from, and "Add all". */
export function SuggestionSectionHeader({ fields, name }: { fields: readonly string[]; name: string }) {
  const enrichment = useContactEnrichment();
  if (!enrichment) return null;
  const { record, suggestions, dismissed, pendingKey, add, sourceText, webSources } = enrichment;
  const shown = groupEnrichmentSuggestions(record, suggestions, fields)
    .flatMap((group) => group.rows)
    .filter((row) => !dismissed.has(row.key));
  if (shown.length === 0) return null;
  const allKey = `section:${name}`;
  return (
    <div className="mb-1 flex items-center gap-2 px-2 text-xs text-muted">
      <Sparkles aria-hidden className="size-3.5" />
      <span>{shown.length} suggested</span>
      <SectionDescriptionPopover
        label={`About ${name} suggestions`}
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
      {shown.length >= 2 ? (
        <span className="ml-auto">
          <Button
            variant={ButtonVariant.Secondary}
            small
            disabled={pendingKey !== undefined}
            aria-label={`Add all ${name} suggestions`}
            onClick={() =>
              void add(
                allKey,
                shown.flatMap((row) => row.suggestions),
              )
            }
          >
            {pendingKey === allKey ? "Adding…" : "Add all"}
          </Button>
        </span>
      ) : null}
    </div>
  );
}
