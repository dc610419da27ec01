import { type CaptureRecord, captureRecordsOf } from "./captureRecord.ts";

// The last good capture list of each workspace and request, kept in the page's storage so that a
// lost connection still shows what was there. Records read back pass the record check again.

const PREFIX = "hv-captures-list:";

export function getCaptureListCacheKey(arg: { fileKey: string; [filter: string]: unknown }): string {
  const { fileKey, ...filters } = arg;
  const sorted = Object.keys(filters)
    .sort()
    .filter((name) => filters[name] !== undefined && filters[name] !== "")
    .map((name) => [name, filters[name]]);
  return `${fileKey}\u001f${JSON.stringify(sorted)}`;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

export function writeCachedCaptureList(cacheKey: string, captures: readonly CaptureRecord[]): void {
  queueMicrotask(() => {
    try {
      storage()?.setItem(PREFIX + cacheKey, JSON.stringify(captures));
    } catch {
      // A full or refused store leaves the previous copy; the list itself is unaffected.
    }
  });
}

export function readCachedCaptureList(cacheKey: string): CaptureRecord[] | null {
  try {
    const text = storage()?.getItem(PREFIX + cacheKey);
    return text ? captureRecordsOf(JSON.parse(text)) : null;
  } catch {
    return null;
  }
}
