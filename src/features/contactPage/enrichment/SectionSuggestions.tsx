import { useContactEnrichment } from "./enrichmentContext.tsx";
import { groupEnrichmentSuggestions, type SuggestionRow } from "./enrichmentSuggestions.ts";
import { SuggestionGroupList } from "./SuggestionGroupList.tsx";
import { SuggestionSectionHeader } from "./SuggestionSectionHeader.tsx";

/** The values the enrichment suggests for one section's fields, under the section's own fields. */
export function SectionSuggestions({ fields, name }: { fields: readonly string[]; name: string }) {
  const enrichment = useContactEnrichment();
  if (!enrichment) return null;
  const { record, suggestions, dismissed, pendingKey, add, dismiss, restore, webSources } = enrichment;
  const groups = groupEnrichmentSuggestions(record, suggestions, fields);
  if (groups.length === 0)
    return enrichment.actions && enrichment.settled ? (
      <div
        data-enrichment-suggestions={name}
        className="mt-3 flex items-center gap-2 border-t border-subtle pt-3"
      >
        <p className="flex-1 px-2 text-sm text-muted">
          {enrichment.failed
            ? "Your enrichment sources could not be reached."
            : "Your enrichment sources found nothing new for this contact."}
        </p>
        {enrichment.actions}
      </div>
    ) : null;
  const controls = (row: SuggestionRow) => ({
    dismissed: dismissed.has(row.key),
    busy: pendingKey !== undefined,
    adding: pendingKey === row.key,
    onAdd: () => void add(row.key, row.suggestions),
    onDismiss: () => dismiss([row.key]),
    onRestore: () => restore([row.key]),
  });
  return (
    <div data-enrichment-suggestions={name} className="mt-3 flex flex-col gap-1 border-t border-subtle pt-3">
      <div className="flex items-center gap-1">
        <div className="min-w-0 flex-1">
          <SuggestionSectionHeader fields={fields} name={name} />
        </div>
        {enrichment.actions}
      </div>
      {groups.map((group) => (
        <SuggestionGroupList
          key={group.field}
          group={group}
          labelled
          webSources={webSources}
          controls={controls}
        />
      ))}
    </div>
  );
}
