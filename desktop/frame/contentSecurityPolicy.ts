import { createHash } from "node:crypto";
import type { ShellRequestHooks, WindowId } from "../platform/shell.ts";

const CONTENT_SECURITY_POLICY_HEADER = "Content-Security-Policy";
const CONTENT_SECURITY_POLICY_REPORT_ONLY_HEADER = "Content-Security-Policy-Report-Only";
const REPORTING_ENDPOINT_NAME = "csp-endpoint";

const GOOGLE_IDENTITY_SERVICES = "https://accounts.google.com/gsi/";
// Hosted identity, push and OpenID endpoints (build constants; the local stand-ins' names here).
const IDENTITY_TOKEN_ORIGINS = [
  "https://identity.halverine.example",
  "https://securetoken.halverine.example",
];
const PUSH_REGISTRATION_ORIGINS = [
  "https://push.halverine.example",
  "https://installations.halverine.example",
];
const OPENID_ORIGIN = "https://openid.halverine.example";

/** The inline script that preview deployments use to steer navigation; its hash is allowed. */
const PREVIEW_NAV_SHIM_SOURCE = "window.__hvPreviewNav=true;";
const PREVIEW_NAV_SHIM_SHA256 = createHash("sha256").update(PREVIEW_NAV_SHIM_SOURCE).digest("base64");

export type PolicyEnv = {
  apiBaseUrl?: string | null;
  publicApiBaseUrl?: string | null;
  cdnBaseUrl?: string | null;
  captureOrigin?: string | null;
  backendUrl?: string | null;
  authDomain?: string | null;
  crashReportDsn?: string | null;
  portalUsercontentOrigin?: string | null;
};

export type PolicyInput = {
  env: PolicyEnv;
  scriptHashSources: readonly string[];
  devServerOrigin?: string | null;
  additionalSources?: Readonly<Record<string, readonly string[]>>;
  reportUri?: string | null;
};

function originOf(value: string | null | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : null;
  } catch {
    return null;
  }
}

const wsOriginOf = (value: string | null | undefined) => originOf(value)?.replace(/^http/, "ws") ?? null;
const hostOrigin = (host: string | null | undefined) =>
  host ? originOf(host.includes("://") ? host : `https://${host}`) : null;

function sourceList(values: readonly (string | null | undefined)[]): string {
  return [...new Set(values.filter((v): v is string => !!v))].join(" ");
}

/** Where the pages read company logos from (the CDN, else the backend's own CDN path), as one path source. */
function companyLogoSource(env: PolicyEnv): string | null {
  const base = env.cdnBaseUrl || (env.apiBaseUrl ? `${env.apiBaseUrl.replace(/\/+$/, "")}/cdn` : null);
  if (!base || !originOf(base)) return null;
  const url = new URL(base);
  return `${url.origin}${url.pathname.replace(/\/+$/, "")}/logos/`;
}

