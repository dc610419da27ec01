import { createContext, type ReactNode, useContext, useMemo, useState } from "react";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import { type ContactRecord, useDatasetEnrichmentDismissals } from "../../people/index.ts";
import { EnrichmentWaterfallDialog } from "./EnrichmentWaterfallDialog.tsx";
import { enrichedRecordId, useEnrichmentReview } from "./enrichmentReview.ts";
import {
  collectEnrichmentSuggestions,
  type EnrichmentSuggestion,
  groupEnrichmentSuggestions,
  type SuggestedNoteOffer,
  suggestedNote,
} from "./enrichmentSuggestions.ts";
import { ENRICHMENT_SOURCE_LABELS, type EnrichmentWaterfallSettings } from "./enrichmentWaterfall.ts";
import { useContactEnrichmentWaterfall } from "./useContactEnrichmentWaterfall.ts";
import { useEnrichmentApply } from "./useEnrichmentApply.ts";
import { useSuggestionDismissals } from "./useSuggestionDismissals.ts";
import { useWebEnrichmentSuggestion } from "./useWebEnrichmentSuggestion.ts";
import type { WebSource } from "./webEnrichment.ts";

/** Every field the sources may fill, in the order the page's sections take them. */
const ENRICHABLE_FIELDS = [
  "givenName",
  "surname",
  "jobTitle",
  "companyName",
  "phoneNumbers",
  "emails",
  "webPages",
];

/** What the page's enrichment hands to the sections: the suggestions and their dismissals. */
export interface ContactEnrichment {
  contactId: string;
  scopeKey: string;
  record: { id: string } & Record<string, unknown>;
  suggestions: readonly EnrichmentSuggestion[];
  dismissed: ReadonlySet<string>;
  dismiss(keys: readonly string[]): void;
  restore(keys?: readonly string[]): void;
  suggestedNote: SuggestedNoteOffer | undefined;
  webSources: readonly WebSource[];
  /** The sources that ran, named for reading: "A, B and the web". */
  sourceText: string;
  /** Every source has answered. */
  settled: boolean;
  failed: boolean;
  /** The waterfall's own controls (its sources dialog, the field-by-field review), when offered. */
  actions: ReactNode;
}

/** The same, with the add actions of the apply provider. */
export interface ContactEnrichmentValue extends ContactEnrichment {
  apply(suggestion: EnrichmentSuggestion): Promise<void>;
  applyAll(suggestions: readonly EnrichmentSuggestion[]): Promise<void>;
  add(pendingKey: string, suggestions: readonly EnrichmentSuggestion[]): Promise<void>;
  pendingKey: string | undefined;
}

const PageEnrichment = createContext<ContactEnrichment | null>(null);
const AppliedEnrichment = createContext<ContactEnrichmentValue | null>(null);

/** The value the sections read; null when nothing may be added to the contact on screen. */
export const useContactEnrichment = () => useContext(AppliedEnrichment);

/** The sources that ran: those enabled, People Data Labs only with an account to ask it with. */
const sourceTextOf = (settings: EnrichmentWaterfallSettings | null, hasPdl: boolean) => {
  const names = (settings?.order ?? ["dataset"])
    .filter(
      (source) => (settings?.enabled.includes(source) ?? true) && (source !== "peopleDataLabs" || hasPdl),
    )
    .map((source) => ENRICHMENT_SOURCE_LABELS[source]);
  return [...names, "the web"].join(", ").replace(/, (?=[^,]*$)/, " and ");
};

const NO_SOURCES: never[] = [];

