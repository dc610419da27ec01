// The contact page's public surface.

export * from "../fields/useContactSaveActions.ts";
export * from "../model/fieldLists.ts";
export * from "../preview/ContactPreviewCard.tsx";
export * from "./ContactDetailView.tsx";
export * from "./ContactHeader.tsx";
export * from "./ContactPage.tsx";
export * from "./ContactPageTabPanels.tsx";
export * from "./ContactSourcesSection.tsx";
export * from "./CreateContact.tsx";
export * from "./contactPageSections.ts";
export * from "./model/ContactDetailSection.tsx";
export * from "./orgShareLinks.ts";
export * from "./paneActions.tsx";
export * from "./SectionNav.tsx";
export { SourceGlyph, useConnectedAccounts } from "./SyncOptions.tsx";
export * from "./useContactMetadataValues.ts";
