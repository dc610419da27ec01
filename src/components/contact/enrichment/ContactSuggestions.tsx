/*
 * Offers values from enrichment sources that can be added to a contact, with an optional suggested
 * note. The waterfall runs first and the web search waits for it to settle; their matches are then
 * collected into suggestions, grouped into rows and filtered on screen by what the user dismissed.
 * Adding goes through one apply hook whose pending key disables the add buttons of every row and
 * of the note while a save runs. Dismissals live in component state only and are tied to the
 * contact they were made on.
 */
import { Globe, Sparkles } from "lucide-react";
import { useMemo, useState } from "react";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import { openExternalUrl } from "../../../kit/theme/environment.ts";
import type { ContactRecord } from "../../contacts/index.ts";
import { isWebLink } from "../activity/activityItem.ts";
import { ContactDetailSection } from "../ContactDetailSection.tsx";
import { DismissControls, type SuggestionControls } from "./DismissControls.tsx";
import { EnrichmentWaterfallDialog } from "./EnrichmentWaterfallDialog.tsx";
import {
  collectEnrichmentSuggestions,
  FIELD_RULES,
  groupEnrichmentSuggestions,
  type SuggestionRow,
  suggestedNote,
} from "./enrichmentSuggestions.ts";
import { ENRICHMENT_SOURCE_LABELS, type EnrichmentWaterfallSettings } from "./enrichmentWaterfall.ts";
import { SuggestedNote } from "./SuggestedNote.tsx";
import { useContactEnrichmentWaterfall } from "./useContactEnrichmentWaterfall.ts";
import { useEnrichmentApply } from "./useEnrichmentApply.ts";
import { useWebEnrichmentSuggestion } from "./useWebEnrichmentSuggestion.ts";

/** The sources that ran: those enabled, People Data Labs only with an account to ask it with. */
const sourceText = (settings: EnrichmentWaterfallSettings | null, hasPdl: boolean) => {
  // Without settings only the dataset is named, and a missing enabled list counts as enabled. The
  // web is always appended, and the pattern below turns the last comma into "and": "A, B, the web"
  // becomes "A, B and the web".
  const names = (settings?.order ?? ["dataset"])
    .filter(
      (source) => (settings?.enabled.includes(source) ?? true) && (source !== "peopleDataLabs" || hasPdl),
    )
    .map((source) => ENRICHMENT_SOURCE_LABELS[source]);
  return [...names, "the web"].join(", ").replace(/, (?=[^,]*$)/, " and ");
};

const SECTION_FIELDS = [
  "givenName",
  "surname",
  "jobTitle",
  "companyName",
  "phoneNumbers",
  "emails",
  "webPages",
];
/**
 * Rows shown before the user asks for the rest; with 5 rows the button reads "2 more".
 */
const ROWS_SHOWN = 3;

