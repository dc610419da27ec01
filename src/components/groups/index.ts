// The page side of contact groups: pinned groups, one group's pin, group edits and the live list.

export * from "./editContactGroup.ts";
export * from "./groupTypes.ts";
export * from "./optionalBackendReads.ts";
export * from "./useContactGroupPinState.ts";
export * from "./useLiveAllContactGroups.ts";
export * from "./usePinnedContactGroups.ts";
