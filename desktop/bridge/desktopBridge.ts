import type { WindowKind } from "@halverine/desktop-bridge";
import type { Shell, WindowId } from "../platform/shell.ts";
import { bridgeInitScript } from "./bridgePageScript.ts";
import { type BridgeRegistry, createBridgeRegistry } from "./bridgeRegistry.ts";
import { createEventForwarder, type EventForwarder } from "./eventForwarding.ts";

export interface DesktopBridgeDeps {
  readonly shell: Pick<Shell, "bridge" | "getWindow" | "getAllWindows" | "pageOrigin">;
  /** Origins that keep the bridge beside the shell's page origin (a development server's, say). */
  readonly extraPageOrigins?: readonly string[];
  /** A window kind whose pages come from elsewhere (the spreadsheet picker's): its origins alone. */
  kindPageOrigins?(): Partial<Record<WindowKind, readonly string[]>>;
  getMainWindowId(): WindowId | null;
  /** True exactly when `HV_PERF_DIAGNOSTICS` is "1". */
  readonly performanceEnabled: boolean;
  /** The system the shortcuts are matched for; this process's own by default. */
  readonly platform?: string;
  /** Runs in the main window's pages after the bridge objects exist (the page half of audio capture). */
  readonly mainPageScript?: string;
  warn?(message: string, detail?: Record<string, unknown>): void;
}

export interface DesktopBridge {
  readonly registry: BridgeRegistry;
  readonly events: EventForwarder;
}

/** The registry attached to the shell's transport with the page script, and the event sender. */
export function createDesktopBridge(deps: DesktopBridgeDeps): DesktopBridge {
  const appOrigins = [deps.shell.pageOrigin, ...(deps.extraPageOrigins ?? [])];
  const pageOrigins = (kind: WindowKind) => deps.kindPageOrigins?.()[kind] ?? appOrigins;
  const registry = createBridgeRegistry({ ...deps, pageOrigins });
  registry.attach(deps.shell.bridge, (kind) => {
    const script = bridgeInitScript(kind, {
      performanceEnabled: deps.performanceEnabled,
      pageOrigins: pageOrigins(kind),
      ...(deps.platform ? { platform: deps.platform } : {}),
    });
    return script !== null && kind === "main" && deps.mainPageScript
      ? `${script}\n${deps.mainPageScript}`
      : script;
  });
  return { registry, events: createEventForwarder(deps) };
}