export function buildContentSecurityPolicy(input: PolicyInput): string {
  const { env } = input;
  const dev = originOf(input.devServerOrigin);
  const devWs = wsOriginOf(input.devServerOrigin);
  const cdn = originOf(env.cdnBaseUrl);
  const portal = originOf(env.portalUsercontentOrigin);
  const directives: [string, (string | null | undefined)[]][] = [
    ["default-src", ["'self'", dev]],
    [
      "script-src",
      [
        "'self'",
        dev,
        ...input.scriptHashSources,
        `'sha256-${PREVIEW_NAV_SHIM_SHA256}'`,
        "'unsafe-eval'",
        "'wasm-unsafe-eval'",
        `${GOOGLE_IDENTITY_SERVICES}client`,
      ],
    ],
    ["style-src", ["'self'", dev, "'unsafe-inline'", `${GOOGLE_IDENTITY_SERVICES}style`]],
    ["img-src", ["'self'", "data:", "blob:", "https:", companyLogoSource(env), dev]],
    ["font-src", ["'self'", "data:", "https:", dev]],
    ["media-src", ["'self'", "blob:", cdn, dev]],
    ["worker-src", ["'self'", "blob:", dev]],
    ["frame-src", [GOOGLE_IDENTITY_SERVICES, hostOrigin(env.authDomain), portal]],
    [
      "connect-src",
      [
        "'self'",
        dev,
        devWs,
        originOf(env.apiBaseUrl),
        wsOriginOf(env.apiBaseUrl),
        originOf(env.publicApiBaseUrl),
        cdn,
        originOf(env.captureOrigin),
        originOf(env.backendUrl),
        wsOriginOf(env.backendUrl),
        ...IDENTITY_TOKEN_ORIGINS,
        ...PUSH_REGISTRATION_ORIGINS,
        GOOGLE_IDENTITY_SERVICES,
        OPENID_ORIGIN,
        originOf(env.crashReportDsn),
      ],
    ],
    ["manifest-src", ["'self'", dev]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["form-action", ["'none'"]],
    ["frame-ancestors", ["'none'"]],
  ];
  const texts = new Map(directives.map(([name, values]) => [name, sourceList(values)]));
  for (const [name, extra] of Object.entries(input.additionalSources ?? {})) {
    const current = texts.get(name);
    if (current === undefined || extra.length === 0) continue;
    texts.set(name, sourceList([...current.split(" "), ...extra]));
  }
  const parts = [...texts].map(([name, sources]) => `${name} ${sources}`);
  if (input.reportUri) parts.push(`report-uri ${input.reportUri}`, `report-to ${REPORTING_ENDPOINT_NAME}`);
  return parts.join("; ");
}

export function buildEnforcingFrameSrcPolicy(
  env: PolicyEnv,
  options: { devServerOrigin?: string | null; extraFrameSources?: readonly string[] } = {},
): string {
  return `frame-src ${sourceList([
    "'self'",
    originOf(options.devServerOrigin),
    GOOGLE_IDENTITY_SERVICES,
    hostOrigin(env.authDomain),
    originOf(env.portalUsercontentOrigin),
    ...(options.extraFrameSources ?? []),
  ])}`;
}

export type ResponseHeaders = Readonly<Record<string, string | readonly string[]>>;

export function isHtmlResponse(headers: ResponseHeaders): boolean {
  const key = Object.keys(headers).find((name) => name.toLowerCase() === "content-type");
  if (!key) return false;
  const raw = headers[key];
  const value = typeof raw === "string" ? raw : raw?.[0];
  return !!value && /^text\/html(?![A-Za-z0-9_])/i.test(value.trim());
}

/** The development policies replace, never merge with, the development server's own headers. */
export function mainWindowReportOnlyHeaders(
  details: { pageId: WindowId | string | null; isTopLevelDocument: boolean; headers: ResponseHeaders },
  mainPageId: WindowId | string | null,
  policy: string,
  enforcingPolicy?: string | null,
): Record<string, string | readonly string[]> | null {
  if (mainPageId === null || mainPageId === "" || details.pageId !== mainPageId) return null;
  if (!details.isTopLevelDocument || !isHtmlResponse(details.headers)) return null;
  const next: Record<string, string | readonly string[]> = {};
  for (const [name, value] of Object.entries(details.headers)) {
    const lower = name.toLowerCase();
    if (lower === CONTENT_SECURITY_POLICY_REPORT_ONLY_HEADER.toLowerCase()) continue;
    if (enforcingPolicy && lower === CONTENT_SECURITY_POLICY_HEADER.toLowerCase()) continue;
    next[name] = value;
  }
  next[CONTENT_SECURITY_POLICY_REPORT_ONLY_HEADER] = policy;
  if (enforcingPolicy) next[CONTENT_SECURITY_POLICY_HEADER] = enforcingPolicy;
  return next;
}

/**
 * The development policies on every document response of the app's windows; the main window's id
 * is read at each response, so a main window made again gets them too.
 */
export function installMainWindowReportOnlyPolicy(
  hooks: ShellRequestHooks,
  getMainPageId: () => WindowId | null,
  policy: string,
  enforcingPolicy: string | null,
): void {
  hooks.onHeadersReceived((details) =>
    mainWindowReportOnlyHeaders(
      { pageId: details.windowId, isTopLevelDocument: details.isTopLevelDocument, headers: details.headers },
      getMainPageId(),
      policy,
      enforcingPolicy,
    ),
  );
}

/** The hash sources ('sha256-…') of every inline script of the given documents, from their exact text. */
export function inlineScriptHashSources(documents: readonly string[]): string[] {
  const sources: string[] = [];
  for (const html of documents) {
    for (const match of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
      sources.push(
        `'sha256-${createHash("sha256")
          .update(match[1] ?? "")
          .digest("base64")}'`,
      );
    }
  }
  return [...new Set(sources)];
}

export type DevPolicyInput = Pick<PolicyInput, "env" | "scriptHashSources">;

/** The policy input of builds that define one; this build defines none. */
const HV_MAIN_WINDOW_DEV_CSP_INPUT: DevPolicyInput | null = null;

function buildMainWindowDevContentSecurityPolicy(input: DevPolicyInput, devServerUrl: string): string {
  return buildContentSecurityPolicy({
    env: input.env,
    scriptHashSources: input.scriptHashSources,
    devServerOrigin: devServerUrl,
    additionalSources: { "media-src": ["hv-recording:"], "connect-src": ["hv-recording:"] },
  });
}

/** Development runs only: packaged builds and runs without a development server get no policy headers. */
export function mainWindowDevContentSecurityPolicy(
  devServerUrl: string | null | undefined,
  isPackaged: boolean,
  input: DevPolicyInput | null = HV_MAIN_WINDOW_DEV_CSP_INPUT,
): string | null {
  if (isPackaged || !devServerUrl || !input) return null;
  return buildMainWindowDevContentSecurityPolicy(input, devServerUrl);
}

export function mainWindowEnforcingFrameSrcPolicy(
  devServerUrl: string | null | undefined,
  isPackaged: boolean,
  input: DevPolicyInput | null = HV_MAIN_WINDOW_DEV_CSP_INPUT,
): string | null {
  if (isPackaged || !devServerUrl || !input) return null;
  return buildEnforcingFrameSrcPolicy(input.env, { devServerOrigin: devServerUrl });
}

/**
 * The policy of the app's pages for a build: the one the shell serves them with, made the same way
 * wherever it is needed first (the browser started early serves them before the shell exists).
 */
export function appPagePolicy(buildRecord: PolicyBuildRecord, scriptHashSources: readonly string[]): string {
  return buildContentSecurityPolicy({
    env: appPageEnv(buildRecord),
    scriptHashSources: [...scriptHashSources],
  });
}

type PolicyBuildRecord = {
  apiBaseUrl?: string | null;
  cdnBaseUrl?: string | null;
  pairedAppOrigin?: string | null;
  authAppOrigin?: string | null;
};

const appPageEnv = (buildRecord: PolicyBuildRecord): PolicyEnv => ({
  apiBaseUrl: buildRecord.apiBaseUrl,
  cdnBaseUrl: buildRecord.cdnBaseUrl,
  backendUrl: buildRecord.pairedAppOrigin,
  authDomain: buildRecord.authAppOrigin ?? null,
});

/**
 * The development policies' input of a run from source: the build record's origins. The main page
 * holds no inline script (the development server's own are what the report-only policy reports).
 */
export const devPolicyInputFor = (buildRecord: PolicyBuildRecord): DevPolicyInput => ({
  env: appPageEnv(buildRecord),
  scriptHashSources: [],
});
