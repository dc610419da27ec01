// Contact extras: metadata field editors, related contacts, the opt-out notice and the away mark.
export * from "./ContactExtras.tsx";
export * from "./ContactMetadataSection.tsx";
export * from "./contactEmailFacts.ts";
export * from "./contactMetadataFields.tsx";
export * from "./OutOfOfficeIndicator.tsx";
export * from "./outOfOfficeStatus.ts";
export * from "./RelatedContactsSection.tsx";
export * from "./relatedContacts.ts";
export * from "./usDiminutiveNames.ts";
export * from "./useContactMetadataEdit.ts";
export * from "./useContactMetadataFields.ts";
export * from "./useOutOfOfficeStatus.ts";
export * from "./useRelatedContacts.ts";
