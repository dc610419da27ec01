import { getApiBaseUrl, isDesktopApp } from "../../../frame/config/runtimeConfig.ts";

// The offline shell of browser builds: registered at every start of the main page and asked to
// refill its copy of the application then and whenever a new worker takes control. The desktop
// build never registers it.

const OFFLINE_SHELL_SCRIPT = "/offline-shell.js";
const REFILL = { type: "CACHE_MAIL_SHELL" } as const;
const READY_DEADLINE_MS = 30_000;

export const canUseOfflineShell = () =>
  !isDesktopApp() && typeof navigator !== "undefined" && "serviceWorker" in navigator;

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("The offline shell did not become ready in time.")), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The worker's script with the API base it sends Archive actions to; the push client registers the same worker. */
const offlineShellScriptUrl = () => `${OFFLINE_SHELL_SCRIPT}?api=${encodeURIComponent(getApiBaseUrl())}`;

/** A module worker: the build shares the alert drawing between the page and the worker as a chunk it imports. */
export const registerOfflineShellWorker = () =>
  navigator.serviceWorker.register(offlineShellScriptUrl(), {
    scope: "/",
    type: "module",
    updateViaCache: "none",
  });

async function register(): Promise<void> {
  const workers = navigator.serviceWorker;
  workers.addEventListener("controllerchange", () => workers.controller?.postMessage(REFILL));
  await registerOfflineShellWorker();
  const ready = await withDeadline(workers.ready, READY_DEADLINE_MS);
  ready.active?.postMessage(REFILL);
}

export function registerOfflineShell(): void {
  if (!canUseOfflineShell()) return;
  const start = () =>
    void register().catch((error: unknown) =>
      console.warn("[inbox] offline shell registration failed", { message: String(error) }),
    );
  if (document.readyState === "complete") start();
  else window.addEventListener("load", start, { once: true });
}
