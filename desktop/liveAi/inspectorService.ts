/*
 * Turns images and contact data into authorised POST requests and tells the window of each step
 * through sendEvent. analyzeImage is the quiet core: it throws and sends no event, while the
 * capture methods announce the image, call it and turn a failure into an error event before
 * rethrowing. Both routes end in post, which fetches the token, arms the timeout and reports token
 * usage. The refusal is asked again after each wait for the user, the screen or the token, because
 * its answer can change meanwhile. The two readers at the end narrow what a page passes over the
 * bridge.
 */
import type { InspectorSettings } from "./inspectorSettingsFile.ts";

// Screen analysis and contact enrichment of the Live AI window: a supplied or captured image goes to
// the backend's analysis route with the live session's assist mode and objective, and every step is
// reported as an event. Region selection and text recognition belong to the screen capture feature
// and come in as dependencies.

const ANALYSIS_TIMEOUT_MS = 60_000;
/**
 * These sentences travel unchanged through Error.message into the error events, so their wording
 * is what the user reads.
 */
const ANALYSIS_TIMEOUT_MESSAGE = "Timed out analyzing capture. Please try again.";
const NOT_LOGGED_IN_MESSAGE = "Not logged in. Please log in via the Halverine desktop app.";
const NO_SERVER_MESSAGE = "Halverine server unavailable in this build.";

/**
 * inspectorEventNotice stays silent on PERMISSION_DENIED and CAPTURE_CANCELLED by comparing their
 * text in an untyped set; the compiler would not notice a code renamed here alone.
 */
export type InspectorErrorCode =
  | "ACTING_AS_ANOTHER_ACCOUNT"
  | "PERMISSION_DENIED"
  | "CAPTURE_CANCELLED"
  | "CAPTURE_FAILED"
  | "ANALYSIS_FAILED"
  | "HOTKEY_REGISTER_FAILED";

/**
 * A captured image gives capture_complete, analysis_start and then analysis_complete or error. The
 * text event has no fixed place after analysis_start and may even follow the end, since nothing
 * waits for the recognition.
 */
export type InspectorEvent =
  | { type: "capture_start" }
  | { type: "capture_complete"; base64: string; captureId: string }
  | { type: "capture_text_complete"; base64: string; textLayer: unknown }
  | { type: "analysis_start" }
  | { type: "analysis_complete"; result: unknown }
  | { type: "error"; code: InspectorErrorCode; message: string; hotkey?: string };

export type Refusal = { code: "ACTING_AS_ANOTHER_ACCOUNT"; message: string };

/** A refusal inside the service: its event carries its own code instead of the caller's. */
class InspectorRefusalError extends Error {
  readonly code: Refusal["code"];
  constructor(refusal: Refusal) {
    super(refusal.message);
    this.name = "InspectorRefusalError";
    this.code = refusal.code;
  }
}

/** The failures a region selection reports by name. */
export class RegionSelectionError extends Error {
  /**
   * captureAndAnalyzeRegion chooses by this field: permission and cancelled each send an event of
   * their own, busy sends none, and all three answer null.
   */
  readonly kind: "busy" | "permission" | "cancelled";
  constructor(kind: "busy" | "permission" | "cancelled", message: string) {
    super(message);
    this.name = "RegionSelectionError";
    this.kind = kind;
  }
}

/**
 * An undefined field is left out of the request, but an empty string is sent. For web search,
 * false counts the same as absent.
 */
export type AnalyzeOptions = {
  userContext?: string;
  allowWebSearch?: boolean;
  assistMode?: string;
  objective?: string;
  /**
   * Each of the two falls back to the stored setting by itself, so giving one does not discard the
   * other.
   */
  preferences?: { defaultAction?: unknown; systemPromptAddition?: unknown };
};

