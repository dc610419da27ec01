import { APP_SCHEMES } from "@halverine/api-contract";

// The connect flow of a toolkit that signs in over OAuth (and of Drive, which runs on it): where the
// consent opens, the request for its address, and the polling of the connection's status.

const CONNECTOR_POLL_INTERVAL = 2_000;
const CONNECTOR_POPUP_CLOSED_GRACE = 90_000;
const POPUP_FEATURES = "width=600,height=700";

export interface PollInput {
  getStatus: () => Promise<string | undefined>;
  isPopupOpen?: () => boolean;
  intervalMs?: number;
  closedGraceMs?: number;
  wait?: (ms: number) => Promise<void>;
  now?: () => number;
  isCancelled?: () => boolean;
}

const pageWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The final status, or undefined when cancelled. Without an open popup the grace bounds the whole
 * wait; with one it counts from when the user closed it, so a slow consent is waited for.
 */
export async function pollConnectionStatus({
  getStatus,
  isPopupOpen = () => false,
  intervalMs = CONNECTOR_POLL_INTERVAL,
  closedGraceMs = CONNECTOR_POPUP_CLOSED_GRACE,
  wait = pageWait,
  now = Date.now,
  isCancelled = () => false,
}: PollInput): Promise<string | undefined> {
  let closedSince: number | undefined = isPopupOpen() ? undefined : now();
  for (;;) {
    if (isCancelled()) return undefined;
    const status = await getStatus().catch(() => undefined);
    if (isCancelled()) return undefined;
    if (status !== undefined && status !== "initiated") return status;
    if (isPopupOpen()) closedSince = undefined;
    else {
      closedSince ??= now();
      if (now() - closedSince >= closedGraceMs) return "initiated";
    }
    await wait(intervalMs);
  }
}

export interface FlowEnvironment {
  isDesktop: boolean;
  /** The URL scheme of this desktop build, which the consent's landing page hands the result to. */
  nativeAppScheme?: string | undefined;
  openExternal: (url: string) => Promise<void>;
  openPopup: (name: string) => Window | null;
  assignLocation: (url: string) => void;
  /** Stores the desktop's pending attempt of an authorization address. */
  rememberAttempt: (authorizationUrl: string) => void;
  toastFailure: (description: string) => void;
  log: (message: string, error: unknown) => void;
}

export interface FlowRun {
  popupName: "connector-oauth" | "drive-oauth";
  /** Sends the connect request with the opening mode's fields. */
  request: (fields: {
    returnInTab?: true;
    nativeAppScheme?: string;
  }) => Promise<{ authorizationUrl?: string }>;
  getStatus: () => Promise<string | undefined>;
  isCurrent: () => boolean;
  /** True once a newer run of the same kind took over. */
  isSuperseded: () => boolean;
  onOpened?: () => void;
  onPollingStarted?: () => void;
  startLog: string;
  openLog: string;
}

/**
 * A desktop page is served from its build's own origin, `app.<scheme>.localhost`; any other host,
 * or a scheme no build has, names none.
 */
export function pageAppScheme(hostname: string): string | undefined {
  const scheme = /^app\.([a-z0-9-]+)\.localhost$/.exec(hostname)?.[1];
  return scheme && (APP_SCHEMES as readonly string[]).includes(scheme) ? scheme : undefined;
}

function connectorOauthNativeScheme(env: FlowEnvironment): { nativeAppScheme?: string } {
  return env.isDesktop && env.nativeAppScheme ? { nativeAppScheme: env.nativeAppScheme } : {};
}

const errorText = (error: unknown) =>
  error instanceof Error ? error.message : typeof error === "string" ? error : "Something went wrong.";

/**
 * One consent: opens the system browser, a popup or this tab, and polls; answers the final status,
 * "tab" when the consent left in this tab, or undefined when the run failed, stopped or was replaced.
 */
export async function runConnectorFlow(env: FlowEnvironment, run: FlowRun): Promise<string | undefined> {
  // The popup opens inside the click, before any request, or the browser blocks it.
  const popup = env.isDesktop ? null : env.openPopup(run.popupName);
  const inTab = !env.isDesktop && !popup;
  let authorizationUrl: string;
  try {
    const answer = await run.request({
      ...(inTab ? { returnInTab: true as const } : {}),
      ...connectorOauthNativeScheme(env),
    });
    if (!answer.authorizationUrl) throw new Error("The server did not return an authorization URL.");
    authorizationUrl = answer.authorizationUrl;
  } catch (error) {
    popup?.close();
    if (!run.isCurrent()) return undefined;
    env.toastFailure(errorText(error));
    env.log(run.startLog, error);
    return undefined;
  }
  if (!run.isCurrent()) {
    popup?.close();
    return undefined;
  }
  if (inTab) {
    env.assignLocation(authorizationUrl);
    return "tab";
  }
  run.onOpened?.();
  if (env.isDesktop) {
    env.rememberAttempt(authorizationUrl);
    try {
      await env.openExternal(authorizationUrl);
    } catch (error) {
      if (run.isCurrent()) {
        env.toastFailure(errorText(error));
        env.log(run.openLog, error);
      }
      return undefined;
    }
  } else if (popup) popup.location.href = authorizationUrl;
  run.onPollingStarted?.();
  return pollConnectionStatus({
    getStatus: run.getStatus,
    isPopupOpen: () => !!popup && !popup.closed,
    isCancelled: () => run.isSuperseded() || !run.isCurrent(),
  });
}

/** The browser's own ways to open a consent. */
export function browserFlowEnvironment(
  overrides: Pick<FlowEnvironment, "isDesktop" | "openExternal" | "rememberAttempt" | "toastFailure">,
): FlowEnvironment {
  return {
    ...overrides,
    // A desktop page served from elsewhere still has the desktop's answer: the release build's scheme.
    nativeAppScheme:
      (typeof location === "undefined" ? undefined : pageAppScheme(location.hostname)) ?? APP_SCHEMES[0],
    openPopup: (name) => window.open("", name, POPUP_FEATURES),
    assignLocation: (url) => window.location.assign(url),
    log: (message, error) => console.error(message, error),
  };
}
