/*
 * Lays out one contact as a column of sections, for reading or for editing. Hooks first gather
 * notes, outside references, documents, company data and history state; the counts of references
 * and documents help `contactPageSectionIds` choose the ids, which are then mapped in order
 * through one `render` switch. The field blocks are built once by `useContactFieldSections` and
 * placed either in the overview or across the edit sections. Read-only mode works mainly by
 * withholding callbacks before they are handed down. On the contact page of somebody other than
 * the user, the column is wrapped in the enrichment providers.
 */
import { Building2, Globe, RefreshCw, Share2 } from "lucide-react";
import { type ReactNode, useState } from "react";
import { Button, ButtonVariant } from "../../kit/index.ts";
import { useContactCompanyDetail } from "../companies/index.ts";
import type { ContactRecord, EditDispatch, FieldFocus } from "../people/index.ts";
import { ContactKindField, type MetadataProps, NamesField } from "../people/index.ts";
import { ContactActivitySection } from "./activity/ContactActivitySection.tsx";
import { contactAddresses } from "./activity/useContactInteractions.ts";
import { OutOfOfficeCard } from "./away/OutOfOfficeCard.tsx";
import { BestTimeToEmailField } from "./besttime/BestTimeToEmailField.tsx";
import { ContactCompanyDataPanel } from "./ContactCompanyDataPanel.tsx";
import { ContactHeader } from "./ContactHeader.tsx";
import {
  ContactHistorySection,
  revealContactHistory,
  useContactHistoryActions,
} from "./ContactHistorySection.tsx";
import {
  ContactBasicsRows,
  ContactNotesBlock,
  ContactSyncCard,
  useContactNotesAutosave,
} from "./ContactOverview.tsx";
import { CompanyLinkNotice } from "./company/CompanyLinkNotice.tsx";
import { type ContactSectionId, contactPageSectionIds } from "./contactPageSections.ts";
import { ContactDocumentsSection } from "./documents/ContactDocumentsSection.tsx";
import { useContactDocuments } from "./documents/useContactDocuments.ts";
import { ContactEnrichmentProvider, EnrichmentApplyProvider } from "./enrichment/enrichmentContext.tsx";
import { SectionSuggestions } from "./enrichment/SectionSuggestions.tsx";
import { SuggestedNote } from "./enrichment/SuggestedNote.tsx";
import { ContactIntegrationsSection } from "./integrations/ContactIntegrationsSection.tsx";
import { useContactExternalReferences } from "./integrations/useContactExternalReferences.ts";
import { ContactDetailSection } from "./model/ContactDetailSection.tsx";
import { NetworkSection } from "./network/NetworkSection.tsx";
import { ReferencesSection, type ReviewSummary } from "./references/ReferencesSection.tsx";
import { useContactFieldSections } from "./useContactFieldSections.tsx";

/**
 * Of the members listed here, `contactData`, `isEditing`, `directlyUpdateContactData` and
 * `canEditGroups` are required. Leaving out an optional callback removes what depends on it:
 * without `onOpenOwnCardTab`, the My Page and Sharing cards have no button.
 */
export interface ContactDetailViewProps extends MetadataProps {
  contactData: ContactRecord;
  isEditing: boolean;
  /**
   * Takes one change at a time, such as type "surname" with payload "Renamedwell". It is ignored
   * when `readOnly` is set.
   */
  dispatch?: EditDispatch | undefined;
  focusedField?: FieldFocus | undefined;
  onFocusField?: ((field: FieldFocus) => void) | undefined;
  /**
   * Stops field edits and notes saving by withholding their callbacks. The sync card of a shared
   * contact stays open regardless.
   */
  readOnly?: boolean;
  isContactPage?: boolean;
  isMeContact?: boolean;
  directlyUpdateContactData: (patch: Partial<ContactRecord>) => Promise<void>;
  saveNotes?: ((text: string) => Promise<void>) | undefined;
  fieldErrors?: Readonly<Record<string, string>> | undefined;
  singleCol?: boolean;
  /**
   * Turns off three things together: the catalogue lookup by company name, the company data panel,
   * and the "Show company data" action on e-mail rows.
   */
  noCompanyDetail?: boolean;
  /**
   * Passed to the section list and tested again in `render`, so the history stays out even if its
   * id is listed.
   */
  noContactHistory?: boolean;
  /** The contact's pipelines, when the page shows them. */
  pipelinesSection?: ReactNode;
  canEditGroups: boolean;
  /** Blocks of other features shown at the end of the details, such as contact extras. */
  extras?: ReactNode;
  /** Opens the own card's page or sharing view. */
  onOpenOwnCardTab?: ((tab: "page" | "sharing") => void) | undefined;
  /** Searches the contacts for a name the notes mention, as a chip above them offers. */
  setSearchQuery?: ((text: string) => void) | undefined;
}

