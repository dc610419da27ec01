// Events the user removed from their calendar on this device, so that their disappearance is not
// taken for someone else's cancellation. Kept in the page's storage for two days, at most 200.

const STORAGE_KEY = "halverine.calendar.deletedByUser.v1";
const KEEP_MS = 2 * 24 * 60 * 60 * 1000;
const MAX_ENTRIES = 200;

type Entry = { key: string; at: number };

const keyOf = (event: { remoteApiId: string; calendarId: string; eventId: string }) =>
  `${event.remoteApiId}:${event.calendarId}:${event.eventId}`;

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

function read(now: number): Entry[] {
  try {
    const parsed: unknown = JSON.parse(storage()?.getItem(STORAGE_KEY) ?? "[]");
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (entry): entry is Entry =>
        typeof entry?.key === "string" && typeof entry?.at === "number" && now - entry.at < KEEP_MS,
    );
  } catch {
    return [];
  }
}

export function recordDeletedByUser(
  event: { remoteApiId: string; calendarId: string; eventId: string },
  now = Date.now(),
): void {
  const key = keyOf(event);
  const entries = [...read(now).filter((entry) => entry.key !== key), { key, at: now }].slice(-MAX_ENTRIES);
  try {
    storage()?.setItem(STORAGE_KEY, JSON.stringify(entries));
  } catch {
    // A full or missing storage only means a possible alert for the user's own deletion.
  }
}

export function isDeletedByUser(
  event: { remoteApiId: string; calendarId: string; eventId: string },
  now = Date.now(),
): boolean {
  const key = keyOf(event);
  return read(now).some((entry) => entry.key === key);
}
