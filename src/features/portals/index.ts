export {
  decodeUtf8Chunks,
  pipeThroughTransform,
  streamToAsyncIterator,
  verifiedGunzip,
} from "./ingest/byteStreams.ts";
export {
  type ConvertedSourcePart,
  convertSourceFile,
  SourceConvertError,
} from "./ingest/convertSourceFile.ts";
export { readCsvBatches } from "./ingest/csvReader.ts";
export { describeIngestReason, type IngestReport, TableIngestor } from "./ingest/tableIngestor.ts";