/**
 * A card with one line of text and, when `action` is given, a button. Callers pass no `action`
 * when they have nothing to open, so a button that does nothing never appears.
 */
function Placeholder({
  id,
  title,
  icon,
  text,
  action,
}: {
  id: string;
  title: string;
  icon: ReactNode;
  text: string;
  action?: { label: string; onClick: () => void } | undefined;
}) {
  return (
    <ContactDetailSection id={id} title={title}>
      <div className="flex flex-wrap items-center gap-3">
        <p className="flex flex-1 items-center gap-2 text-sm text-muted [&>svg]:size-4">
          {icon}
          {text}
        </p>
        {action ? (
          <Button variant={ButtonVariant.Secondary} small onClick={action.onClick}>
            {action.label}
          </Button>
        ) : null}
      </div>
    </ContactDetailSection>
  );
}

/** A contact's details: the header and overview, then each section of the page in its order. */
export function ContactDetailView(props: ContactDetailViewProps) {
  const { contactData: contact, isEditing, dispatch, readOnly = false } = props;
  // Cuts off edits for the fields, the history hook and the sync card in one place: with
  // `readOnly` true this is undefined even when the caller passed `dispatch`. Use it below instead
  // of `dispatch`.
  const editDispatch = readOnly ? undefined : dispatch;
  // Suspended while editing, so that this autosave and the edit form's own notes field do not both
  // save the same text. Missing notes count as an empty string, and read-only mode passes no save
  // function.
  const notes = useContactNotesAutosave({
    contactId: contact.id,
    notes: contact.notes ?? "",
    save: readOnly ? undefined : props.saveNotes,
    suspended: isEditing,
  });
  const references = useContactExternalReferences(contact.id);
  // Filled by `ReferencesSection` through `onReviewChange` and read by the bar at the top of the
  // page. This is how a block deep inside the overview puts an offer above the sections.
  const [review, setReview] = useState<ReviewSummary>();
  // The open state is held at this level because two places need it: the sync card opens the
  // history, and the history section shows it. Read-only mode gives the hook neither contact nor
  // dispatch.
  const { applyHistoryAction, isContactHistoryOpen, setIsContactHistoryOpen } = useContactHistoryActions(
    readOnly ? undefined : contact,
    editDispatch,
  );
  // One list serves the documents, the best time to e-mail and the network section, so all three
  // work from the same addresses.
  const emailValues = contactAddresses(contact);
  // A shared space's contact and the own card never list documents, so they ask for none.
  const documents = useContactDocuments(
    contact.isSharedReference === true || props.isMeContact === true ? [] : emailValues,
  );
  // The order of the ids returned is the order on the page. A list that is still undefined counts
  // as 0, so `hasIntegrations` and `hasDocuments` stay false until a list with at least one entry
  // arrives.
  const sectionIds = contactPageSectionIds({
    isEditing,
    noContactHistory: props.noContactHistory ?? false,
    hasIntegrations: (references?.length ?? 0) > 0,
    isMeContact: props.isMeContact ?? false,
    isSharedReference: contact.isSharedReference === true,
    showPipelines: props.pipelinesSection !== undefined,
    hasDocuments: (documents?.length ?? 0) > 0,
  });
  // Spread into the field hook, the kind field and the shared contact's names field, so that they
  // agree on edit mode, focus and errors. The cast lets fields be read by name and changes nothing
  // at run time. In read-only mode its three callbacks are all undefined.
  const shared = {
    contactData: contact as unknown as Record<string, unknown>,
    dispatch: editDispatch,
    isEditing,
    focusedField: props.focusedField,
    onFocusField: readOnly ? undefined : props.onFocusField,
    directlyUpdateContactData: readOnly
      ? undefined
      : (patch: Record<string, unknown>) => props.directlyUpdateContactData(patch),
    fieldErrors: props.fieldErrors,
  };
  // Kept out of `shared`, which is also spread into `ContactKindField` and `NamesField`; only the
  // field hook gets these two.
  const metadata = {
    contactMetadataValueMap: props.contactMetadataValueMap,
    contactMetadataDispatch: props.contactMetadataDispatch,
  };
  // Called on every render, since a hook may not sit behind a condition. `noCompanyDetail` instead
  // switches off the lookup by name here and blanks `companyData` below, on which the panel and
  // its openers depend.
  const companyDetail = useContactCompanyDetail(contact, { byName: !props.noCompanyDetail });
  const companyData = props.noCompanyDetail ? undefined : companyDetail;
  // Read from the hook's full result and not from `companyData`, because the header is handed it
  // in either case.
  const catalogByName = companyDetail.contactCompanyDataByName;
  const detailQuery = companyData?.isContactCompanyDetailOpen ? companyData.companyDataQuery : undefined;
  // A lookup by e-mail shows that address's company; one by name alone, the company chip's.
  const shownCompany = detailQuery?.email
    ? companyData?.contactCompanyDataByEmail
    : detailQuery?.name
      ? catalogByName
      : undefined;
  // Undefined when company detail is off; the header and the basics rows both receive this same
  // value.
  const openCatalogByName = companyData
    ? () => {
        // No e-mail is given, which makes this a lookup by name. A contact without a company name
        // sends an empty string, and an empty name selects no company for the panel.
        companyData.setCompanyDataQuery({ name: contact.companyName?.trim() ?? "" });
        companyData.setIsCompanyDetailOpen(true);
      }
    : undefined;
  // Works out the extra actions for one e-mail entry; an empty list means the row offers none.
  const emailCompanyAction = companyData
    ? (entry: Record<string, unknown>) => {
        const address = typeof entry.value === "string" ? entry.value.trim() : "";
        const open = companyData.isContactCompanyDetailOpen && companyData.companyDataQuery.email === address;
        // Nothing is offered for a blank row, for an address whose company the panel already
        // shows, or for one with no entry in `companyDataByEmail`. Closing the panel makes `open`
        // false, which brings the action back.
        if (!address || open || !companyData.companyDataByEmail.has(address)) return [];
        return [
          {
            label: "Show company data",
            icon: <Building2 />,
            // Both setters are needed: the open flag alone would show whichever company was asked
            // for last.
            onClick: () => {
              companyData.setCompanyDataQuery({ email: address });
              companyData.setIsCompanyDetailOpen(true);
            },
          },
        ];
      }
    : undefined;
  // Builds the field blocks once, and `render` only places them. `readOnly` is passed as well as
  // the withheld callbacks in `shared`, and group editing has its own switch in `canEditGroups`.
  const { fields } = useContactFieldSections({
    ...shared,
    ...metadata,
    emailExtraActions: emailCompanyAction,
    groups: { canEdit: props.canEditGroups },
    readOnly,
  });

  // Turns one section id into its element. The elements become siblings in a mapped list, so each
  // carries its id as the key; a new case must do the same.
  const render = (id: ContactSectionId): ReactNode => {
    switch (id) {
      // The overview puts the sync card in a second column, or below the rest with `singleCol`.
      // Notes show when they can be edited, hold text or are still loading, so a read-only contact
      // without notes gets no empty card. The sync card gets its history opener only when the
      // history section is listed and the contact is not read-only, so a press has something to
      // open.
      case "contact-info":
        return (
          <section key={id} id={id} aria-label="Contact Details" className="scroll-mt-28 flex flex-col gap-6">
            <ContactHeader
              contactData={contact}
              {...(props.noCompanyDetail ? { noCompanyDetail: true } : {})}
              catalogCompany={catalogByName}
              catalogCompanyId={props.contactMetadataValueMap?.companyId as string | null | undefined}
              onOpenCatalog={openCatalogByName}
              companyDetailOpen={!!companyData?.isContactCompanyDetailOpen}
            />
            {props.isContactPage && !props.isMeContact ? (
              <CompanyLinkNotice
                contactId={contact.id}
                companyName={contact.companyName ?? ""}
                className="-mt-3 px-1"
              />
            ) : null}
            <div
              className={
                props.singleCol ? "flex flex-col gap-6" : "grid gap-6 @3xl:grid-cols-[minmax(0,1fr)_20rem]"
              }
            >
              <div className="flex flex-col gap-6">
                <ContactBasicsRows
                  contact={contact}
                  noCompanyDetail={props.noCompanyDetail ?? false}
                  onOpenCompany={openCatalogByName}
                />
                <OutOfOfficeCard contactId={contact.id} readOnly={readOnly} />
                {notes.editable || notes.draft || contact._isLoadingNotes === 1 ? (
                  <ContactDetailSection title="Notes" cardClassName="p-4">
                    <ContactNotesBlock
                      notes={notes}
                      isLoading={contact._isLoadingNotes === 1}
                      showNamedEntities
                      {...(props.setSearchQuery ? { setSearchQuery: props.setSearchQuery } : {})}
                    />
                    <SuggestedNote
                      notes={notes.draft}
                      onAdd={notes.editable ? (text) => notes.machine.append(text) : undefined}
                    />
                  </ContactDetailSection>
                ) : null}
                {shownCompany && companyData ? (
                  <ContactCompanyDataPanel
                    {...(detailQuery?.email ? { email: detailQuery.email } : {})}
                    company={shownCompany}
                    onClose={() => companyData.setIsCompanyDetailOpen(false)}
                  />
                ) : null}
                {/* A shared contact is edited here, its own sections standing; its names too. */}
                {isEditing && contact.isSharedReference === true ? (
                  <ContactDetailSection title="Names">
                    <dl className="flex flex-col gap-4">
                      <NamesField {...shared} />
                    </dl>
                  </ContactDetailSection>
                ) : null}
                <ContactDetailSection title="Details">
                  <dl className="flex flex-col gap-4">
                    {fields.emails}
                    {fields.phoneNumbers}
                    {fields.birthday}
                    {fields.physicalAddresses}
                    {fields.dates}
                    {fields.relatives}
                    {fields.socialProfiles}
                    {fields.webPages}
                    {fields.imHandles}
                    {fields.groups}
                  </dl>
                  <BestTimeToEmailField emails={emailValues} />
                  <SectionSuggestions fields={DETAILS_SUGGESTED_FIELDS} name="Details" />
                </ContactDetailSection>
                {props.isContactPage && !props.isMeContact ? (
                  <ReferencesSection
                    contactId={contact.id}
                    contactRevision={typeof contact.version === "number" ? contact.version : 0}
                    onReviewChange={setReview}
                  />
                ) : null}
                {/* Blocks of other contact features (metadata editors, related contacts) mount here. */}
                {props.extras ? <div data-contact-extras>{props.extras}</div> : null}
              </div>
              <div className="flex flex-col gap-6">
                <ContactSyncCard
                  contact={contact}
                  dispatch={editDispatch}
                  directlyUpdateContactData={props.directlyUpdateContactData}
                  showOrigin
                  {...(sectionIds.includes("contact-history") && !readOnly
                    ? {
                        // Open already, a press brings it back into view.
                        onOpenHistory: () =>
                          isContactHistoryOpen ? revealContactHistory() : setIsContactHistoryOpen(true),
                        historyOpen: isContactHistoryOpen,
                      }
                    : {})}
                  // A shared contact's sync choice never writes it: it asks the page for a copy,
                  // and stays shut where the page offers none.
                  readOnly={readOnly && contact.isSharedReference !== true}
                />
              </div>
            </div>
          </section>
        );
      case "integrations":
        return <ContactIntegrationsSection key={id} contactId={contact.id} />;
      // The section arrives as a ready node, so the wrapping div is there to carry the key.
      case "pipelines":
        return <div key={id}>{props.pipelinesSection}</div>;
      case "mentions":
        return <ContactActivitySection key={id} contact={contact} />;
      case "relationship-graph":
        return <NetworkSection key={id} contactEmails={emailValues} contact={contact} />;
      // Shows the same list that set `hasDocuments`, so the choice of sections and the content
      // rest on one answer.
      case "documents":
        return <ContactDocumentsSection key={id} documents={documents} />;
      case "contact-history":
        return props.noContactHistory ? null : (
          <ContactHistorySection
            key={id}
            contact={contact}
            applyHistoryAction={applyHistoryAction}
            isOpen={isContactHistoryOpen}
          />
        );
      // The label and the tab must stay paired: this card opens "page", the next one "sharing".
      // The callback is tested to decide on the button and still called with `?.`, because
      // TypeScript does not carry that test into the arrow function.
      case "my-page":
        return (
          <Placeholder
            key={id}
            id={id}
            title="My Page"
            icon={<Globe />}
            text="The page people see when they visit your link."
            action={
              props.onOpenOwnCardTab
                ? { label: "Open My Page", onClick: () => props.onOpenOwnCardTab?.("page") }
                : undefined
            }
          />
        );
      case "sharing":
        return (
          <Placeholder
            key={id}
            id={id}
            title="Sharing"
            icon={<Share2 />}
            text="Who gets your card and its updates."
            action={
              props.onOpenOwnCardTab
                ? { label: "Open Sharing", onClick: () => props.onOpenOwnCardTab?.("sharing") }
                : undefined
            }
          />
        );
      // From here on, the cases reuse the blocks in `fields`. The names and jobs blocks are placed
      // only in this section, since the overview shows them through its header and rows. The kind
      // field is not one of those blocks, so it takes `shared` directly.
      case "edit-basics":
        return (
          <EditSection key={id} id={id} title="Basics">
            <ContactKindField {...shared} />
            {fields.names}
            {fields.jobs}
          </EditSection>
        );
      case "edit-communication":
        return (
          <EditSection key={id} id={id} title="Communication">
            {fields.emails}
            {fields.phoneNumbers}
            {fields.imHandles}
          </EditSection>
        );
      case "edit-online":
        return (
          <EditSection key={id} id={id} title="Online">
            {fields.socialProfiles}
            {fields.webPages}
          </EditSection>
        );
      case "edit-personal":
        return (
          <EditSection key={id} id={id} title="Personal">
            {fields.birthday}
            {fields.dates}
            {fields.relatives}
            {fields.groups}
          </EditSection>
        );
      case "edit-addresses":
        return (
          <EditSection key={id} id={id} title="Addresses">
            {fields.physicalAddresses}
          </EditSection>
        );
      // These two blocks have no place in the overview, where `ContactNotesBlock` and
      // `ContactSyncCard` stand instead.
      case "edit-notes-sync":
        return (
          <EditSection key={id} id={id} title="Notes & Sync">
            {fields.notes}
            {fields.sync}
          </EditSection>
        );
      // An id without a case draws nothing, and because of this default the compiler will not
      // report it. A new section id therefore needs its case added by hand.
      default:
        return null;
    }
  };
  // The summary bar is held back during editing even when `review` is set, since its button would
  // open a review in the middle of an edit.
  const page = (
    <div className="@container flex flex-col gap-8">
      {review && !isEditing ? <ReviewSummaryBar summary={review} /> : null}
      {sectionIds.map(render)}
      {/* The details section is not shown while editing, so the extras' editors follow the edit sections. */}
      {isEditing && props.extras ? <div data-contact-extras>{props.extras}</div> : null}
    </div>
  );
  // The sources are asked on the contact page only; the own card has nothing to learn from them.
  if (!props.isContactPage || props.isMeContact) return page;
  // `page` was created above, but its blocks mount beneath these providers and can read their
  // context. In the other cases it is returned bare, so the suggestion blocks inside it must also
  // work without a provider.
  return (
    <ContactEnrichmentProvider contact={contact} canEdit={!readOnly}>
      {/* Adding goes straight to the stored contact, so it waits while the contact is edited in full. */}
      <EnrichmentApplyProvider contactId={contact.id} disabled={isEditing}>
        {page}
      </EnrichmentApplyProvider>
    </ContactEnrichmentProvider>
  );
}

