// The pure half of the capture launcher: how fresh the desktop's heartbeat is, where a capture
// goes, what each companion captures, and the download offer of the platform the page runs on.

export type DesktopStatus = "unknown" | "recording" | "live" | "offline";
/**
 * Stays "unknown" until the probe has been answered or has timed out; launchSteps treats "unknown"
 * like "absent".
 */
export type ExtensionStatus = "unknown" | "present" | "absent";
export type DesktopPlatform = "mac" | "windows" | "linux";

/** A heartbeat older than this (two and a half beats of a minute) means no desktop is listening. */
export const HEARTBEAT_FRESH_MS = 150_000;
export const DOWNLOAD_SITE = "https://halverine.example";

/**
 * Both fields are optional: without a numeric heartbeatAt the desktop counts as offline, whatever
 * recording says.
 */
export interface DesktopPresence {
  heartbeatAt?: number;
  recording?: boolean;
}

/**
 * Takes the time as an argument so the result depends on its inputs alone. staleHeartbeat is the
 * heartbeat a caller's timer has already given up on; a newer heartbeat has another value and
 * counts as fresh again.
 */
export function desktopStatusOf(
  presence: DesktopPresence | null | undefined,
  nowMs: number,
  staleHeartbeat: number | null = null,
): DesktopStatus {
  // Undefined means the query hasn't answered yet, while null means it answered without a presence
  // and ends as "offline" below.
  if (presence === undefined) return "unknown";
  const beat = presence?.heartbeatAt;
  // The limit itself is still fresh: an age of 150,000 ms passes and 150,001 doesn't. A heartbeat
  // ahead of the local clock gives a negative age and passes too.
  const fresh = typeof beat === "number" && beat !== staleHeartbeat && nowMs - beat <= HEARTBEAT_FRESH_MS;
  if (!fresh) return "offline";
  // Reached with a fresh heartbeat, so an old recording flag can't keep a silent desktop in
  // "recording".
  return presence?.recording === true ? "recording" : "live";
}

/**
 * Linux is the fallback for an agent with neither mark, so a platform is always returned and the
 * lookup in PLATFORM_OFFERS succeeds.
 */
export function desktopPlatformOf(userAgent: string): DesktopPlatform {
  if (userAgent.includes("Windows NT")) return "windows";
  if (userAgent.includes("Mac OS X")) return "mac";
  return "linux";
}

interface PlatformOffer {
  /** How a sentence names the user's computer. */
  computer: string;
  /**
   * Null means there is nothing to download; code that shows a download has to check for it first.
   */
  download: { label: string; requirement: string; launcher: string; url: string } | null;
}

// No desktop build is offered for Linux, so it gets no download button.
export const PLATFORM_OFFERS: Record<DesktopPlatform, PlatformOffer> = {
  mac: {
    computer: "your Mac",
    download: {
      label: "Download for Mac",
      requirement: "macOS 14 or later on Apple Silicon",
      launcher: "menu bar",
      url: `${DOWNLOAD_SITE}/download/mac`,
    },
  },
  windows: {
    computer: "your Windows PC",
    download: {
      label: "Download for Windows",
      requirement: "Windows 10 or later, 64-bit",
      launcher: "system tray",
      url: `${DOWNLOAD_SITE}/download/windows`,
    },
  },
  linux: { computer: "your Linux computer", download: null },
};

export function sentToDesktopText(platform: DesktopPlatform): string {
  return `The recording starts on ${PLATFORM_OFFERS[platform].computer} in a moment.`;
}

/**
 * Exported so that a caller or test can compare against the very same text.
 */
export const SERVER_UPDATING =
  "This workspace's server is still updating. Start the recording from Halverine Desktop's menu bar.";
const DESKTOP_UNREACHABLE = "Halverine Desktop couldn't be reached. Please try again.";

/**
 * Accepts whatever was thrown: anything that isn't an Error is turned into a string first. The
 * original message serves for the choice and is not shown to the user.
 */
export function sendFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.includes("Could not find public function") ? SERVER_UPDATING : DESKTOP_UNREACHABLE;
}

/**
 * The steps are tried in the order of the array until one succeeds.
 */
export type LaunchStep = "desktop" | "extension" | "dialog";

/** A running desktop wins; an installed extension comes next; otherwise the user chooses. */
export function launchSteps(desktop: DesktopStatus, extension: ExtensionStatus): LaunchStep[] {
  // Nothing follows the desktop step: a failed send is reported by a toast, not by trying the
  // extension.
  if (desktop === "live") return ["desktop"];
  // The dialog stays behind the extension because a present extension can still fail to open.
  // "offline" with "present" gives extension, then dialog; "recording" with "present" skips to the
  // dialog.
  if (desktop !== "recording" && extension === "present") return ["extension", "dialog"];
  return ["dialog"];
}

/**
 * Each row says which companion can do it; both flags may be true, as for text on screen.
 */
export const COMPANION_CAPABILITIES: readonly {
  title: string;
  detail: string;
  desktop: boolean;
  extension: boolean;
}[] = [
  {
    title: "Meeting audio",
    detail: "System audio and your microphone. Joins Zoom and Google Meet for you.",
    desktop: true,
    extension: false,
  },
  {
    title: "Transcript with speakers",
    detail: "Transcribed on your computer, speakers separated afterwards.",
    desktop: true,
    extension: false,
  },
  {
    title: "Live AI during a call",
    detail: "Answers, definitions, and follow-ups while you talk.",
    desktop: true,
    extension: false,
  },
  {
    title: "Text on screen",
    detail: "A region you select, filed against a contact or meeting.",
    desktop: true,
    extension: true,
  },
  {
    title: "A contact from a page",
    detail: "A region on screen becomes a draft you confirm before it saves.",
    desktop: true,
    extension: true,
  },
  {
    title: "Articles and page sections",
    detail: "Saved with their images for offline reading, and convertible into notes.",
    desktop: false,
    extension: true,
  },
  {
    title: "YouTube transcripts",
    detail: "The video's transcript, summarized into a note.",
    desktop: false,
    extension: true,
  },
];

/** Posts a request to the page's own window and answers the matching reply's data, or null. */
export function requestExtension(
  requestType: string,
  replyType: string,
  timeoutMs: number,
  scope: Window | undefined = typeof window === "undefined" ? undefined : window,
): Promise<unknown> {
  // Without a window, as in server rendering, the answer is the same null that a timeout gives.
  if (!scope) return Promise.resolve(null);
  // Ties a reply to its own request, so two overlapping requests of the same type don't take each
  // other's answer.
  const requestId = `hv-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return new Promise((resolve) => {
    // The single way out for reply and timeout: it removes the listener and the timer, so neither
    // is left behind. The promise never rejects.
    const finish = (value: unknown) => {
      scope.removeEventListener("message", onMessage);
      clearTimeout(timer);
      resolve(value);
    };
    const onMessage = (event: MessageEvent) => {
      // Messages from frames, other windows or other origins are ignored.
      if (event.source !== scope || event.origin !== scope.location.origin) return;
      const data = event.data as { type?: unknown; requestId?: unknown } | null;
      // The request posted below reaches this listener as well; it is passed over because its type
      // is not the reply type. A reply has to carry the requestId back.
      if (data?.type === replyType && data.requestId === requestId) finish(data);
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    // Listening starts before the request is posted, so a quick reply can't be missed.
    scope.addEventListener("message", onMessage);
    scope.postMessage({ type: requestType, requestId }, scope.location.origin);
  });
}
