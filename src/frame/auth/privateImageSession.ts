import { getApiBaseUrl } from "../config/runtimeConfig.ts";
import { getAuthClient } from "../remote/authClientHolder.ts";
import { fetchBackendDirect } from "../remote/rawRequests.ts";

const SESSION_PATH = "/auth/session";
const SESSION_DEADLINE_MS = 15_000;

export interface PrivateImageSessionDeps {
  fetch(address: string, init: RequestInit): Promise<Response>;
  /** The content host's base address, or null where the build has none. */
  baseUrl(): string | null;
  /** The signed-in user's current ID token, or null when nobody is signed in. */
  currentToken(): Promise<string | null>;
}

export interface PrivateImageSession {
  establish(idToken?: string | null, baseUrl?: string | null): Promise<boolean>;
  clear(): Promise<void>;
}

async function drain(response: Response): Promise<void> {
  await response.arrayBuffer().catch(() => undefined);
}

/**
 * The content host's cookie session for private images. Each base remembers the token it was
 * opened with, so a token event that repeats the same token costs no request, and one request per
 * base and token is in flight at a time.
 */
export function createPrivateImageSession(deps: PrivateImageSessionDeps): PrivateImageSession {
  const opened = new Map<string, string>();
  const inFlight = new Map<string, Promise<boolean>>();
  // An end still on its way would expire the cookie a new session has just set: opens wait for it.
  let ending: Promise<unknown> = Promise.resolve();
  // Raised by every end, so an open that was under way then does not count as open afterwards.
  let ends = 0;

  const open = async (base: string, token: string): Promise<boolean> => {
    const mine = ends;
    try {
      const response = await deps.fetch(`${base}${SESSION_PATH}`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}` },
        credentials: "include",
        signal: AbortSignal.timeout(SESSION_DEADLINE_MS),
      });
      await drain(response);
      if (!response.ok) return false;
      if (mine === ends) opened.set(base, token);
      return true;
    } catch {
      return false;
    }
  };

  const end = async (bases: readonly string[]): Promise<void> => {
    // The cookie is HttpOnly: only the content host can end it. A base that cannot be reached
    // keeps its cookie until it expires, which the caller logs.
    const failures: unknown[] = [];
    for (const base of bases) {
      try {
        const response = await deps.fetch(`${base}${SESSION_PATH}`, {
          method: "DELETE",
          credentials: "include",
          signal: AbortSignal.timeout(SESSION_DEADLINE_MS),
        });
        await drain(response);
        if (!response.ok) failures.push(new Error(`The content host answered ${response.status}.`));
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  };

  return {
    async establish(idToken, baseUrl) {
      const token = idToken || (await deps.currentToken());
      if (!token) return false;
      const base = (baseUrl ?? deps.baseUrl())?.replace(/\/+$/, "");
      if (!base) return false;
      if (opened.get(base) === token) return true;
      const key = `${base}\n${token}`;
      const pending = inFlight.get(key);
      if (pending) return pending;
      const request = ending.then(() => open(base, token)).finally(() => inFlight.delete(key));
      inFlight.set(key, request);
      return request;
    },
    clear() {
      const bases = [...opened.keys()];
      opened.clear();
      ends += 1;
      const run = end(bases);
      ending = run.catch(() => undefined);
      return run;
    },
  };
}

const pageSession = createPrivateImageSession({
  fetch: fetchBackendDirect,
  baseUrl: getApiBaseUrl,
  currentToken: async () => (await getAuthClient()?.currentUser?.getIdToken(false)) ?? null,
});

/** Opens the content host's cookie session with the given token, else the current user's. */
export function establishPrivateImageSession(
  idToken?: string | null,
  baseUrl?: string | null,
): Promise<boolean> {
  return pageSession.establish(idToken, baseUrl);
}

/** Ends the content host's cookie session; rejects when the host could not be told. */
export function clearPrivateImageSession(): Promise<void> {
  return pageSession.clear();
}
