import type { CaptureItem } from "./model/captureItems.ts";

// What the All page's batch actions can do with each kind of capture: its pin state where its
// store keeps one, and whether it can be deleted from here.

/** The item's pin state, or null when its kind is not pinned from the list. */
export function capturePinState(item: CaptureItem): boolean | null {
  switch (item.kind) {
    case "local":
      return item.local.isPinned === true;
    case "server":
      return item.server.isPinned === true;
    case "cloudInspector":
      return item.capture.isPinned === true;
    case "cloud":
      return item.cloud.isPinned === true;
    case "inspector":
      return item.inspector.pinned;
    case "screen":
      return item.screen.pinned;
    case "clip":
      return item.clip.isPinned;
  }
}

/**
 * Saved Live AI sessions and local recordings that have finished can be deleted; a synced
 * session only with the right to delete recordings. Server and provider recordings belong to
 * their uploads and providers.
 */
export function isCaptureDeletable(item: CaptureItem, canDeleteRecordings: boolean): boolean {
  switch (item.kind) {
    case "local":
      return item.local.status !== "active";
    case "inspector":
      return true;
    case "cloudInspector":
      return canDeleteRecordings;
    default:
      return false;
  }
}

export interface BatchRunCounts {
  done: string[];
  failed: number;
}

/** Runs `action` on each item one after another; a failure counts and the rest still run. */
export async function runCaptureBatch(
  items: readonly CaptureItem[],
  action: (item: CaptureItem) => Promise<unknown>,
): Promise<BatchRunCounts> {
  const done: string[] = [];
  let failed = 0;
  for (const item of items) {
    try {
      await action(item);
      done.push(item.id);
    } catch {
      failed += 1;
    }
  }
  return { done, failed };
}

export function batchDeleteNotice(
  deleted: number,
  failed: number,
): { level: "success" | "warning"; title: string } {
  const noun = (n: number) => `${n} ${n === 1 ? "capture" : "captures"}`;
  if (failed === 0) return { level: "success", title: `${noun(deleted)} deleted` };
  return {
    level: "warning",
    title:
      deleted > 0
        ? `${noun(deleted)} deleted. ${failed} couldn't be deleted`
        : `${noun(failed)} couldn't be deleted`,
  };
}
