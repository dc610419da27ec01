import { getApiBaseUrl } from "../config/runtimeConfig.ts";

// The requests the pages' REST function (`apiFetch`) cannot carry, one function per kind. Each is
// the platform's fetch with nothing added: it answers the Response as it came and rejects as fetch
// does, so the caller keeps its own headers, deadline and reading of the answer. Everything else
// goes through `apiFetch`; raw `fetch` stays inside this folder.

/**
 * A backend route whose caller reads the Response itself: a form upload, a stored file, a binary
 * part, or a write whose statuses the caller's retry reads. `path` is below the API base; the
 * caller brings its headers (from `getApiAuthHeaders` or a token it holds) and its signal.
 */
export function fetchBackendRaw(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${getApiBaseUrl()}${path}`, init);
}

/**
 * A backend request outside the signed-in session: without credentials, or with an ID token the
 * caller holds, at an address the caller built (the hand-off, invite and push pages, whose API base
 * can be chosen, and request options such as `credentials: "omit"` that `apiFetch` does not set).
 */
export function fetchBackendDirect(address: string, init: RequestInit = {}): Promise<Response> {
  return fetch(address, init);
}

/**
 * An address that is not the REST API: a signed or proxied picture, a recording's playback address,
 * a route of the sign-in web application.
 */
export function fetchSignedUrl(url: string, init: RequestInit = {}): Promise<Response> {
  return fetch(url, init);
}

/**
 * The fetch handed to a worker, or to a client that is built with its own base address and token:
 * its caller injects it as a dependency so that tests can replace it.
 */
export const transportFetch: typeof fetch = (input, init) => fetch(input, init);
