// Duplicate contacts: finding and reviewing them, merging, and the merge of an enrichment's proposal.

export * from "./ContactDedupeProvider.tsx";
export * from "./dedupeOps.ts";
export * from "./EnrichmentReviewMerge.tsx";
export * from "./MergeContactsPanel.tsx";
export * from "./ProspectDedupeProvider.tsx";
export * from "./useMergeContactState.ts";
