import { join } from "node:path";

type DesktopEnvironment = "production" | "staging" | "development";

export type DesktopAppIdentity = {
  readonly environment: DesktopEnvironment;
  readonly urlScheme: string;
  readonly dataFolderName: string;
  readonly recordingsFolderName: string;
  readonly localServerFileName: string;
  readonly productName: string;
  readonly iconBasename: string;
};

export type BuildEnvironment = {
  readonly apiBaseUrl: string;
  readonly pairedAppOrigin: string;
  readonly appOrigins: readonly string[];
  readonly authAppOrigin?: string;
  /** Where portal builds are served from, when a build moves them off the default host. */
  readonly portalUsercontentOrigin?: string;
  readonly cdnBaseUrl: string;
  readonly dataEnvironment: string;
  readonly desktopApp: DesktopAppIdentity;
  readonly portalPromptPublicKeySpkiBase64: string | null;
};

export const STARTUP_TAG = "[halverine-web-desktop]";

/** What a second launch says before it leaves: the first one shows its window. */
export const alreadyRunningNotice = (productName: string) =>
  `${productName} is already running; its window was brought to the front.`;

export const NO_IDENTITY_MESSAGE = `${STARTUP_TAG} This build names no desktop environment; rebuild it with a production, staging or development environment`;

const PRODUCTION: DesktopAppIdentity = Object.freeze({
  environment: "production",
  urlScheme: "halverine",
  dataFolderName: "Halverine",
  recordingsFolderName: "Halverine Recordings",
  localServerFileName: "daemon.json",
  productName: "Halverine",
  iconBasename: "halverine-app-icon",
});

const STAGING: DesktopAppIdentity = Object.freeze({
  environment: "staging",
  urlScheme: "halverine-staging",
  dataFolderName: "Halverine Staging",
  recordingsFolderName: "Halverine Staging Recordings",
  localServerFileName: "daemon-staging.json",
  productName: "Halverine Staging",
  iconBasename: "halverine-app-icon-staging",
});

const DEVELOPMENT: DesktopAppIdentity = Object.freeze({
  environment: "development",
  urlScheme: "halverine-dev",
  dataFolderName: "Halverine Dev",
  recordingsFolderName: "Halverine Dev Recordings",
  localServerFileName: "daemon-dev.json",
  productName: "Halverine Dev",
  iconBasename: "halverine-app-icon-dev",
});

export const DESKTOP_APP_IDENTITIES: readonly DesktopAppIdentity[] = Object.freeze([
  PRODUCTION,
  STAGING,
  DEVELOPMENT,
]);

// The address the local backend answers on when nothing else is said. `npm start` starts the
// backend on a free port and hands its address to unpackaged runs (see `withDevelopmentBackend`).
const DEFAULT_LOCAL_BACKEND_ORIGIN = "http://127.0.0.1:4310";

// Fixed when the application is built; nothing at run time selects another identity.
const HV_BUILD_ENV: BuildEnvironment | null = Object.freeze({
  apiBaseUrl: DEFAULT_LOCAL_BACKEND_ORIGIN,
  pairedAppOrigin: DEFAULT_LOCAL_BACKEND_ORIGIN,
  appOrigins: Object.freeze([DEFAULT_LOCAL_BACKEND_ORIGIN]),
  authAppOrigin: DEFAULT_LOCAL_BACKEND_ORIGIN,
  cdnBaseUrl: `${DEFAULT_LOCAL_BACKEND_ORIGIN}/cdn`,
  dataEnvironment: "production",
  desktopApp: PRODUCTION,
  // The local backend's prompt key; a build for the hosted services pins its own or none.
  portalPromptPublicKeySpkiBase64: "MCowBQYDK2VwAyEArCyZKUvQjV5oGQTg41M7/0UGbyUeGpVnu/so46ZQ9/I=",
});

export function thisBuildEnvironment(): BuildEnvironment | null {
  return HV_BUILD_ENV;
}

/** The key that verifies the signed author prompt, trimmed; null when the build pins none. */
export function resolvePinnedPortalPromptPublicKey(
  record: BuildEnvironment | null | undefined,
): string | null {
  const key = record?.portalPromptPublicKeySpkiBase64?.trim();
  return key ? key : null;
}

export function requireDesktopAppIdentity(record: BuildEnvironment | null | undefined): DesktopAppIdentity {
  const identity = record?.desktopApp;
  if (!identity || !DESKTOP_APP_IDENTITIES.some((known) => known.environment === identity.environment)) {
    throw new Error(NO_IDENTITY_MESSAGE);
  }
  return identity;
}

/** Environment variable through which development tooling names the local backend's origin. */
export const DEV_BACKEND_ORIGIN_VARIABLE = "HV_DEV_BACKEND_ORIGIN";

/**
 * Development runs talk to whichever local backend `npm start` started. The variable is honoured
 * only when the run is not packaged and names a loopback http(s) origin; packaged runs keep the
 * fixed record untouched.
 */
export function withDevelopmentBackend(
  record: BuildEnvironment,
  options: { isPackaged: boolean; env: Readonly<Record<string, string | undefined>> },
): BuildEnvironment {
  if (options.isPackaged) return record;
  const raw = options.env[DEV_BACKEND_ORIGIN_VARIABLE]?.trim();
  if (!raw) return record;
  let origin: string;
  try {
    const url = new URL(raw);
    if (url.protocol !== "http:" && url.protocol !== "https:") return record;
    if (!["127.0.0.1", "localhost", "[::1]"].includes(url.hostname)) return record;
    origin = url.origin;
  } catch {
    return record;
  }
  return {
    ...record,
    apiBaseUrl: origin,
    pairedAppOrigin: origin,
    appOrigins: [origin],
    authAppOrigin: origin,
    cdnBaseUrl: `${origin}/cdn`,
  };
}

export function resolveDesktopUserDataPath(appDataDir: string, identity: DesktopAppIdentity): string {
  return join(appDataDir, identity.dataFolderName);
}

export function resolveDesktopRecordingsRootDir(homeDir: string, identity: DesktopAppIdentity): string {
  return join(homeDir, identity.recordingsFolderName);
}

export function resolveForeignRecordingsRootDirs(homeDir: string, identity: DesktopAppIdentity): string[] {
  return DESKTOP_APP_IDENTITIES.filter(
    (other) => other.recordingsFolderName !== identity.recordingsFolderName,
  ).map((other) => join(homeDir, other.recordingsFolderName));
}

export function resolveDesktopLocalServerFilePath(homeDir: string, identity: DesktopAppIdentity): string {
  return join(homeDir, ".halverine", identity.localServerFileName);
}

/** The operating system's per-user application data folder. */
export function resolveAppDataDir(
  platform: NodeJS.Platform,
  homeDir: string,
  env: Readonly<Record<string, string | undefined>>,
): string {
  if (platform === "darwin") return join(homeDir, "Library", "Application Support");
  if (platform === "win32") return env.APPDATA || join(homeDir, "AppData", "Roaming");
  const xdg = env.XDG_CONFIG_HOME;
  // XDG says a relative value is to be ignored.
  return xdg?.startsWith("/") ? xdg : join(homeDir, ".config");
}

/** The name follows packaging, not the identity: the folders follow the identity. */
export function resolveApplicationName(options: {
  isPackaged: boolean;
  shellProductName: string;
  version: string;
}): string {
  if (!options.isPackaged) return "Halverine Dev";
  if (options.shellProductName === "Halverine Staging" || options.version.includes("-staging.")) {
    return "Halverine Staging";
  }
  return "Halverine";
}

export function compileCacheRoot(dataDir: string): string {
  return join(dataDir, "CompileCache");
}