export type InspectorServiceDeps = {
  /**
   * Null means there is no server to talk to, and the request fails before it is sent. One
   * trailing slash is tolerated.
   */
  apiBaseUrl(): string | null;
  getToken(): Promise<string | null>;
  liveAssistContext(): { assistMode?: string; objective?: string };
  onUsage(usage: unknown): void;
  loadSettings(): InspectorSettings;
  /**
   * Null lets the work go on. It is asked several times within one request, so it has to answer
   * for the moment of the call.
   */
  refusal(): Refusal | null;
  sendEvent(event: InspectorEvent): void;
  /**
   * Has to honour the signal in its init: the timeout ends a request by aborting it, and a fetch
   * that ignored this would leave the caller waiting.
   */
  fetch(url: string, init: RequestInit): Promise<Response>;
  randomUUID(): string;
  /** The user's region selection as a base64 PNG; fails with a RegionSelectionError by name. */
  selectRegion(options: { freezeScreen: boolean }): Promise<string>;
  /** A given region of the screen as a base64 PNG. */
  captureScreenRegion(region: { x: number; y: number; width: number; height: number }): Promise<string>;
  /**
   * An empty answer sends no event and a rejection is swallowed, so recognition can never fail an
   * analysis.
   */
  recognizeText(image: string): Promise<unknown | null>;
  /**
   * Replace both timer functions together, as the handle from this one is passed to clearTimer.
   */
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  log?: (message: string, detail?: unknown) => void;
};

/**
 * A thrown value that is no Error, or an Error with an empty message, reads "Unknown error".
 */
const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : "Unknown error";

/**
 * Keeps no state between calls: each request has its own controller and timer, so overlapping
 * calls do not disturb one another.
 */
