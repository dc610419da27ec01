/*
 * Starts a page load and returns at once; the outcome arrives later and is written to the shared
 * flags. Each load takes a new attempt number, and a result is compared with the latest number and
 * the live window before it may mark a failure, so a slow old load cannot spoil a newer one.
 */
import type { ShellWindow } from "../platform/shell.ts";
import { getInspectorRendererPath, getInspectorRendererUrl } from "./floatingWindowConfig.ts";
import type { InspectorWindowFlags } from "./inspectorWindowFlags.ts";

/**
 * Loads the Live AI page into the window, from the page server in unpackaged runs. Only the latest
 * load may mark the window failed; the page gets its state record as soon as it loaded.
 */
export function createInspectorWindowRendererLoader(deps: {
  flags: InspectorWindowFlags;
  live(): ShellWindow | null;
  devServerUrl: string | null;
  sendSnapshot(): void;
  log(message: string, detail?: unknown): void;
}) {
  return function loadInspectorWindowRenderer(target: ShellWindow): void {
    deps.flags.inspectorWindowLoadAttempt += 1;
    const attempt = deps.flags.inspectorWindowLoadAttempt;
    deps.flags.inspectorWindowLoadFailed = false;
    deps.flags.inspectorWindowLoadInFlight = true;
    deps.flags.crashed = false;
    const isCurrent = () => attempt === deps.flags.inspectorWindowLoadAttempt && deps.live() === target;
    const started = deps.devServerUrl
      ? target.loadUrl(getInspectorRendererUrl(deps.devServerUrl))
      : target.loadPage(getInspectorRendererPath());
    void started
      .then((result) => {
        // A load that resolves without success is thrown, so it ends in the same catch as a
        // rejected one.
        if (!result.ok) throw new Error(`${result.description} (${result.code})`);
        if (attempt === deps.flags.inspectorWindowLoadAttempt) deps.flags.inspectorWindowLoadInFlight = false;
        if (deps.live() === target) {
          // Caught here, since otherwise a failed send would reach the outer catch and mark a
          // loaded page as failed.
          try {
            deps.sendSnapshot();
          } catch (error) {
            deps.log("[InspectorWindow] Post-load snapshot send failed:", String(error));
          }
        }
      })
      .catch((error: unknown) => {
        if (isCurrent()) {
          deps.flags.inspectorWindowLoadFailed = true;
          deps.flags.inspectorWindowLoadInFlight = false;
        }
        deps.log("[InspectorWindow] Failed to load window:", String(error));
      });
  };
}
