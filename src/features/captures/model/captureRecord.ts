// One capture as `/me/captures` lists it, and the check that admits a value as one. Records that
// fail the check (an array, a missing field, another state) are left out wherever they arrive.

type CaptureOrigin = "desktop" | "mobile" | "browser_extension" | "zoom" | "google_meet" | "inspector";
type CaptureKind = "web" | "image" | "audio";

export interface CaptureRecord {
  id: string;
  kind: CaptureKind;
  origin: CaptureOrigin;
  sourceId: string | null;
  title: string | null;
  capturedAt: number;
  state: "ready";
  sizeBytes: number;
  isPinned?: boolean;
  durationMs?: number;
  transcriptState?: string;
  accountId?: string;
}

const KINDS = new Set<string>(["web", "image", "audio"]);
const ORIGINS = new Set<string>([
  "desktop",
  "mobile",
  "browser_extension",
  "zoom",
  "google_meet",
  "inspector",
]);
const textOrNull = (value: unknown) => value === null || typeof value === "string";
const finite = (value: unknown) => typeof value === "number" && Number.isFinite(value);

export function isCaptureRecord(value: unknown): value is CaptureRecord {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.id === "string" &&
    record.id.length > 0 &&
    KINDS.has(record.kind as string) &&
    ORIGINS.has(record.origin as string) &&
    textOrNull(record.sourceId) &&
    textOrNull(record.title) &&
    finite(record.capturedAt) &&
    record.state === "ready" &&
    finite(record.sizeBytes) &&
    (record.isPinned === undefined || typeof record.isPinned === "boolean")
  );
}

/** The records of a list answer that pass the check, in their order. */
export function captureRecordsOf(value: unknown): CaptureRecord[] {
  return Array.isArray(value) ? value.filter(isCaptureRecord) : [];
}
