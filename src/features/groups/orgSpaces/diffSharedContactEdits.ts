import { NO } from "../../people/index.ts";
import { isIgnoredCopyKey } from "./saveSharedContactCopy.ts";

// What an edit of a shared reference asks its personal copy to hold: the fields the user changed,
// and whether the copy should be synced. Values are compared as JSON, an absent value as null.

type SharedSyncMode = "sync" | "vell";

export interface SharedSaveOptions {
  syncMode: SharedSyncMode;
  edits?: Record<string, unknown>;
}

const asJson = (value: unknown) => JSON.stringify(value ?? null);

export function diffSharedContactEdits(
  shown: Record<string, unknown>,
  edited: Record<string, unknown>,
): SharedSaveOptions | null {
  const edits: Record<string, unknown> = {};
  for (const key of new Set([...Object.keys(shown), ...Object.keys(edited)])) {
    if (isIgnoredCopyKey(key)) continue;
    const before = shown[key];
    const after = edited[key];
    if (asJson(before) === asJson(after)) continue;
    // A value the user removed is cleared on the copy rather than left as the shared one.
    edits[key] = after !== undefined ? after : Array.isArray(before) ? [] : null;
  }
  const toSync = edited.isDoNotSync === NO && shown.isDoNotSync !== NO;
  if (Object.keys(edits).length === 0 && !toSync) return null;
  return { syncMode: toSync ? "sync" : "vell", ...(Object.keys(edits).length > 0 ? { edits } : {}) };
}
