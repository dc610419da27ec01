// The meeting-recordings kind: its metadata is read only for the two kinds the backend writes, and
// a recording waits for a transcript until the backend marks it transcribed.

interface RecordingEntry {
  id: string;
  topic?: string;
  transcribed?: boolean;
}

function readRecordings(metadata: Record<string, unknown>): {
  zoomKind: "imported" | "transcribed";
  recordings: RecordingEntry[];
} | null {
  const { zoomKind } = metadata;
  if (zoomKind !== "imported" && zoomKind !== "transcribed") return null;
  const recordings = (Array.isArray(metadata.recordings) ? metadata.recordings : []).filter(
    (entry): entry is RecordingEntry =>
      typeof entry === "object" && entry !== null && typeof (entry as RecordingEntry).id === "string",
  );
  return { zoomKind, recordings };
}

export function zoomRecordingsAction(
  metadata: Record<string, unknown>,
): { label: string; target: "zoom" | "zoom_untranscribed" } | null {
  const read = readRecordings(metadata);
  if (!read) return null;
  const count = read.recordings.length;
  const opened = { label: count === 1 ? "Open recording" : "Open recordings", target: "zoom" as const };
  if (read.zoomKind === "transcribed") return opened;
  const waiting = read.recordings.filter((entry) => entry.transcribed !== true).length;
  if (waiting === 0) return opened;
  return {
    label: waiting === 1 ? "Review recording" : `Review ${waiting} recordings`,
    target: "zoom_untranscribed",
  };
}
