/*
 * Asks functions on the main page for search results and the ID token through `callPageGlobal`,
 * and turns each tagged answer into a value, a null or an error. The live window is looked up
 * afresh for each request, since its id addresses the call. Contact search throws when the window
 * or a usable answer is missing; universal search and the token getter answer null there instead.
 */
import type { PageGlobalResult, ShellBridge, ShellWindow } from "../platform/shell.ts";

// Calls of the main page's globals never wait without end: each has its own deadline.
const PAGE_SEARCH_DEADLINE_MS = 10_000;
const PAGE_TOKEN_DEADLINE_MS = 5_000;

export type PageCallDeps = {
  bridge: Pick<ShellBridge, "callPageGlobal">;
  getLiveMainWindow: () => ShellWindow | null;
};

/**
 * A limit of 0, -3, NaN or Infinity falls back just as a missing one does; 2.5 passes unrounded.
 */
const positiveOr = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;

function pageFailure(result: Extract<PageGlobalResult, { ok: false }>): Error {
  return new Error(
    result.reason === "threw" ? result.message : `The main page did not answer (${result.reason}).`,
  );
}

export function createLocalServerSearchCallbacks(deps: PageCallDeps, deadlineMs = PAGE_SEARCH_DEADLINE_MS) {
  return {
    async searchContacts(query: string, limit?: number): Promise<unknown[]> {
      const window = deps.getLiveMainWindow();
      if (!window) throw new Error("Open the Halverine window and retry search.");
      const result = await deps.bridge.callPageGlobal(
        window.id,
        ["__halverineSearchContacts"],
        [query, positiveOr(limit, 25)],
        deadlineMs,
      );
      // An error thrown by the page keeps its own message. The check below folds the other
      // reasons, and a value that is not an array, into one "not ready" error.
      if (!result.ok && result.reason === "threw") throw pageFailure(result);
      if (!result.ok || !Array.isArray(result.value)) {
        throw new Error("Contact search is not ready; retry after contacts load.");
      }
      return result.value;
    },
    async universalSearch(query: string, entities: string[] | null, limit?: number): Promise<unknown> {
      const window = deps.getLiveMainWindow();
      if (!window) return null;
      try {
        const result = await deps.bridge.callPageGlobal(
          window.id,
          ["__halverineUniversalSearch"],
          [query, entities ?? null, positiveOr(limit, 20)],
          deadlineMs,
        );
        // Only null and undefined become null here, so an answer of 0, false or "" reaches the
        // caller unchanged.
        return result.ok ? (result.value ?? null) : null;
      } catch {
        return null;
      }
    },
  };
}

/** The cached ID token, else the main page's current one; null without a window or an answer. */
export function createRendererTokenGetter(
  deps: PageCallDeps & { getCachedToken: () => string | null },
  deadlineMs = PAGE_TOKEN_DEADLINE_MS,
) {
  return async function getFirebaseTokenFromRenderer(): Promise<string | null> {
    const cached = deps.getCachedToken();
    // An empty cached string counts as no token, so the page is asked.
    if (cached) return cached;
    const window = deps.getLiveMainWindow();
    if (!window) return null;
    try {
      const result = await deps.bridge.callPageGlobal(
        window.id,
        ["__halverineGetFirebaseToken"],
        [],
        deadlineMs,
      );
      // The caller gets a non-empty string or null: an empty or non-string answer counts as no
      // token.
      return result.ok && typeof result.value === "string" && result.value ? result.value : null;
    } catch {
      return null;
    }
  };
}
