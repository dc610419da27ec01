import {
  PortalGlobalShortcuts,
  probeShortcutsPortal,
} from "../globalShortcutsPortal/portalGlobalShortcuts.ts";
import type { SessionBus } from "../sessionBus/sessionBus.ts";
import type { ShellGlobalShortcuts } from "../shell.ts";
import { type HotkeyHelperStart, startHotkeyHelper } from "./hotkeyHelper.ts";
import { X11GlobalShortcuts } from "./x11GlobalShortcuts.ts";

// Which global shortcuts this session has: key grabs on the X display where one is usable, else,
// under Wayland (which lets no client grab keys), the desktop portal's where one offers them.

export type GlobalShortcutsChoice = {
  readonly shortcuts: ShellGlobalShortcuts;
  readonly via: "x11" | "portal" | null;
  /** Why there are none, when there are none. */
  readonly reason: string | null;
  stop(): void;
};

export interface GlobalShortcutsChoiceDeps {
  readonly env: NodeJS.ProcessEnv;
  readonly headless: boolean;
  readonly bus: SessionBus;
  log(message: string, detail?: Record<string, unknown>): void;
  startHelper?(env: NodeJS.ProcessEnv): Promise<HotkeyHelperStart>;
}

export async function chooseGlobalShortcuts(deps: GlobalShortcutsChoiceDeps): Promise<GlobalShortcutsChoice> {
  const x11 = new X11GlobalShortcuts();
  const none = (reason: string): GlobalShortcutsChoice => ({
    shortcuts: x11,
    via: null,
    reason,
    stop: () => x11.detach(),
  });
  // Shortcuts belong to a display the user sees: a headless run takes none.
  if (deps.headless) return none("The app runs without a display.");
  const helper = await (deps.startHelper ?? ((env) => startHotkeyHelper({ env })))(deps.env);
  if (helper.ok) {
    x11.attach(helper.helper);
    return { shortcuts: x11, via: "x11", reason: null, stop: () => x11.detach() };
  }
  if (!deps.env.WAYLAND_DISPLAY) return none(helper.reason);
  if (!(await probeShortcutsPortal(deps.bus)))
    return none(`${helper.reason} No portal offers GlobalShortcuts on the session bus.`);
  const portal = new PortalGlobalShortcuts({ bus: deps.bus, log: deps.log });
  portal.start();
  return { shortcuts: portal, via: "portal", reason: null, stop: () => portal.stop() };
}
