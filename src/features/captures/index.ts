// The captures feature's public surface.
export { CapturesPage } from "./CapturesPage.tsx";
export { InspectorSessionCloudSyncGlobal } from "./InspectorSessionCloudSyncGlobal.tsx";
export { SummaryJobStatus } from "./summaryJob/SummaryJobStatus.tsx";
export { useServerSummaryJob } from "./summaryJob/useServerSummaryJob.ts";
export { useServerSummaryRecording } from "./summaryJob/useServerSummaryRecording.ts";
export { TitlebarCaptureMount } from "./titlebar/TitlebarCaptureMount.tsx";
