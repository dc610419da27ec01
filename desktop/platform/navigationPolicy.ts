import type {
  NavigationEvent,
  ShellPermission,
  ShellPermissions,
  ShellWindow,
  WindowOpenDetails,
} from "./shell.ts";

const EXTERNAL_BROWSER_PROTOCOLS: readonly string[] = ["http:", "https:", "mailto:", "tel:"];

// Build constants of the product's hosts (the local stand-ins here).
export const DEFAULT_PORTAL_USERCONTENT_HOST = "usercontent.halverine.example";
export const TRUSTED_WEB_DOMAIN = "halverine.example";

// /u/<owner>/<64 hex>/<build>/
const BUILD_PREFIX_RE = /^\/u\/[A-Za-z0-9_-]{4,64}\/[0-9A-Fa-f]{64}\/[A-Za-z0-9._-]{16,256}\//;

function parseUrl(value: unknown): URL | null {
  if (typeof value !== "string") return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

export function getExternalBrowserUrl(value: unknown): string | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  const url = parseUrl(value.trim());
  return url && EXTERNAL_BROWSER_PROTOCOLS.includes(url.protocol) ? url.href : null;
}

/**
 * Only the app's own page origin (and a development server's origin) is in-app. A file URL never
 * is: any local file could otherwise load with the bridge and the app's permissions.
 */
export function isInAppNavigationUrl(
  url: string,
  appOrigin: string,
  internalOrigins: readonly string[] = [],
): boolean {
  const parsed = parseUrl(url);
  if (!parsed || (parsed.protocol !== "http:" && parsed.protocol !== "https:")) return false;
  return parsed.origin === appOrigin || internalOrigins.includes(parsed.origin);
}

export type OpenExternal = (url: string) => Promise<unknown> | unknown;
type OpenExternalError = (url: string, error: unknown) => void;

function openExternalBrowserUrlInBackground(
  rawUrl: unknown,
  openExternal: OpenExternal,
  onOpenExternalError?: OpenExternalError,
): boolean {
  const url = getExternalBrowserUrl(rawUrl);
  if (!url) return false;
  const fail = (error: unknown) => onOpenExternalError?.(url, error);
  try {
    Promise.resolve(openExternal(url)).then((result) => {
      if (result && typeof result === "object" && "ok" in result && result.ok === false) {
        fail(new Error(String((result as { reason?: unknown }).reason ?? "open failed")));
      }
    }, fail);
  } catch (error) {
    fail(error);
  }
  return true;
}

export type NavigationRules = {
  appOrigin: string;
  internalOrigins: readonly string[];
  openExternal: OpenExternal;
  onOpenExternalError?: OpenExternalError;
  shouldSuppressExternalOpen?: (url: string, referrerUrl: string) => boolean;
};

/** A window open never creates an app window; an external URL goes to the system instead. */
export function handleWindowOpen(
  details: Pick<WindowOpenDetails, "url" | "referrer">,
  rules: NavigationRules,
): "deny" {
  if (!rules.shouldSuppressExternalOpen?.(details.url, details.referrer)) {
    openExternalBrowserUrlInBackground(details.url, rules.openExternal, rules.onOpenExternalError);
  }
  return "deny";
}

/**
 * "allow": stays in the window; "opened-outside": handed to the system and cancelled here;
 * "refused": cancelled. A page may not take the window anywhere but the app's own origin, since
 * whatever the window shows would keep the window's bridge (file, data and other local URLs).
 */
export function decideTopLevelNavigation(
  url: string,
  rules: NavigationRules,
): "allow" | "opened-outside" | "refused" {
  if (isInAppNavigationUrl(url, rules.appOrigin, rules.internalOrigins)) return "allow";
  return openExternalBrowserUrlInBackground(url, rules.openExternal, rules.onOpenExternalError)
    ? "opened-outside"
    : "refused";
}

export function installExternalNavigationHandlers(window: ShellWindow, rules: NavigationRules): void {
  window.setWindowOpenHandler((details) => ({ action: handleWindowOpen(details, rules) }));
  window.on("will-navigate", (event) => {
    if (decideTopLevelNavigation(event.url, rules) !== "allow") event.preventDefault();
  });
}

function normalizeHost(value: string | null | undefined): string | null {
  const trimmed = value?.trim().toLowerCase();
  if (!trimmed) return null;
  const url = parseUrl(trimmed.includes("://") ? trimmed : `https://${trimmed}`);
  return url?.hostname || null;
}

