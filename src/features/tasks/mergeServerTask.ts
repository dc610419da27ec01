import { parseStoredTaskRow, type TaskRecord } from "./data/taskRecord.ts";

// The task the detail shows when it holds both the backend's copy and the mirror's row: the newer
// confirmed record, this device's unsent edits over it, and the backend's body (the mirror keeps none).

export interface TaskMirrorJson {
  row_json: string | null;
  effective_json: string | null;
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  if (aKeys.length !== bKeys.length) return false;
  return aKeys.every(
    (key) =>
      Object.hasOwn(b, key) && same((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

export function mergeServerTaskWithMirror(
  server: TaskRecord,
  mirror: TaskMirrorJson | null | undefined,
): TaskRecord {
  if (!mirror) return { ...server };
  const confirmed = parseStoredTaskRow(mirror.row_json, server._id);
  const effective = parseStoredTaskRow(mirror.effective_json, server._id);
  if (!confirmed || !effective) return { ...server };
  const pending: Record<string, unknown> = {};
  for (const field of new Set([...Object.keys(confirmed), ...Object.keys(effective)]))
    if (!same(effective[field], confirmed[field])) pending[field] = effective[field];
  const base = confirmed.updatedAt > server.updatedAt ? confirmed : server;
  const merged: TaskRecord = { ...base, ...pending };
  if (Object.hasOwn(server, "body")) merged.body = server.body;
  else delete merged.body;
  return merged;
}
