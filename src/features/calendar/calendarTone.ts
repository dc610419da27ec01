/*
 * Words the inline message and the toast for a failed calendar save, and picks a calendar's colour
 * variable. Errors arrive as unknown, so small readers first pull a status and a plain sentence
 * out of them, and both message functions build on those readers. The colour part is separate and
 * needs only the calendar's ids.
 */
import { identityFamily } from "../../kit/avatars/identityColors.ts";

// Texts for a failed calendar save and each calendar's identity colour.

const DEFAULT_INLINE = "Could not save the event. Check the details and try again.";
/**
 * A longer server text is dropped whole, not cut, and the default sentence takes its place.
 */
const SERVER_SENTENCE_MAX = 300;

type ErrorLike = { status?: unknown; originalStatus?: unknown; data?: unknown; error?: unknown };

const asObject = (error: unknown): ErrorLike | null =>
  error !== null && typeof error === "object" ? (error as ErrorLike) : null;

/**
 * originalStatus goes first because status may hold a word such as "CUSTOM_ERROR" instead of a
 * number; without a number in either field there is no status.
 */
function requestStatusOfError(error: unknown): number | undefined {
  const object = asObject(error);
  if (!object) return undefined;
  if (typeof object.originalStatus === "number") return object.originalStatus;
  if (typeof object.status === "number") return object.status;
  return undefined;
}

/**
 * Accepts a body that is itself a string or an object with a string message; anything else gives
 * undefined so that the caller falls back.
 */
function plainServerErrorMessage(error: unknown): string | undefined {
  const data = asObject(error)?.data;
  const raw =
    typeof data === "string"
      ? data
      : data !== null && typeof data === "object"
        ? (data as { message?: unknown }).message
        : undefined;
  if (typeof raw !== "string") return undefined;
  const text = raw.trim();
  // Markup pages and JSON bodies are never shown to the user.
  if (text === "" || text.length > SERVER_SENTENCE_MAX || text.startsWith("<") || text.startsWith("{"))
    return undefined;
  return text;
}

export function calendarEventSaveErrorMessage(error: unknown): string {
  // Only a 403 may show the server's own sentence. A 409 with a readable message still gets the
  // default text here.
  if (requestStatusOfError(error) === 403) return plainServerErrorMessage(error) ?? DEFAULT_INLINE;
  return DEFAULT_INLINE;
}

/** The request layer's own failure kinds, which keep that layer's title. */
function requestLayerTitle(error: unknown): string | null {
  const object = asObject(error);
  if (object?.status === "CUSTOM_ERROR" && object.error === "identity_changed")
    return "The signed-in account or workspace changed before the request.";
  return null;
}

const TOASTS: Record<number, { title: string; description: string }> = {
  403: {
    title: "You don't have permission to change this event",
    description: "Ask the organizer for edit access, or RSVP instead.",
  },
  409: { title: "This event changed in Google Calendar", description: "Reload the event and try again." },
  429: { title: "Google Calendar is rate-limiting changes", description: "Wait a moment and try again." },
};

/**
 * Null means there is no special toast for this error, as with a 500, which has no entry in
 * TOASTS.
 */
export function calendarEventSaveErrorToast(error: unknown): { title: string; description?: string } | null {
  const own = requestLayerTitle(error);
  if (own) return { title: own };
  const status = requestStatusOfError(error);
  return (status !== undefined && TOASTS[status]) || null;
}

/**
 * An empty or non-string calendarId falls through to the account's id, so such calendars of one
 * account get the same seed.
 */
export function calendarIdentityColor(calendar: { calendarId?: unknown; remoteApiId?: unknown }): string {
  const seed =
    typeof calendar.calendarId === "string" && calendar.calendarId
      ? calendar.calendarId
      : typeof calendar.remoteApiId === "string" && calendar.remoteApiId
        ? calendar.remoteApiId
        : "";
  return `var(--hv-identity-${identityFamily(seed)})`;
}
