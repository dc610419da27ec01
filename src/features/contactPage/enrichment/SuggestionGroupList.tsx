import { Globe, Sparkles } from "lucide-react";
import { useState } from "react";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import { openExternalUrl } from "../../../kit/theme/environment.ts";
import { isWebLink } from "../activity/activityItem.ts";
import { DismissControls, type SuggestionControls } from "./DismissControls.tsx";

const dismissLabels = (name: string) => ({ dismiss: `Dismiss ${name}`, undo: `Undo dismiss ${name}` });

import {
  fieldLabelOf,
  fieldPluralOf,
  type SuggestionGroup,
  type SuggestionRow,
} from "./enrichmentSuggestions.ts";
import { WebSourceLink } from "./WebSourceLink.tsx";
import type { WebSource } from "./webEnrichment.ts";

const ROWS_SHOWN = 3;

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** One suggested value with its source, dismiss and add actions. */
function SuggestionRowItem({
  row,
  webSources,
  ...controls
}: { row: SuggestionRow; webSources: readonly WebSource[] } & SuggestionControls) {
  const { dismissed, busy, adding, onAdd } = controls;
  const singular = fieldLabelOf(row.field);
  // A suggested web page can be looked at before it is taken; only web addresses open.
  const only = row.suggestions.length === 1 ? row.suggestions[0] : undefined;
  const link = only?.field === "webPages" && isWebLink(only.label) ? only.label : undefined;
  // With one page behind the web's answer, every web row was read there.
  const source = row.fromWeb && webSources.length === 1 ? webSources[0] : undefined;
  const labelClass = dismissed ? "truncate text-sm text-muted line-through" : "truncate text-sm text-default";
  return (
    <li
      aria-label={`Suggested ${singular}: ${row.label}`}
      className="flex items-center gap-3 rounded-lg px-2 py-1.5"
    >
      <span
        title={row.fromWeb ? "From the web" : "From Halverine enrichment"}
        className="flex size-6 shrink-0 items-center justify-center rounded-md bg-identity-violet-surface text-identity-violet [&>svg]:size-3.5"
      >
        {row.fromWeb ? <Globe aria-hidden /> : <Sparkles aria-hidden />}
      </span>
      <span className="flex min-w-0 flex-1 flex-col">
        {link ? (
          <button
            type="button"
            title="Open in a new window"
            onClick={() => openExternalUrl(link)}
            className={`${labelClass} text-left hover:underline`}
          >
            {row.label}
          </button>
        ) : (
          <span className={labelClass}>{row.label}</span>
        )}
        {source ? <WebSourceLink url={source.url} /> : null}
      </span>
      <DismissControls labels={dismissLabels(row.label)} {...controls}>
        <Button
          variant={ButtonVariant.Secondary}
          small
          disabled={busy}
          onClick={onAdd}
          aria-label={row.replaces ? `Replace with ${row.label}` : `Add ${row.label}`}
        >
          {adding ? "Adding…" : row.replaces ? "Replace" : "Add"}
        </Button>
      </DismissControls>
    </li>
  );
}

/** A field's suggested values under its label, the first few shown until asked for more. */
export function SuggestionGroupList({
  group,
  labelled,
  webSources,
  controls,
}: {
  group: SuggestionGroup;
  labelled: boolean;
  webSources: readonly WebSource[];
  controls(row: SuggestionRow): SuggestionControls;
}) {
  const [showAll, setShowAll] = useState(false);
  const rest = group.rows.length - ROWS_SHOWN;
  const shown = showAll ? group.rows : group.rows.slice(0, ROWS_SHOWN);
  return (
    <fieldset aria-label={`Suggested ${fieldPluralOf(group.field)}`} className="flex min-w-0 flex-col">
      {labelled ? (
        <h3 className="px-2 pt-2 text-xs font-medium text-muted">{capitalised(fieldLabelOf(group.field))}</h3>
      ) : null}
      <ul className="flex flex-col">
        {shown.map((row) => (
          <SuggestionRowItem key={row.key} row={row} webSources={webSources} {...controls(row)} />
        ))}
      </ul>
      {rest > 0 ? (
        <span className="px-2">
          <Button variant={ButtonVariant.None} small onClick={() => setShowAll((on) => !on)}>
            {showAll
              ? "Show fewer"
              : `${rest} more ${rest === 1 ? fieldLabelOf(group.field) : fieldPluralOf(group.field)}`}
          </Button>
        </span>
      ) : null}
    </fieldset>
  );
}