export function isPortalSandboxHost(url: unknown, configuredHost?: string | null): boolean {
  const parsed = parseUrl(url);
  if (!parsed) return false;
  const configured = normalizeHost(configuredHost);
  const hosts =
    configured && configured !== DEFAULT_PORTAL_USERCONTENT_HOST
      ? [configured, DEFAULT_PORTAL_USERCONTENT_HOST]
      : [DEFAULT_PORTAL_USERCONTENT_HOST];
  const hostname = parsed.hostname.toLowerCase();
  return hosts.some((host) => {
    const local = host === "localhost" || host === "127.0.0.1";
    const schemeOk = parsed.protocol === "https:" || (local && parsed.protocol === "http:");
    return schemeOk && (hostname === host || hostname.endsWith(`.${host}`));
  });
}

export function parsePortalClientBuildPrefix(url: unknown, configuredHost?: string | null): string | null {
  if (!isPortalSandboxHost(url, configuredHost)) return null;
  const parsed = new URL(url as string);
  const match = BUILD_PREFIX_RE.exec(parsed.pathname);
  return match ? `${parsed.origin}${match[0]}` : null;
}

export function shouldAllowPortalFrameNavigation(input: {
  frameUrl?: string | null;
  initiator?: string | null;
  targetUrl?: string | null;
  sandboxHost?: string | null;
}): boolean {
  const { frameUrl, initiator, targetUrl, sandboxHost } = input;
  if (!isPortalSandboxHost(frameUrl, sandboxHost) && !isPortalSandboxHost(initiator, sandboxHost))
    return true;
  const prefix =
    parsePortalClientBuildPrefix(frameUrl, sandboxHost) ??
    parsePortalClientBuildPrefix(initiator, sandboxHost);
  if (!prefix || !targetUrl) return false;
  const target = parseUrl(targetUrl);
  if (!target) return false;
  return `${target.origin}${target.pathname}`.startsWith(prefix);
}

export function shouldSuppressPortalWindowOpen(
  url: string,
  referrerUrl: string,
  sandboxHost?: string | null,
): boolean {
  return isPortalSandboxHost(referrerUrl, sandboxHost) || isPortalSandboxHost(url, sandboxHost);
}

/** Trusted: the app origin (and listed origins) and https pages of the product's web domain. Never a file URL. */
function isTrustedAppPermissionOrigin(url: unknown, trustedOrigins: readonly string[]): boolean {
  const parsed = parseUrl(url);
  if (!parsed || parsed.protocol === "file:") return false;
  if (parsed.origin !== "null" && trustedOrigins.includes(parsed.origin)) return true;
  const host = parsed.hostname.toLowerCase();
  return (
    parsed.protocol === "https:" && (host === TRUSTED_WEB_DOMAIN || host.endsWith(`.${TRUSTED_WEB_DOMAIN}`))
  );
}

export function shouldDenyPortalFramePermission(input: {
  requestingUrl?: string | null;
  isMainFrame?: boolean;
  sandboxHost?: string | null;
  trustedOrigins: readonly string[];
}): boolean {
  const { requestingUrl, isMainFrame, sandboxHost, trustedOrigins } = input;
  if (isPortalSandboxHost(requestingUrl, sandboxHost)) return true;
  if (
    isMainFrame === false &&
    (!requestingUrl || ["null", "about:blank", "about:srcdoc"].includes(requestingUrl))
  ) {
    return true;
  }
  return !isTrustedAppPermissionOrigin(requestingUrl, trustedOrigins);
}

/**
 * The shell answers permissions per origin, not per request: each origin the app shows is granted
 * the app's permissions or none, by the rule a single request would meet from that origin's page.
 */
export async function installPortalClientSessionGuard(
  permissions: ShellPermissions,
  input: {
    origins: readonly string[];
    sandboxHost?: string | null;
    trustedOrigins: readonly string[];
    granted: readonly ShellPermission[];
  },
): Promise<void> {
  for (const origin of input.origins) {
    const denied = shouldDenyPortalFramePermission({
      requestingUrl: origin,
      isMainFrame: true,
      sandboxHost: input.sandboxHost ?? null,
      trustedOrigins: input.trustedOrigins,
    });
    await permissions.setOriginPermissions(origin, denied ? [] : input.granted);
  }
}

/**
 * Sub-frame navigations of portal builds stay under their build prefix. The shell's navigation
 * event may carry the frame's current URL and the initiator; without them the target alone is judged.
 */
type FrameNavigationEvent = NavigationEvent & { frameUrl?: string; initiatorUrl?: string };

export function installPortalClientFrameNavigationGuard(
  window: ShellWindow,
  sandboxHost?: string | null,
): void {
  const guard = (event: FrameNavigationEvent) => {
    if (event.isMainFrame) return;
    const allowed = shouldAllowPortalFrameNavigation({
      frameUrl: event.frameUrl ?? null,
      initiator: event.initiatorUrl ?? null,
      targetUrl: event.url,
      sandboxHost,
    });
    if (!allowed) event.preventDefault();
  };
  window.on("will-frame-navigate", guard);
  window.on("will-redirect", guard);
}