export function createInspectorService(deps: InspectorServiceDeps) {
  const setTimer = deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as NodeJS.Timeout));

  // The throwing form of the check, for steps whose caller catches and lets the error class pick
  // the event's code.
  const refuseOrThrow = () => {
    const refusal = deps.refusal();
    if (refusal) throw new InspectorRefusalError(refusal);
  };
  // The refusal is tested first so that its own code wins. If the account changes while the token
  // is fetched for a region, the event says ACTING_AS_ANOTHER_ACCOUNT and not CAPTURE_FAILED.
  const emitError = (error: unknown, fallback: InspectorErrorCode) => {
    if (error instanceof InspectorRefusalError)
      deps.sendEvent({ type: "error", code: error.code, message: error.message });
    else deps.sendEvent({ type: "error", code: fallback, message: messageOf(error) });
  };

  async function post(route: string, body: unknown): Promise<unknown> {
    const token = await deps.getToken();
    if (!token) throw new Error(NOT_LOGGED_IN_MESSAGE);
    // Asked after the token has arrived, because the page may have begun to act for another
    // account during that wait.
    refuseOrThrow();
    const configured = deps.apiBaseUrl();
    if (!configured) throw new Error(NO_SERVER_MESSAGE);
    // The token goes to the build's own API base only, never to an address a page names.
    const base = configured.endsWith("/") ? configured.slice(0, -1) : configured;
    const controller = new AbortController();
    // Remembers that the timer fired, so the failure reads as a timeout whatever error the abort
    // produces.
    let timedOut = false;
    // Covers the reading of the body as well as the wait for the headers, since it is cleared only
    // in the finally block.
    const timer = setTimer(() => {
      timedOut = true;
      controller.abort();
    }, ANALYSIS_TIMEOUT_MS);
    try {
      const response = await deps.fetch(`${base}${route}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      // Comes before the body is read, so a refused status reports its number and no usage.
      if (!response.ok) throw new Error(`API error: ${response.status}`);
      const result = (await response.json()) as { tokenUsage?: unknown } | null;
      // The reply may be null or a bare value, which has no usage to read. Only an undefined usage
      // is held back.
      if (result && typeof result === "object" && result.tokenUsage !== undefined)
        deps.onUsage(result.tokenUsage);
      return result;
    } catch (error) {
      if (timedOut || (error instanceof Error && error.name === "AbortError"))
        throw new Error(ANALYSIS_TIMEOUT_MESSAGE);
      throw error;
    } finally {
      // Runs on success and failure alike; otherwise a finished request would leave its timer
      // pending for up to 60 s.
      clearTimer(timer);
    }
  }

  // Sends no event of its own. A caller that wants a failure shown in the window has to catch it
  // and report it.
  async function analyzeImage(image: string, options: AnalyzeOptions = {}): Promise<unknown> {
    refuseOrThrow();
    const settings = deps.loadSettings();
    const body: Record<string, unknown> = { image };
    if (options.userContext !== undefined) body.userContext = options.userContext;
    if (options.allowWebSearch === true) body.allowWebSearch = true;
    if (options.assistMode !== undefined) body.assistMode = options.assistMode;
    if (options.objective !== undefined) body.objective = options.objective;
    // Always sent with both fields. With a stored action of "explain" and a given addition of "",
    // the body holds "explain" and "": the test is for undefined, so an empty text can override a
    // stored one.
    body.preferences = {
      defaultAction:
        options.preferences?.defaultAction !== undefined
          ? options.preferences.defaultAction
          : settings.defaultAction,
      systemPromptAddition:
        options.preferences?.systemPromptAddition !== undefined
          ? options.preferences.systemPromptAddition
          : settings.systemPromptAddition,
    };
    return post("/inspector/analyze", body);
  }

  function announceCapture(image: string) {
    deps.sendEvent({ type: "capture_complete", base64: image, captureId: deps.randomUUID() });
    // Runs beside the analysis and is not awaited, so slow or failed recognition neither delays
    // nor breaks the result.
    void deps
      .recognizeText(image)
      .then((textLayer) => {
        // Repeats the image but carries no captureId, so the image is what ties the text to its
        // capture.
        if (textLayer) deps.sendEvent({ type: "capture_text_complete", base64: image, textLayer });
      })
      .catch(() => {});
    deps.sendEvent({ type: "analysis_start" });
  }

  // Has no catch: the region methods below wrap it and report the failure, while a direct caller
  // just gets the rejection.
  async function analyzeCapturedImage(image: string): Promise<unknown> {
    announceCapture(image);
    const context = deps.liveAssistContext();
    // An empty mode or objective is dropped here, because analyzeImage would send an empty string
    // along.
    const result = await analyzeImage(image, {
      allowWebSearch: true,
      ...(context.assistMode ? { assistMode: context.assistMode } : {}),
      ...(context.objective ? { objective: context.objective } : {}),
    });
    deps.sendEvent({ type: "analysis_complete", result });
    return result;
  }

  return {
    analyzeImage,
    analyzeCapturedImage,
    async analyzeProvidedImage(image: string, options: { userContext?: string } = {}): Promise<unknown> {
      const refusal = deps.refusal();
      if (refusal) {
        // Sent and thrown outside the try, as the catch below would otherwise send the same
        // refusal a second time.
        deps.sendEvent({ type: "error", code: refusal.code, message: refusal.message });
        throw new InspectorRefusalError(refusal);
      }
      try {
        announceCapture(image);
        // The flag comes after the spread, so web search is on whatever the options hold.
        const result = await analyzeImage(image, { ...options, allowWebSearch: true });
        deps.sendEvent({ type: "analysis_complete", result });
        return result;
      } catch (error) {
        emitError(error, "ANALYSIS_FAILED");
        throw error;
      }
    },
    // Null means nothing was analysed: refused, cancelled, not permitted or busy. Any other
    // failure is reported and thrown.
    async captureAndAnalyzeRegion(): Promise<unknown | null> {
      const refusal = deps.refusal();
      if (refusal) {
        deps.sendEvent({ type: "error", code: refusal.code, message: refusal.message });
        return null;
      }
      let image: string;
      try {
        // Anything but an explicit false freezes the screen. The settings are read inside the try,
        // so a failure there is reported as CAPTURE_FAILED too.
        image = await deps.selectRegion({
          freezeScreen: deps.loadSettings().freezeScreenOnCapture !== false,
        });
      } catch (error) {
        if (error instanceof RegionSelectionError) {
          if (error.kind === "permission")
            deps.sendEvent({ type: "error", code: "PERMISSION_DENIED", message: error.message });
          if (error.kind === "cancelled")
            deps.sendEvent({ type: "error", code: "CAPTURE_CANCELLED", message: error.message });
          return null;
        }
        emitError(error, "CAPTURE_FAILED");
        throw error;
      }
      // The selection lasts as long as the user takes, and the account may change meanwhile; the
      // image is then dropped before it is announced or sent.
      const after = deps.refusal();
      if (after) {
        deps.sendEvent({ type: "error", code: after.code, message: after.message });
        return null;
      }
      try {
        // The await matters: returning the bare promise would let a rejection pass the catch, and
        // no error event would be sent.
        return await analyzeCapturedImage(image);
      } catch (error) {
        emitError(error, "CAPTURE_FAILED");
        throw error;
      }
    },
    // Unlike the region selection, this announces capture_start and throws on a refusal where the
    // other answers null.
    async captureAndAnalyze(region: {
      x: number;
      y: number;
      width: number;
      height: number;
    }): Promise<unknown> {
      const refusal = deps.refusal();
      if (refusal) {
        deps.sendEvent({ type: "error", code: refusal.code, message: refusal.message });
        throw new InspectorRefusalError(refusal);
      }
      try {
        deps.sendEvent({ type: "capture_start" });
        const image = await deps.captureScreenRegion(region);
        // Repeats the check after the screen was read; the catch below turns it into an event with
        // the refusal's own code.
        refuseOrThrow();
        return await analyzeCapturedImage(image);
      } catch (error) {
        emitError(error, "CAPTURE_FAILED");
        throw error;
      }
    },
    async enrichContact(entityData: unknown, options: { allowWebSearch?: boolean } = {}): Promise<unknown> {
      const refusal = deps.refusal();
      if (refusal) {
        deps.sendEvent({ type: "error", code: refusal.code, message: refusal.message });
        throw new InspectorRefusalError(refusal);
      }
      try {
        return await post("/inspector/enrich-contact", {
          entityData,
          allowWebSearch: options.allowWebSearch === true,
        });
      } catch (error) {
        // Reports only a refusal that arose while the token was fetched. Other failures, such as a
        // 429, reach the caller without an event.
        if (error instanceof InspectorRefusalError)
          deps.sendEvent({ type: "error", code: error.code, message: error.message });
        throw error;
      }
    },
  };
}

/** The bridge's reading of `{image, options}`: a missing image is misuse. */
export function readAnalyzeRequest(payload: unknown): {
  image: string;
  options: { userContext?: string; allowWebSearch?: true };
} {
  // A payload that is null or no object reads as an empty one, so it fails with the sentence below
  // and not with a TypeError.
  const given = (payload && typeof payload === "object" ? payload : {}) as {
    image?: unknown;
    options?: unknown;
  };
  if (typeof given.image !== "string" || given.image === "") throw new Error("Live AI image is missing.");
  return { image: given.image, options: normalizeInspectorAnalyzeOptions(given.options) };
}

/** What a page may pass with an image: a text of its own and, only as true, web search. */
export function normalizeInspectorAnalyzeOptions(value: unknown): {
  userContext?: string;
  allowWebSearch?: true;
} {
  const raw = (value && typeof value === "object" ? value : {}) as Record<string, unknown>;
  // Built afresh rather than copied, so an assistMode, objective or preferences passed by a page
  // goes no further.
  const options: { userContext?: string; allowWebSearch?: true } = {};
  if (typeof raw.userContext === "string") options.userContext = raw.userContext;
  if (raw.allowWebSearch === true) options.allowWebSearch = true;
  return options;
}
