// Imports that break a floor's rule and are left to move, as `from → to`: the list only shrinks, and
// an entry that no longer breaks a rule fails the check until it is dropped. All are tests reaching
// past their floor: into another feature's modules, up into the app, or a subsystem's test into a
// higher floor.
export const IMPORT_BREAKS_TO_MOVE: readonly string[] = [
  "backend/store/damagedStore.test.ts → backend/outreach/outreachStore.ts",
  "desktop/alerts/trackedMeetings.test.ts → desktop/frame/trayMenu.ts",
  "desktop/call-offers/callOfferService.test.ts → desktop/recording/recordingStartStop.ts",
  "desktop/call-offers/linuxAppIcon.test.ts → desktop/frame/trayMenu.ts",
  "desktop/call-offers/recorderCallAudioWatch.test.ts → desktop/recording/privatePulseServer.ts",
  "src/features/account/invite/ClaimInvitePage.test.tsx → src/app/MainShell.tsx",
  "src/features/account/invite/ClaimInvitePage.test.tsx → src/app/appRouter.tsx",
  "src/features/contactPage/ContactSourcesSection.test.tsx → src/app/chrome/SidebarSectionsList.tsx",
  "src/features/macPermissions/MacPermissionsSheetHost.browser.test.tsx → src/app/pages/permission-panel/permission-panel.css",
  "src/features/mail/compose/RecipientInput.test.tsx → src/features/people/model/withDefaultEmail.ts",
  "src/features/mail/compose/RecipientInput.test.tsx → src/features/recipientLists/messageRecipients.ts",
  "src/features/mail/compose/RecipientInput.test.tsx → src/features/recipientLists/recipientFieldKeys.ts",
  "src/features/mail/compose/RecipientInput.test.tsx → src/features/recipientLists/recipientPicker.ts",
  "src/features/mail/compose/useSendReview.test.tsx → src/features/recipientLists/messageRecipients.ts",
  "src/features/mail/mailTabs.test.ts → src/app/screens/MailPage.tsx",
  "src/features/search/PaletteDialog.test.tsx → src/app/chromeContributions.ts",
  "src/features/search/searchShortcuts.test.ts → src/app/chromeContributions.ts",
  "src/features/settings/SettingsPage.test.tsx → src/app/MainShell.tsx",
  "src/features/settings/SettingsPage.test.tsx → src/app/appRouter.tsx",
  "src/features/settings/SettingsSectionRow.test.tsx → src/app/settingsContributions.ts",
  "src/features/settings/settingsSearchIndex.test.ts → src/app/settingsContributions.ts",
  "src/frame/data/syncOpsQueue.test.ts → src/features/people/data/contactSqliteQueries.ts",
  "src/frame/data/syncOpsQueue.test.ts → src/features/people/data/contactWrites.ts",
];