/** The fields the details section takes suggestions for: the names, job and company it heads among them. */
const DETAILS_SUGGESTED_FIELDS = [
  "givenName",
  "surname",
  "jobTitle",
  "companyName",
  "phoneNumbers",
  "emails",
  "webPages",
];

/** The page's offer to review what a shared original changed since the user's copy took it. */
function ReviewSummaryBar({ summary }: { summary: ReviewSummary }) {
  // One is worded apart from other counts: 1 gives "1 field" and 3 gives "3 fields".
  const fields = summary.fieldCount === 1 ? "1 field" : `${summary.fieldCount} fields`;
  // The status role lets a screen reader announce the bar without moving the focus to it.
  return (
    <div
      role="status"
      data-testid="reference-review-summary"
      className="flex items-center gap-3 rounded-lg bg-tone-info-surface px-4 py-2.5 text-sm text-tone-info"
    >
      <RefreshCw aria-hidden className="size-4 shrink-0" />
      <span className="flex-1">
        {summary.orgName} changed {fields} you copied.
      </span>
      <Button variant={ButtonVariant.Secondary} small onClick={summary.open}>
        Review
      </Button>
    </div>
  );
}

/**
 * Field blocks sit in a `dl` both here and in the overview's Details block, so the same block fits
 * either place. Keep the list element if this frame changes.
 */
function EditSection({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <ContactDetailSection id={id} title={title}>
      <dl className="flex flex-col gap-5">{children}</dl>
    </ContactDetailSection>
  );
}
