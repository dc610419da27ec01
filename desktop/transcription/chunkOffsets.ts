import { appendFileSync, readFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";

/** Where each live chunk file began on the capture clock, so a later backfill can place leftovers. */
const CHUNK_OFFSETS_FILENAME = ".hv-chunk-offsets.jsonl";

export function recordChunkOffset(sessionDir: string, chunkPath: string, chunkStartMs: number): void {
  if (resolve(dirname(chunkPath)) !== resolve(sessionDir) || !Number.isFinite(chunkStartMs)) return;
  try {
    appendFileSync(
      join(sessionDir, CHUNK_OFFSETS_FILENAME),
      `${JSON.stringify({ name: basename(chunkPath), chunkStartMs })}\n`,
    );
  } catch {
    // Without the note a leftover chunk falls back to its own clock.
  }
}

export function readChunkOffsets(sessionDir: string): Map<string, number> {
  const offsets = new Map<string, number>();
  let text: string;
  try {
    text = readFileSync(join(sessionDir, CHUNK_OFFSETS_FILENAME), "utf8");
  } catch {
    return offsets;
  }
  for (const line of text.split("\n")) {
    try {
      const value = JSON.parse(line) as { name?: unknown; chunkStartMs?: unknown };
      if (
        typeof value.name === "string" &&
        typeof value.chunkStartMs === "number" &&
        Number.isFinite(value.chunkStartMs)
      ) {
        offsets.set(value.name, value.chunkStartMs);
      }
    } catch {
      // A torn last line is skipped.
    }
  }
  return offsets;
}
