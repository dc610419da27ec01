// The page side of contact groups: the group model, the live lists, group writes, pins and the
// groups page.

export { ContactGroupsPage } from "./ContactGroupsPage.tsx";
export { contactGroupsReadOnlyError, GROUPS_VIEW_ONLY_TEXT } from "./contactGroupWrites.ts";
export * from "./editContactGroup.ts";
export type { GroupContactRenderer } from "./GroupContactDrawer.tsx";
export { GroupContactPaneContext } from "./GroupContactDrawer.tsx";
export * from "./MultiSelectGroupDialog.tsx";
export * from "./model/optionalBackendReads.ts";
export { OrgSharingNotice } from "./orgSpaces/OrgSharingNotice.tsx";
export { wipeDepartedOwnerOrgContacts } from "./orgSpaces/orgContactsSession.ts";
export * from "./orgSpaces/orgShareLinkStates.ts";
export { useRoutedCopy } from "./orgSpaces/routedCopies.ts";
export { SharedContactControls } from "./orgSpaces/SharedContactControls.tsx";
export {
  SharedReferenceCopyProvider,
  SharedReferenceCopyStatus,
  sharedReferenceCopyContext,
  useSharedReferenceCopy,
} from "./orgSpaces/sharedReferenceCopy.tsx";
export { useSharedPeople } from "./orgSpaces/useSharedContactRecords.ts";
export { useVanishedContactRedirect } from "./orgSpaces/vanishedContactRedirect.ts";
export { groupsPaletteSource } from "./paletteContribution.ts";
export { reportGroupWriteFailure } from "./reportGroupWriteFailure.ts";
export * from "./SaveSearchAsGroupDialog.tsx";
export * from "./smartGroups/DateSmartGroupDialog.tsx";
export * from "./smartGroups/LocationSmartGroupDialog.tsx";
export * from "./useContactGroupPinState.ts";
export * from "./useContactGroupWrites.ts";
export * from "./useLiveAllContactGroups.ts";
export { useLiveContactGroup } from "./useLiveContactGroup.ts";
export { getRosterPage } from "./useOrgMemberGroups.ts";
export * from "./usePinnedContactGroups.ts";
