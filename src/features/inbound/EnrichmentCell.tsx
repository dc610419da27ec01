/*
 * Shows how far the lookup of extra details for a contact has come, and its suggestions once there
 * are some. The early returns deal with waiting, no match and failure in turn, so the code after
 * them can compare the enriched contact with the present one. It is display only: retrying is the
 * sole action, and it is left to the owner.
 */
import { Button } from "../../kit/index.ts";
import type { ContactRecord } from "../people/index.ts";
import { type EnrichmentResult, enrichmentSuggestions } from "./enrichmentSlots.ts";

export function EnrichmentCell({
  contact,
  enrichment,
  onRetry,
}: {
  contact: ContactRecord;
  enrichment: EnrichmentResult | { status: "pending" } | undefined;
  onRetry: () => void;
}) {
  // No result yet reads the same as a pending one, so the cell says it is checking even before a
  // lookup is known.
  if (!enrichment || enrichment.status === "pending")
    return (
      <p role="status" className="text-sm text-muted">
        Checking…
      </p>
    );
  if (enrichment.status === "no_match") return <p className="text-sm text-muted">No match</p>;
  if (enrichment.status === "failed")
    return (
      <p className="flex items-center gap-2 text-sm text-muted">
        Unavailable ·
        <Button small aria-label="Retry enrichment" onClick={onRetry}>
          Retry
        </Button>
      </p>
    );
  // The cast is needed because the prop's type also admits the bare pending object; that case has
  // already returned above.
  const suggestions = enrichmentSuggestions(contact, (enrichment as EnrichmentResult).enrichedContact);
  // A match can still yield no suggestions, which is told apart from finding no match.
  if (suggestions.length === 0) return <p className="text-sm text-muted">Nothing new</p>;
  return (
    <ul aria-label="Enrichment suggestions" className="flex flex-col gap-1.5 text-sm">
      {suggestions.map((suggestion) => (
        <li key={suggestion.key} className="flex items-center gap-2">
          <span className="text-muted">{suggestion.label}:</span>
          <span className="min-w-0 truncate">{suggestion.value}</span>
          <span className="rounded bg-tone-accent-surface px-1.5 py-0.5 text-xs font-medium text-tone-accent">
            Suggested
          </span>
        </li>
      ))}
    </ul>
  );
}
