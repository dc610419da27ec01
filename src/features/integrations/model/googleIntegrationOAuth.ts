/*
 * Builds the redirect addresses given to Google, Slack and Zoom when a user connects an
 * integration. In the desktop app each is a fixed callback path on an origin picked by
 * resolveDesktopOAuthAppUrl, which checks the web app's address against the API's and throws when
 * they do not fit. In a browser, Google and Zoom return to the web app's own origin and Slack has
 * no address.
 */
import { getDesktopBridge } from "../../../frame/bridge/desktopApi.ts";
import { getRuntimeConfig } from "../../../frame/config/runtimeConfig.ts";
import { buildWebAppUrl } from "../../../frame/routes/webAppUrl.ts";

// Where OAuth providers send the user back: the web app's landing pages on the desktop (which hand
// the result to the app's URL scheme), the settings route in a browser.

const DESKTOP_GOOGLE_INTEGRATION_CALLBACK_PATH = "/auth/google/desktop/integration";
const MOBILE_SLACK_INTEGRATION_CALLBACK_PATH = "/auth/slack/mobile/integration";
const NATIVE_ZOOM_INTEGRATION_CALLBACK_PATH = "/auth/zoom/mobile/integration";
const INTEGRATIONS_ROUTE = "/settings/integrations";
/**
 * URL.hostname keeps the brackets of an IPv6 address, so the last entry needs them to match.
 */
const LOOPBACK_HOSTNAMES = ["localhost", "127.0.0.1", "[::1]"] as const;

interface OAuthBuildConfig {
  apiBaseUrl: string;
  appOrigins: readonly string[];
  pairedAppOrigin: string | null;
}

/**
 * Accepts an origin with at most a trailing slash; a path, credentials, query or fragment gives
 * undefined, as does text that does not parse.
 */
function parseBareOrigin(text: string): URL | undefined {
  try {
    const url = new URL(text.trim());
    const bare =
      (url.pathname === "" || url.pathname === "/") &&
      !url.username &&
      !url.password &&
      !url.search &&
      !url.hash;
    return bare ? url : undefined;
  } catch {
    return undefined;
  }
}

const isLoopbackHttp = (url: URL) =>
  url.protocol === "http:" && (LOOPBACK_HOSTNAMES as readonly string[]).includes(url.hostname);

function buildConfig(): OAuthBuildConfig {
  const config = getRuntimeConfig();
  return {
    apiBaseUrl: config.apiBaseUrl,
    appOrigins: [config.pairedAppOrigin, config.authAppOrigin].filter((origin): origin is string => !!origin),
    pairedAppOrigin: config.pairedAppOrigin,
  };
}

export function resolveDesktopOAuthAppUrl(
  input: { appUrl: string; apiUrl: string },
  config: OAuthBuildConfig | undefined = buildConfig(),
): string {
  const parsedApp = parseBareOrigin(input.appUrl);
  const app =
    parsedApp && (parsedApp.protocol === "http:" || parsedApp.protocol === "https:") ? parsedApp : undefined;
  const api = input.apiUrl.trim() ? parseBareOrigin(input.apiUrl) : undefined;
  const apiLoopback = api ? isLoopbackHttp(api) : false;
  // An origin has no trailing slash or path, and the two are compared as text.
  const apiIsBuild = !!config && !!api && api.origin === config.apiBaseUrl;
  // A public app origin is used or refused here and never replaced. Beside a non-loopback API it
  // must be one of the build's own app origins.
  if (app && !isLoopbackHttp(app)) {
    if (!api || apiLoopback || (apiIsBuild && config?.appOrigins.includes(app.origin))) return app.origin;
    throw new Error(`App URL ${app.origin} does not belong to API ${api.origin}`);
  }
  // Tried before the loopback app, so a local app address paired with the build's API still yields
  // the paired origin.
  if (apiIsBuild && config?.pairedAppOrigin) return config.pairedAppOrigin.replace(/\/+$/, "");
  if (app && (!api || apiLoopback)) return app.origin;
  throw new Error("No web app URL for this build");
}

const webAppOrigin = () => new URL(buildWebAppUrl("/")).origin;
const inDesktop = () => getDesktopBridge() !== null;

const desktopGoogleIntegrationRedirectUri = (input: { appUrl: string; apiUrl: string }) =>
  `${resolveDesktopOAuthAppUrl(input)}${DESKTOP_GOOGLE_INTEGRATION_CALLBACK_PATH}`;
const desktopSlackIntegrationRedirectUri = (input: { appUrl: string; apiUrl: string }) =>
  `${resolveDesktopOAuthAppUrl(input)}${MOBILE_SLACK_INTEGRATION_CALLBACK_PATH}`;
const desktopZoomIntegrationRedirectUri = (input: { appUrl: string; apiUrl: string }) =>
  `${resolveDesktopOAuthAppUrl(input)}${NATIVE_ZOOM_INTEGRATION_CALLBACK_PATH}`;

/** The build's web app and REST API as the desktop redirects use them. */
const buildUrls = () => ({
  appUrl: getRuntimeConfig().pairedAppOrigin ?? getRuntimeConfig().apiBaseUrl,
  apiUrl: getRuntimeConfig().apiBaseUrl,
});

export function googleIntegrationRedirectUri(): string {
  return inDesktop()
    ? desktopGoogleIntegrationRedirectUri(buildUrls())
    : `${webAppOrigin()}${INTEGRATIONS_ROUTE}`;
}

export function slackIntegrationRedirectUri(): string | undefined {
  // Callers get undefined both in a browser and when no origin resolves, whereas the Google and
  // Zoom versions let that error through.
  if (!inDesktop()) return undefined;
  try {
    return desktopSlackIntegrationRedirectUri(buildUrls());
  } catch {
    return undefined;
  }
}

export function zoomIntegrationRedirectUri(): string {
  return inDesktop()
    ? desktopZoomIntegrationRedirectUri(buildUrls())
    : `${window.location.origin}/oauth/zoom`;
}
