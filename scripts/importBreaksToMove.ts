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
  "src/frame/data/syncOpsQueue.test.ts → src/features/people/data/contactSqliteQueries.ts",
  "src/frame/data/syncOpsQueue.test.ts → src/features/people/data/contactWrites.ts",
];
