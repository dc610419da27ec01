import type { Shell, WindowId } from "../platform/shell.ts";

export interface PageGlobalCallDeps {
  readonly shell: Pick<Shell, "bridge" | "getWindow">;
  getMainWindowId(): WindowId | null;
  warn?(message: string, detail?: Record<string, unknown>): void;
}

export interface PageGlobalCall<T = unknown> {
  /** The global's path on the main page's `window`, e.g. ["__halverineFlushBeforeQuit"]. */
  readonly path: readonly string[];
  readonly args?: readonly unknown[];
  /** Answered when there is no main window, no such global, a failure or no answer in time. */
  readonly fallback: T;
  readonly deadlineMs: number;
}

/**
 * Calls a function the main page installed, always with a deadline. A missing window or global
 * gives the fallback quietly; a failure or a timeout also logs.
 */
export async function callMainPageGlobal(
  deps: PageGlobalCallDeps,
  call: PageGlobalCall<unknown>,
): Promise<unknown> {
  const windowId = deps.getMainWindowId();
  const window = windowId === null ? undefined : deps.shell.getWindow(windowId);
  if (windowId === null || !window || window.isDestroyed()) return call.fallback;
  const result = await deps.shell.bridge.callPageGlobal(
    windowId,
    call.path,
    call.args ?? [],
    call.deadlineMs,
  );
  if (result.ok) return result.value === undefined ? call.fallback : result.value;
  if (result.reason === "timeout" || result.reason === "threw") {
    const warn = deps.warn ?? ((message, detail) => console.warn(message, detail));
    warn("[PageGlobals] A main page call failed", { global: call.path.join("."), reason: result.reason });
  }
  return call.fallback;
}
