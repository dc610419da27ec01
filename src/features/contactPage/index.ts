// The contact page's public surface.

export { AttendeeCreateContactModal } from "./AttendeeCreateContactModal.tsx";
export * from "./ContactDetailPane.tsx";
export * from "./ContactDetailView.tsx";
export * from "./ContactPage.tsx";
export * from "./ContactSourcesSection.tsx";
export * from "./enrichment/enrichmentReview.ts";
export { useConnectedAccounts } from "./SyncOptions.tsx";
