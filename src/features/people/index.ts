// The contacts feature's public surface: other features import only from here.

export * from "./CompanyDetailsMessage.tsx";
export * from "./ContactBulkActionsPanel.tsx";
export { ContactDatesPage } from "./ContactDatesPage.tsx";
export * from "./ContactPicker.tsx";
export * from "./ContactStrengthBadge.tsx";
export * from "./contactGroupList.ts";
export { contactListDisplay } from "./contactListDisplay.ts";
export { groupContactsByLetter } from "./contactListSections.ts";
export * from "./contactLookups.ts";
export { findPotentialMeContacts } from "./contactPageState.ts";
export {
  ContactPageStoreProvider,
  selectors,
  useContactPageSelector,
  useContactPageStore,
} from "./contactPageStore.tsx";
export { createContactSource } from "./contactSearchSource.ts";
export * from "./data/ContactsContext.tsx";
export * from "./data/contactLookupQueries.ts";
export type { ContactMetadataDeltaRun, ContactMetadataDeltaRunDeps } from "./data/contactMetadataDeltaRun.ts";
export { createContactMetadataDeltaRun } from "./data/contactMetadataDeltaRun.ts";
export * from "./data/contactMetadataQueries.ts";
export type { ContactMetadataSnapshotRun, SnapshotClient } from "./data/contactMetadataSnapshotRun.ts";
export {
  createContactMetadataSnapshotRun,
  listPendingContactMetadataOps,
} from "./data/contactMetadataSnapshotRun.ts";
export { startContactMetadataSnapshotWorker } from "./data/contactMetadataSnapshotWorkerClient.ts";
export { readContactMetadataByKeys } from "./data/contactMetadataStore.ts";
export * from "./data/contactPageData.ts";
export {
  ContactMetadataWriterProvider,
  PIN_METADATA_TYPE,
  pinnedContactRows,
  useContactMetadataRowsOfType,
  useContactMetadataWriter,
} from "./data/contactPins.tsx";
export * from "./data/contactRestApi.ts";
export type { ContactRow } from "./data/contactSqliteQueries.ts";
export { createContactsFreshness } from "./data/contactsFreshness.ts";
export type { ContactSaveDecisions } from "./data/contactWrites.ts";
export { loadEmailActivity, useEmailActivity } from "./data/emailActivity.ts";
export { LiveContactsProvider } from "./data/LiveContactsProvider.tsx";
export type { LiveContacts, LiveContactsDeps } from "./data/liveContacts.ts";
export { OutOfOfficeProvider } from "./data/OutOfOfficeProvider.tsx";
export { type OutOfOfficeRecord, saveOutOfOfficeRecord } from "./data/outOfOfficeRecords.ts";
export * from "./data/useContactById.ts";
export { answerUpcomingDatesQuestion, type UpcomingDatesQuestion } from "./dates/upcomingDatesAnswer.ts";
export * from "./extras/index.ts";
export {
  areContactsMergeable,
  getMergedContactFromMergeableContacts,
  type MergeContact,
} from "./extras/mergeRules.ts";
export * from "./fields/ContactFieldSection.tsx";
export * from "./fields/contactEditBuffer.ts";
export * from "./fields/DateFields.tsx";
export { prepareEditSave } from "./fields/editSave.ts";
export type { FieldActionItem } from "./fields/fieldKit.tsx";
export * from "./fields/ListFields.tsx";
export * from "./fields/NameFields.tsx";
export { NewContactDialog } from "./fields/NewContactDialog.tsx";
export * from "./fields/RelationFields.tsx";
export * from "./fields/useContactSaveActions.ts";
export { LocationsPage } from "./locations/LocationsPage.tsx";
export * from "./model/contactCsv.ts";
export * from "./model/contactDateGroups.ts";
export * from "./model/contactDates.ts";
export * from "./model/contactFields.ts";
export * from "./model/contactNames.ts";
export * from "./model/contactPicker.ts";
export * from "./model/contactPresenceService.ts";
export * from "./model/contactRecordsContext.ts";
export * from "./model/contactReviewRequest.ts";
export * from "./model/contactSearch.ts";
export * from "./model/contactSources.ts";
export * from "./model/contactTypes.ts";
export * from "./model/fieldLists.ts";
export * from "./model/matchKeys.ts";
export * from "./model/mergeFieldGroups.ts";
export * from "./model/nameBasedUuid.ts";
export { EMPTY_CONTACT_ERROR, newContactFieldErrors, overlongNameErrors } from "./model/newContactRules.ts";
export * from "./model/normalizeEmail.ts";
export * from "./model/phoneNumbers.ts";
export * from "./model/postalAddresses.ts";
export * from "./model/relationshipStrength.ts";
export * from "./model/searchFilters.ts";
export * from "./model/useContactAppsDb.ts";
export * from "./model/vCardContact.ts";
export * from "./model/vCardReader.ts";
export * from "./model/vCardWriter.ts";
export * from "./model/withDefaultEmail.ts";
export * from "./PeopleArea.tsx";
export {
  contactsPaletteCommands,
  contactsPalettePlaces,
  contactsPaletteSource,
  contactsPaletteStarter,
} from "./paletteContribution.ts";
export * from "./preview/ContactPopover.tsx";
export * from "./preview/ContactPreviewCard.tsx";
export * from "./preview/useCatalogCardShortcut.ts";
export { type SearchFilterSources, SearchFilterSourcesContext } from "./SearchSelectFilter.tsx";
export { contactsSidebarArea } from "./sidebarContribution.ts";
export * from "./split/UndoMergeAction.tsx";
export * from "./table/index.ts";
export type { EditedValue, SpreadsheetEditHost } from "./table/spreadsheetCellEdits.ts";
export { applyContactCellEdit } from "./table/spreadsheetCellEdits.ts";
export { commitTrailingRow, type TrailingRowDeps } from "./table/trailingRow.ts";
export { contactCompanyIdsOf, useContactCompanyIds } from "./useContactCompanyIds.ts";
export * from "./useContactCompanyLinks.ts";
export * from "./useContactSearch.ts";
export * from "./useDatasetEnrichmentDismissals.ts";
export * from "./useLiveContacts.ts";
export * from "./useMeContactPrompt.ts";
export { useOwnIntegrations } from "./useOwnIntegrations.ts";
export { useRecencyContactsCount } from "./useRecencyContactsCount.ts";
export * from "./useSourceFilteredRecords.ts";
export * from "./useViewedContactEvents.ts";
