/*
 * Offers values found by enrichment sources that a contact lacks, to be added one by one, all at
 * once, or dismissed. Matches from the waterfall and from the web lookup are joined once the
 * waterfall has settled, then turned into grouped rows and a separate suggested note. Adding goes
 * through useEnrichmentApply, whose pending key tells the rows which add is running. Dismissing is
 * tracked per row, and once no row is left the dataset match itself is recorded as dismissed. The
 * section can also open the dialog for the order of sources and the merge view.
 */
import { useMemo, useState } from "react";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import { type ContactRecord, useDatasetEnrichmentDismissals } from "../../people/index.ts";
import { ContactDetailSection } from "../model/ContactDetailSection.tsx";
import { EnrichmentWaterfallDialog } from "./EnrichmentWaterfallDialog.tsx";
import { enrichedRecordId, useEnrichmentReview } from "./enrichmentReview.ts";
import {
  collectEnrichmentSuggestions,
  type EnrichmentSuggestion,
  groupEnrichmentSuggestions,
  type SuggestionRow,
  suggestedNote,
} from "./enrichmentSuggestions.ts";
import { ENRICHMENT_SOURCE_LABELS, type EnrichmentWaterfallSettings } from "./enrichmentWaterfall.ts";
import { SuggestedNote } from "./SuggestedNote.tsx";
import { SuggestionGroupList } from "./SuggestionGroupList.tsx";
import { SuggestionSectionHeader } from "./SuggestionSectionHeader.tsx";
import { useContactEnrichmentWaterfall } from "./useContactEnrichmentWaterfall.ts";
import { useEnrichmentApply } from "./useEnrichmentApply.ts";
import { useSuggestionDismissals } from "./useSuggestionDismissals.ts";
import { useWebEnrichmentSuggestion } from "./useWebEnrichmentSuggestion.ts";

