// Zoom's completion message and failure copy, shared by the popup, the broadcast channel and the
// desktop callback.

export const ZOOM_OAUTH_COMPLETE = "ZOOM_OAUTH_COMPLETE";
/**
 * In milliseconds: 600_000 / 1000 / 60 gives the user 10 minutes to finish the consent.
 */
export const ZOOM_WAIT_MS = 600_000;
export const ZOOM_POPUP_NAME = "zoom-oauth";
export const ZOOM_POPUP_FEATURES = "width=600,height=700";
export const ZOOM_BROADCAST_CHANNEL = "zoom-oauth-complete";

/**
 * Either a code with its state or an error; callers tell the two apart with "error" in result.
 */
export type ZoomOAuthResult = { code: string; state: string } | { error: string };

const nonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * Undefined means that the message is no Zoom completion and is to be ignored; a completion always
 * yields a result.
 */
export function readZoomOAuthMessage(message: unknown): ZoomOAuthResult | undefined {
  if (typeof message !== "object" || message === null) return undefined;
  const { type, code, state, error } = message as Record<string, unknown>;
  if (type !== ZOOM_OAUTH_COMPLETE) return undefined;
  // A full code and state win even if an error came along. A code without a state becomes an
  // error, with the given text or the default.
  if (nonEmpty(code) && nonEmpty(state)) return { code, state };
  return { error: nonEmpty(error) ? error : "Zoom did not return an authorization code." };
}

interface ZoomRequestFailure {
  status?: number | string;
  data?: unknown;
  message?: string;
}

export function zoomConnectErrorCopy(failure: unknown): { title: string; description?: string } {
  // A failure that is no object, null included, is read as an empty bag, so the field reads below
  // cannot throw.
  const bag = (typeof failure === "object" && failure !== null ? failure : {}) as ZoomRequestFailure;
  const data = bag.data;
  // The response body goes first: its text, then its message field, then the message of a thrown
  // Error. { status: 409, data: { message: "x" } } gives the already-connected title with "x" as
  // the description.
  const message =
    typeof data === "string" && data !== ""
      ? data
      : typeof data === "object" &&
          data !== null &&
          typeof (data as { message?: unknown }).message === "string"
        ? (data as { message: string }).message
        : failure instanceof Error && failure.message
          ? failure.message
          : undefined;
  if (bag.status === 403)
    return { title: "Zoom connection blocked", ...(message ? { description: message } : {}) };
  if (bag.status === 409)
    return {
      title: "Zoom account already connected",
      description: message ?? "This Zoom account is already connected to Halverine.",
    };
  return {
    title: "Zoom connection failed",
    description: message ?? "Failed to connect your Zoom account. Please try again.",
  };
}

/** Waits for a completion that belongs to the started flow: a foreign state is ignored, not acted on. */
export function matchesStartedZoomFlow(result: ZoomOAuthResult, startedState: string | undefined): boolean {
  if ("error" in result) return true;
  return !!startedState && result.state === startedState;
}
