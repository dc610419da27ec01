// The contact page's public surface.

export * from "./ContactDetailPane.tsx";
export * from "./ContactDetailView.tsx";
export * from "./ContactHeader.tsx";
export * from "./ContactPage.tsx";
export * from "./ContactPageTabPanels.tsx";
export * from "./ContactSourcesSection.tsx";
export * from "./CreateContact.tsx";
export * from "./contactPageSections.ts";
export * from "./enrichment/enrichmentReview.ts";
export * from "./model/ContactDetailSection.tsx";
export * from "./orgShareLinks.ts";
export * from "./paneActions.tsx";
export * from "./SectionNav.tsx";
export { SourceGlyph, useConnectedAccounts } from "./SyncOptions.tsx";
export * from "./useContactMetadataValues.ts";
