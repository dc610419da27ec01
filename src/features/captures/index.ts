// The captures feature's public surface.

export { NoteClipHtmlSource } from "./clips/NoteClipHtmlSource.tsx";
export { useCaptureTasksFound } from "./followUps/useCaptureTasksFound.ts";
export { shownSuggestion } from "./followUps/useServerTaskSuggestions.ts";
export { InspectorSessionCloudSyncGlobal } from "./InspectorSessionCloudSyncGlobal.tsx";
export { StartCaptureButton } from "./launcher/StartCaptureButton.tsx";
export type { MeetingCapture } from "./model/meetingCaptures.ts";
export { useMeetingCaptures } from "./model/useMeetingCaptures.ts";
export { pinnedCapturesContribution } from "./pinnedCaptures.ts";
export { ScreenCaptureStoreGlobal } from "./ScreenCaptureStoreGlobal.tsx";
export { capturesSidebarArea } from "./sidebarContribution.ts";
export { MeetingSummaryJobStatus } from "./summaryJob/MeetingSummaryJobStatus.tsx";
export { startDesktopCapture } from "./titlebar/startDesktopCapture.ts";
export { TitlebarCaptureMount } from "./titlebar/TitlebarCaptureMount.tsx";
