/*
 * Turns a stored session row into what a detail request needs, checking each layer before using
 * it. The row's `payload` string is parsed, the hint is found by id in its feed, and the lines and
 * assist mode are then taken from the same payload. Missing or malformed layers end in `null`,
 * while a rejected `getInspectorSession` call passes through to the caller.
 */
import type { HintDetail, HintDetailEntry, HintDetailItem } from "@halverine/live-assist";

// A hint of a saved session, read from the copy the main page keeps, with the lines and assist
// mode its detail request needs. Anything unreadable there reads as no hint.

export type SavedHintItem = HintDetailItem & { more?: HintDetail };

export type SavedSessionReader = { getInspectorSession(sessionId: string): Promise<unknown> };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Works on a shallow copy, so the parsed payload keeps its own lists. `sourceIds` comes out as an
 * array even when none was stored, and malformed list members are dropped one by one without
 * losing the hint.
 */
function storedItemFrom(raw: Record<string, unknown>): SavedHintItem {
  const item = { ...raw } as SavedHintItem & Record<string, unknown>;
  item.sourceIds = Array.isArray(raw.sourceIds)
    ? raw.sourceIds.filter((id): id is string => typeof id === "string")
    : [];
  if (Array.isArray(raw.highlights))
    item.highlights = raw.highlights.filter(
      (h): h is { text: string; explanation: string } =>
        isRecord(h) && typeof h.text === "string" && typeof h.explanation === "string",
    );
  if (Array.isArray(raw.externalSources))
    item.externalSources = raw.externalSources.filter(
      (s): s is { title: string; url: string } =>
        isRecord(s) && typeof s.title === "string" && typeof s.url === "string",
    );
  return item;
}

async function readStoredInspectorSession(page: SavedSessionReader, sessionId: string) {
  const row = await page.getInspectorSession(sessionId);
  if (!isRecord(row) || typeof row.payload !== "string") return null;
  let payload: unknown;
  try {
    payload = JSON.parse(row.payload);
  } catch {
    return null;
  }
  // Valid JSON can still be `null`, a number or an array, so the parsed value is checked again.
  return isRecord(payload) ? { row, payload } : null;
}

const findStoredFeedItem = (payload: Record<string, unknown>, itemId: string): SavedHintItem | null => {
  const feed = Array.isArray(payload.feed) ? payload.feed : [];
  // The id alone is not enough: an element without a string kind and text is passed over, and a
  // later one with the same id can still match.
  const raw = feed.find(
    (element) =>
      isRecord(element) &&
      element.id === itemId &&
      typeof element.kind === "string" &&
      typeof element.text === "string",
  ) as Record<string, unknown> | undefined;
  return raw ? storedItemFrom(raw) : null;
};

export async function readSavedHintDetailTarget(page: SavedSessionReader, sessionId: string, itemId: string) {
  const payload = (await readStoredInspectorSession(page, sessionId))?.payload;
  if (!payload) return null;
  const item = findStoredFeedItem(payload, itemId);
  if (!item) return null;
  // A line needs a string id and text to stay. One without a recording type is read as `sys`, and
  // a timestamp that is not a number is left out.
  const entries: HintDetailEntry[] = (Array.isArray(payload.entries) ? payload.entries : [])
    .filter(
      (entry): entry is Record<string, unknown> =>
        isRecord(entry) && typeof entry.id === "string" && typeof entry.text === "string",
    )
    .map((entry) => ({
      id: entry.id as string,
      text: entry.text as string,
      recordingType: typeof entry.recordingType === "string" ? entry.recordingType : "sys",
      ...(typeof entry.timestamp === "number" ? { timestamp: entry.timestamp } : {}),
    }));
  let assistMode: string | undefined;
  // The last thread with a string mode wins: "meeting", none, "conversation" gives "conversation".
  // With no mode at all the result has no `assistMode` key.
  for (const thread of Array.isArray(payload.threads) ? payload.threads : []) {
    const mode = isRecord(thread) && isRecord(thread.assistant) ? thread.assistant.assistMode : undefined;
    if (typeof mode === "string") assistMode = mode;
  }
  return { item, entries, ...(assistMode !== undefined ? { assistMode } : {}) };
}
