/** What a page needs to know about the services of this run. */
export interface RuntimeConfig {
  /** The REST API, identity service and reactive backend (one local server here). */
  readonly apiBaseUrl: string;
  readonly pairedAppOrigin: string | null;
  readonly authAppOrigin: string | null;
  readonly cdnBaseUrl: string | null;
  /** The public origin of the token routes (signing links); null where the build has none. */
  readonly captureOrigin: string | null;
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function fromBuild(): RuntimeConfig {
  const pageOrigin =
    typeof location !== "undefined" && /^https?:$/.test(location.protocol) ? location.origin : null;
  const apiBaseUrl = (env.VITE_HV_API_BASE_URL ?? pageOrigin ?? "http://127.0.0.1:4310").replace(/\/+$/, "");
  return {
    apiBaseUrl,
    pairedAppOrigin: env.VITE_HV_PAIRED_APP_ORIGIN ?? null,
    authAppOrigin: env.VITE_HV_AUTH_APP_ORIGIN ?? apiBaseUrl,
    cdnBaseUrl: env.VITE_HV_CDN_BASE_URL ?? `${apiBaseUrl}/cdn`,
    captureOrigin: (env.VITE_HV_CAPTURE_ORIGIN ?? pageOrigin)?.replace(/\/+$/, "") ?? null,
  };
}

let current: RuntimeConfig | null = null;

/**
 * The start-up sets it once (in the desktop from the main process's trusted API address); before
 * that the build's own values answer.
 */
export function setRuntimeConfig(config: Partial<RuntimeConfig> & { apiBaseUrl: string }): RuntimeConfig {
  const apiBaseUrl = config.apiBaseUrl.replace(/\/+$/, "");
  current = {
    apiBaseUrl,
    pairedAppOrigin: config.pairedAppOrigin ?? null,
    authAppOrigin: config.authAppOrigin ?? apiBaseUrl,
    cdnBaseUrl: config.cdnBaseUrl ?? `${apiBaseUrl}/cdn`,
    captureOrigin: config.captureOrigin ?? null,
  };
  return current;
}

export function getRuntimeConfig(): RuntimeConfig {
  current ??= fromBuild();
  return current;
}

export function getApiBaseUrl(): string {
  return getRuntimeConfig().apiBaseUrl;
}

export function getCaptureOrigin(): string | null {
  return getRuntimeConfig().captureOrigin;
}

/** The desktop build flag: every page of the desktop application, whatever the bridge. */
export function isDesktopApp(): boolean {
  return env.VITE_HV_BUILD_TARGET !== "web";
}