/** The sources that ran: those enabled, People Data Labs only with an account to ask it with. */
const sourceText = (settings: EnrichmentWaterfallSettings | null, hasPdl: boolean) => {
  // Without settings the list is the dataset alone, and it counts as enabled.
  const names = (settings?.order ?? ["dataset"])
    .filter(
      (source) => (settings?.enabled.includes(source) ?? true) && (source !== "peopleDataLabs" || hasPdl),
    )
    .map((source) => ENRICHMENT_SOURCE_LABELS[source]);
  // The lookahead matches just the last comma, so "A, B, the web" becomes "A, B and the web". The
  // web is always named last.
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
 * One shared array rather than a new one per render, so the memo for the note below does not rerun
 * while there is no web result.
 */
const NO_SOURCES: never[] = [];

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
  // The helpers below read fields by name, so the contact is viewed as a plain record; it is the
  // same object, not a copy.
  const record = contact as unknown as { id: string } & Record<string, unknown>;
  // The hooks run even for a contact that cannot be edited, since React needs the same hooks on
  // each render. They are told through canEdit, and the component returns null further down.
  const waterfall = useContactEnrichmentWaterfall(record, canEdit);
  const web = useWebEnrichmentSuggestion(contact, {
    workspace: waterfall.workspace,
    start: canEdit,
    show: canEdit,
    settled: waterfall.isSettled,
  });
  const [editingSources, setEditingSources] = useState(false);
  const datasetDismissals = useDatasetEnrichmentDismissals(contact.id);
  // A dataset match the user dismissed stays hidden until the dataset's version moves past it.
  const datasetHidden = datasetDismissals.isDismissed(waterfall.matchFingerprint, waterfall.datasetVersion);
  // Undefined until the waterfall has settled, so no early rows appear and then shift. A dismissed
  // dataset match is dropped while matches from the other sources and the web stay, with the web
  // last.
  const matches = useMemo(
    () =>
      waterfall.isSettled
        ? [
            ...waterfall.matches.filter((match) => !(datasetHidden && match.source === "dataset")),
            ...(web ? [web] : []),
          ]
        : undefined,
    [web, waterfall.matches, waterfall.isSettled, datasetHidden],
  );
  // Both this memo and the one for the note depend on the contact object itself, so a changed
  // contact is compared again and values it now holds can drop out.
  const groups = useMemo(
    () =>
      groupEnrichmentSuggestions(
        record,
        collectEnrichmentSuggestions(record, matches ?? [], { scope: "all" }),
        SECTION_FIELDS,
      ),
    [record, matches],
  );
  const webSources = web?.webSources ?? NO_SOURCES;
  const note = useMemo(() => suggestedNote(record, matches ?? [], webSources), [record, matches, webSources]);
  const { add, pendingKey } = useEnrichmentApply(record, {
    renderUndo: (undo) => (
      <Button variant={ButtonVariant.Secondary} small onClick={undo}>
        Undo
      </Button>
    ),
  });
  // Dismissals belong to the contact as seen by one user, so switching either shows every row again.
  const dismissals = useSuggestionDismissals(`${waterfall.workspace ?? ""}\u0000${contact.id}`);
  // The result may be absent, in which case no merge button is offered.
  const review = useEnrichmentReview();
  if (!canEdit) return null;
  const enriched = waterfall.enrichedContact;
  // The merge view beside the list takes the values field by field, for a screen that offers it.
  const reviewAction =
    review && enriched ? (
      <Button
        variant={ButtonVariant.None}
        small
        onClick={() =>
          review({
            selectedContact: contact,
            enrichedContact: { ...enriched, id: enrichedRecordId(contact.id) } as unknown as ContactRecord,
          })
        }
      >
        Review and merge
      </Button>
    ) : null;
  const dismissedKeys = dismissals.dismissed;
  // The note is not among these rows. It is drawn and dismissed on its own, and neither the count
  // nor Add all includes it.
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
  // Tied to the dialog, so the button never appears without something to open.
  const sourcesButton = sourcesDialog ? (
    <Button variant={ButtonVariant.None} small onClick={() => setEditingSources(true)}>
      Sources & order
    </Button>
  ) : null;
  // With both actions they share one wrapper; with one it stands alone; with neither the value is
  // null and the header has no action.
  const sourcesAction =
    sourcesButton && reviewAction ? (
      <span className="flex items-center gap-1">
        {reviewAction}
        {sourcesButton}
      </span>
    ) : (
      (sourcesButton ?? reviewAction)
    );
  // Builds the state and handlers for one row or for the note. Any running add makes every row
  // busy, but just the row whose key is pending shows as adding.
  const controls = (key: string, suggestions: EnrichmentSuggestion[]) => ({
    dismissed: dismissedKeys.has(key),
    busy: pendingKey !== undefined,
    adding: pendingKey === key,
    // The promise is dropped on purpose, as a click handler has no use for it; progress comes back
    // through pendingKey.
    onAdd: () => void add(key, suggestions),
    // The dismissed set is the one from this render and does not hold the new key yet, so the
    // check counts that key separately. With rows A, B and C and the first two dismissed,
    // dismissing C records the match. With no rows the check passes at once, so dismissing a lone
    // note records it too. A failed record is logged and leaves the row dismissed.
    onDismiss: () => {
      dismissals.dismiss([key]);
      // Every row of the match waved away: the match itself is remembered as dismissed.
      if (waterfall.matchFingerprint && rows.every((row) => row.key === key || dismissedKeys.has(row.key)))
        datasetDismissals
          .recordDismissal(waterfall.matchFingerprint, waterfall.recordKeys, waterfall.datasetVersion)
          .catch((error: unknown) =>
            console.warn("[enrichment] the dismissal was not kept", { message: String(error) }),
          );
    },
    onRestore: () => dismissals.restore([key]),
  });
  // Passes the note's single suggestion through the same controls as a row, under its own key.
  const noteBlock = note ? (
    <SuggestedNote
      bio={note.bio}
      sources={note.sources}
      {...controls(note.suggestion.key, [note.suggestion])}
    />
  ) : null;
  // A note without any rows gets the section without the count header and Add all, which concern
  // rows.
  if (rows.length === 0 && noteBlock)
    return (
      <ContactDetailSection title="Suggestions" region="enrichment-suggestions" action={sourcesAction}>
        {noteBlock}
        {sourcesDialog}
      </ContactDetailSection>
    );
  // With nothing to show, the section remains just for users who can change the sources, and not
  // before the lookup has settled, so the text does not claim an empty result too early. Others
  // see nothing.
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
  // Dismissed rows are still drawn in their groups, where they can be restored, but they are left
  // out of the count and of Add all. Add all appears from two live rows upwards, as a single row
  // has its own button. It runs under the key section:suggestions, which belongs to no row, so its
  // label changes to Adding… while the rows are merely busy.
  const live = rows.filter((row) => !dismissedKeys.has(row.key));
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
      <SuggestionSectionHeader
        count={live.length}
        sourceText={sourceText(waterfall.settings, waterfall.hasPdl)}
        webSources={webSources}
      />
      {sourcesDialog}
      <div className="flex flex-col gap-1">
        {groups.map((group) => (
          <SuggestionGroupList
            key={group.field}
            group={group}
            labelled
            webSources={webSources}
            controls={(row: SuggestionRow) => controls(row.key, row.suggestions)}
          />
        ))}
      </div>
      {noteBlock}
    </ContactDetailSection>
  );
}