function Row({ row, ...controls }: { row: SuggestionRow } & SuggestionControls) {
  const { dismissed, busy, adding, onAdd } = controls;
  // The combined name row is handled apart from the field rules; a field without a rule falls back
  // to its own key as the label.
  const singular = row.field === "name" ? "name" : (FIELD_RULES[row.field]?.label ?? row.field);
  // A suggested web page can be looked at before it is taken; only web addresses open.
  const only = row.suggestions.length === 1 ? row.suggestions[0] : undefined;
  // A row standing for several suggestions has no single address to open, so it stays plain text,
  // as does a web page value that fails the link test.
  const link = only?.field === "webPages" && isWebLink(only.label) ? only.label : undefined;
  const labelClass = dismissed
    ? "flex-1 truncate text-sm text-muted line-through"
    : "flex-1 truncate text-sm text-default";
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
      <DismissControls name={row.label} {...controls}>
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

/** Values the enrichment sources know about the contact that it does not hold yet. */
export function ContactSuggestions({
  contact,
  canEdit: mayEdit,
}: {
  contact: ContactRecord;
  canEdit: boolean;
}) {
  // A contact shared in a space takes no saves of its own (an edit becomes a personal copy), so
  // nothing is looked up for it that could not be added.
  const canEdit = mayEdit && contact.isSharedReference !== true;
  // The enrichment helpers look fields up by name, so the typed contact is viewed as a plain
  // record. This is a cast and not a copy, so the memos below recompute when the contact object
  // itself changes.
  const record = contact as unknown as { id: string } & Record<string, unknown>;
  // Every hook runs even when the contact cannot be edited, because the early return has to come
  // after them; canEdit is passed in so that the lookups can hold back.
  const waterfall = useContactEnrichmentWaterfall(record, canEdit);
  const web = useWebEnrichmentSuggestion(contact, {
    workspace: waterfall.workspace,
    start: canEdit,
    show: canEdit,
    settled: waterfall.isSettled,
  });
  const [editingSources, setEditingSources] = useState(false);
  // Undefined until the waterfall settles, so partial results are not turned into rows that would
  // shift as later sources answer. The web match, which may arrive later still, is put after the
  // waterfall's.
  const matches = useMemo(
    () => (waterfall.isSettled ? [...waterfall.matches, ...(web ? [web] : [])] : undefined),
    [web, waterfall.matches, waterfall.isSettled],
  );
  const groups = useMemo(
    () =>
      groupEnrichmentSuggestions(
        record,
        collectEnrichmentSuggestions(record, matches ?? [], { scope: "all" }),
        SECTION_FIELDS,
      ),
    [record, matches],
  );
  const note = useMemo(() => suggestedNote(record, matches ?? []), [record, matches]);
  const { add, pendingKey } = useEnrichmentApply(record, {
    renderUndo: (undo) => (
      <Button variant={ButtonVariant.Secondary} small onClick={undo}>
        Undo
      </Button>
    ),
  });
  // The contact id is stored with the keys so that dismissals made on one contact are ignored on
  // the next without an effect to reset them.
  const [dismissed, setDismissed] = useState<{ contactId: string; keys: Set<string> }>({
    contactId: contact.id,
    keys: new Set(),
  });
  const [showAll, setShowAll] = useState(false);
  if (!canEdit) return null;
  const dismissedKeys = dismissed.contactId === contact.id ? dismissed.keys : new Set<string>();
  // Groups are flattened because this section shows one list; the row order is that of the groups.
  const rows = groups.flatMap((group) => group.rows);
  // With People Data Labs connected, the sources' order can be changed even while nothing is found.
  const sourcesDialog =
    waterfall.hasPdl && waterfall.settings ? (
      <EnrichmentWaterfallDialog
        open={editingSources}
        settings={waterfall.settings}
        onClose={() => setEditingSources(false)}
        save={waterfall.saveSettings}
      />
    ) : null;
  const sourcesAction = sourcesDialog ? (
    <Button variant={ButtonVariant.None} small onClick={() => setEditingSources(true)}>
      Sources & order
    </Button>
  ) : null;
  // Changes a copy, since React would see the same Set as unchanged and skip the render. The copy
  // starts from dismissedKeys, so the first dismissal on a new contact does not carry over keys
  // from the previous one.
  const setKeys = (change: (keys: Set<string>) => void) => {
    const keys = new Set(dismissedKeys);
    change(keys);
    setDismissed({ contactId: contact.id, keys });
  };
  // The note is kept out of the rows: it has its own block and key, is not counted in the
  // "suggested from" line and is not included in "Add all".
  const noteBlock = note ? (
    <SuggestedNote
      bio={note.label}
      dismissed={dismissedKeys.has(note.key)}
      busy={pendingKey !== undefined}
      adding={pendingKey === note.key}
      onAdd={() => void add(note.key, [note])}
      onDismiss={() => setKeys((keys) => keys.add(note.key))}
      onRestore={() => setKeys((keys) => keys.delete(note.key))}
    />
  ) : null;
  // With a note but no rows, the section shows the note alone, without the source line or the
  // list.
  if (rows.length === 0 && noteBlock)
    return (
      <ContactDetailSection title="Suggestions" region="enrichment-suggestions" action={sourcesAction}>
        {noteBlock}
        {sourcesDialog}
      </ContactDetailSection>
    );
  // With nothing to offer, the section appears only when there are sources to configure and the
  // waterfall has settled, so that its message does not claim "nothing new" during a lookup.
  // Otherwise it renders nothing.
  if (rows.length === 0)
    return sourcesDialog && waterfall.isSettled ? (
      <ContactDetailSection title="Suggestions" region="enrichment-suggestions" action={sourcesAction}>
        <p className="px-2 text-sm text-muted">
          {waterfall.status === "failed"
            ? "Your enrichment sources could not be reached."
            : "Your enrichment sources found nothing new for this contact."}
        </p>
        {sourcesDialog}
      </ContactDetailSection>
    ) : null;
  // Rows still on offer, which set the count in the text and what "Add all" saves, including rows
  // hidden behind the "more" button. With 5 rows and 1 dismissed, the text says 4 and "Add all"
  // takes those 4. The button needs at least 2 live rows.
  const live = rows.filter((row) => !dismissedKeys.has(row.key));
  // Taken from all rows rather than the live ones, so a dismissed row stays in place, struck
  // through, and can be restored.
  const shown = showAll ? rows : rows.slice(0, ROWS_SHOWN);
  return (
    <ContactDetailSection
      title="Suggestions"
      region="enrichment-suggestions"
      action={
        live.length >= 2 || sourcesAction ? (
          <span className="flex items-center gap-1">
            {sourcesAction}
            {live.length >= 2 ? (
              <Button
                variant={ButtonVariant.Secondary}
                small
                disabled={pendingKey !== undefined}
                aria-label="Add all suggestions"
                onClick={() =>
                  void add(
                    "section:suggestions",
                    live.flatMap((row) => row.suggestions),
                  )
                }
              >
                {pendingKey === "section:suggestions" ? "Adding…" : "Add all"}
              </Button>
            ) : null}
          </span>
        ) : undefined
      }
    >
      <p className="mb-2 flex items-center gap-2 px-2 text-xs text-muted">
        <Sparkles aria-hidden className="size-3.5" />
        {live.length} suggested from {sourceText(waterfall.settings, waterfall.hasPdl)}
      </p>
      {sourcesDialog}
      <ul aria-label="Suggested values" className="flex flex-col">
        {shown.map((row) => (
          <Row
            key={row.key}
            row={row}
            dismissed={dismissedKeys.has(row.key)}
            busy={pendingKey !== undefined}
            adding={pendingKey === row.key}
            onAdd={() => void add(row.key, row.suggestions)}
            onDismiss={() => setKeys((keys) => keys.add(row.key))}
            onRestore={() => setKeys((keys) => keys.delete(row.key))}
          />
        ))}
      </ul>
      {rows.length > ROWS_SHOWN ? (
        <Button variant={ButtonVariant.None} small onClick={() => setShowAll((on) => !on)}>
          {showAll ? "Show fewer" : `${rows.length - ROWS_SHOWN} more`}
        </Button>
      ) : null}
      {noteBlock}
    </ContactDetailSection>
  );
}