/** Runs the enrichment sources for the contact and hands their suggestions to the page's sections. */
export function ContactEnrichmentProvider({
  contact,
  canEdit: mayEdit,
  children,
}: {
  contact: ContactRecord;
  canEdit: boolean;
  children: ReactNode;
}) {
  // A contact shared in a space takes no saves of its own (an edit becomes a personal copy), so
  // nothing is looked up for it that could not be added.
  const canEdit = mayEdit && contact.isSharedReference !== true;
  const record = contact as unknown as { id: string } & Record<string, unknown>;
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
  const suggestions = useMemo(
    () => collectEnrichmentSuggestions(record, matches ?? [], { scope: "all" }),
    [record, matches],
  );
  const webSources = web?.webSources ?? NO_SOURCES;
  const note = useMemo(() => suggestedNote(record, matches ?? [], webSources), [record, matches, webSources]);
  // Dismissals belong to the contact as seen by one user, so switching either shows every row again.
  const scopeKey = `${waterfall.workspace ?? ""}\u0000${contact.id}`;
  const dismissals = useSuggestionDismissals(scopeKey);
  const review = useEnrichmentReview();
  const enriched = waterfall.enrichedContact;
  const rowKeys = useMemo(
    () =>
      groupEnrichmentSuggestions(record, suggestions, ENRICHABLE_FIELDS).flatMap((group) =>
        group.rows.map((row) => row.key),
      ),
    [record, suggestions],
  );
  const { dismiss: dismissRows, dismissed } = dismissals;
  const { recordDismissal } = datasetDismissals;
  const { matchFingerprint, recordKeys, datasetVersion } = waterfall;
  const dismiss = useMemo(
    () => (keys: readonly string[]) => {
      dismissRows(keys);
      // Every row of the match waved away: the match itself is remembered as dismissed.
      if (matchFingerprint && rowKeys.every((key) => keys.includes(key) || dismissed.has(key)))
        recordDismissal(matchFingerprint, recordKeys, datasetVersion).catch((error: unknown) =>
          console.warn("[enrichment] the dismissal was not kept", { message: String(error) }),
        );
    },
    [dismissRows, dismissed, rowKeys, matchFingerprint, recordKeys, datasetVersion, recordDismissal],
  );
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
  // With People Data Labs connected, the sources' order can be changed even while nothing is found.
  const sourcesAction =
    waterfall.hasPdl && waterfall.settings ? (
      <>
        <Button variant={ButtonVariant.None} small onClick={() => setEditingSources(true)}>
          Sources & order
        </Button>
        <EnrichmentWaterfallDialog
          open={editingSources}
          settings={waterfall.settings}
          onClose={() => setEditingSources(false)}
          save={waterfall.saveSettings}
        />
      </>
    ) : null;
  const actions =
    reviewAction || sourcesAction ? (
      <span className="flex items-center gap-1">
        {reviewAction}
        {sourcesAction}
      </span>
    ) : null;
  const value: ContactEnrichment | null = canEdit
    ? {
        contactId: contact.id,
        scopeKey,
        record,
        suggestions,
        dismissed,
        dismiss,
        restore: dismissals.restore,
        suggestedNote: note,
        webSources,
        sourceText: sourceTextOf(waterfall.settings, waterfall.hasPdl),
        settled: waterfall.isSettled,
        failed: waterfall.status === "failed",
        actions,
      }
    : null;
  return <PageEnrichment.Provider value={value}>{children}</PageEnrichment.Provider>;
}

/**
 * Adds the sections' add actions to the page's enrichment, for one contact; inactive while
 * `disabled` or while the page's enrichment belongs to another contact.
 */
export function EnrichmentApplyProvider({
  contactId,
  disabled,
  children,
}: {
  contactId: string;
  disabled: boolean;
  children: ReactNode;
}) {
  const page = useContext(PageEnrichment);
  const active = !disabled && page !== null && page.contactId === contactId;
  const { add, applyAll, pendingKey } = useEnrichmentApply(page?.record ?? { id: contactId }, {
    scopeKey: `${page?.scopeKey ?? contactId}\u0000${active ? "on" : "off"}`,
    active,
    renderUndo: (undo) => (
      <Button variant={ButtonVariant.Secondary} small onClick={undo}>
        Undo
      </Button>
    ),
  });
  const value = useMemo<ContactEnrichmentValue | null>(
    () =>
      active && page
        ? { ...page, apply: (suggestion) => applyAll([suggestion]), applyAll, add, pendingKey }
        : null,
    [active, page, add, applyAll, pendingKey],
  );
  return <AppliedEnrichment.Provider value={value}>{children}</AppliedEnrichment.Provider>;
}
