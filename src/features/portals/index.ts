export { yieldToPage } from "../../frame/data/yieldToPage.ts";
export { contactLookup, contactRowsForQuery } from "./contacts/contactAdapters.ts";
export { PortalQueryError, type PortalQuerySession, type QueryResult } from "./data/portalQuerySession.ts";
export {
  createPortalTableStore,
  type PortalSourceRow,
  type PortalTableRow,
  type PortalTableStore,
  type SnapshotBody,
} from "./data/portalTableStore.ts";
export {
  decodeUtf8Chunks,
  pipeThroughTransform,
  streamToAsyncIterator,
  verifiedGunzip,
} from "./ingest/byteStreams.ts";
export { convertInWorker } from "./ingest/convertInWorker.ts";
export {
  type ConvertedSourcePart,
  convertSourceFile,
  SourceConvertError,
} from "./ingest/convertSourceFile.ts";
export { readCsvBatches } from "./ingest/csvReader.ts";
export { PackedRowList, packRows } from "./ingest/packedRows.ts";
export { describeIngestReason, type IngestReport, TableIngestor } from "./ingest/tableIngestor.ts";
export { BuildProgressList } from "./remote/BuildProgressList.tsx";
export {
  advanceBuildTimeline,
  type BuildOutcome,
  type BuildProgress,
  type BuildTimeline,
  buildSteps,
  displayRounds,
  formatDuration,
  parseBuildProgress,
  startBuildTimeline,
  trackBuildOutcome,
} from "./remote/buildProgress.ts";
export { callPortalRoute, PortalApiError, portalRawRequest, portalRequest } from "./remote/portalRequest.ts";
export { shareLine } from "./shareLine.ts";
export { PortalLinkPage, PortalMemberPage } from "./view/PortalPages.tsx";
export {
  type PortalDeviceState,
  PortalSampleView,
  usePortalDevice,
  usePortalStore,
} from "./view/PortalViews.tsx";
export { fetchPortalView, type PortalView } from "./view/portalViewApi.ts";
