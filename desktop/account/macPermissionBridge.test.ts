/*
 * Sends raw bridge messages from simulated windows and checks what the macOS permission services
 * answer. The setup joins a memory shell, the bridge and the services, and records snapshots in a
 * shared list instead of delivering them. It must run before a message is sent, because the
 * sending helper looks up the shell and windows it creates.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createDesktopBridge } from "../bridge/desktopBridge.ts";
import { registerPlaceholderHandlers } from "../bridge/mainWindowBridge.ts";
import { createMemoryShell, type MemoryShell, type MemoryWindow } from "../platform/memory/index.ts";
import type { WindowKind } from "../platform/shell.ts";
import { createMacPermissionServices } from "./macPermissionServices.ts";
import { EMPTY_MAC_PERMISSIONS_SNAPSHOT, type MacPermissionsSnapshot } from "./macPermissions.ts";

/**
 * A request carries an id and gets an answer; a notice has none. The fixed id is enough because
 * each test awaits one request before sending the next.
 */
const request = (channel: string, args: unknown[] = []) => ({ v: 1, type: "request", id: 1, channel, args });
const notice = (channel: string, args: unknown[] = []) => ({ v: 1, type: "notice", channel, args });
/**
 * A zero timer fires after the pending microtasks, which gives the work started by a notice time
 * to send its snapshot.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let shell: MemoryShell;
const windows = new Map<WindowKind, MemoryWindow>();
let sent: [number, MacPermissionsSnapshot][];
let introShownAt: number | null;

async function setup(platform: string) {
  shell = createMemoryShell();
  sent = [];
  introShownAt = null;
  windows.clear();
  // The bridge is built before any window exists, so it reads this variable through a function and
  // sees the id assigned at the end of the setup.
  let mainId: number | null = null;
  const bridge = createDesktopBridge({
    shell,
    getMainWindowId: () => mainId,
    performanceEnabled: false,
    warn: () => {},
  });
  registerPlaceholderHandlers(bridge.registry, platform);
  let screen = "denied";
  const services = createMacPermissionServices({
    platform,
    headless: true,
    executablePath: "/Applications/Halverine.app/Contents/MacOS/Halverine",
    recorderPath: null,
    // Only the screen status can vary, and it starts as denied; other media are reported as
    // granted.
    mediaAccessStatus: (media) => (media === "screen" ? screen : "granted"),
    openExternal: async () => {},
    isQuitting: () => false,
    showMainWindow: async () => {},
    sendToMainWindow: () => {},
    sendSnapshot: (windowId, snapshot) => void sent.push([windowId, snapshot]),
    onWindowDestroyed: () => {},
    relaunch: async () => ({ ok: true }),
    firstRun: {
      seen: () => introShownAt !== null,
      mark: () => {
        introShownAt = 1;
      },
    },
  });
  services.register(bridge.registry);
  for (const kind of ["main", "inspector", "voice-hud"] as const) {
    const window = await shell.createWindow(kind);
    await window.loadPage(`/${kind}/`);
    windows.set(kind, window);
  }
  mainId = windows.get("main")?.id ?? null;
  return {
    services,
    // Changes what the next status read returns and sends nothing itself.
    grantScreen: () => {
      screen = "granted";
    },
  };
}

/**
 * The cast relies on the setup having created that kind of window; any other kind would fail on
 * reading its id.
 */
const from = (kind: WindowKind) => (message: unknown) =>
  shell.bridge.call({ windowId: (windows.get(kind) as MemoryWindow).id, frame: "top" }, message);

describe("permission channels", () => {
  beforeEach(() => windows.clear());

  it("off macOS answers the empty snapshot to the main window and refuses a window without a role", async () => {
    await setup("linux");
    await expect(from("main")(request("hv:permissions:getSnapshot"))).resolves.toMatchObject({
      ok: true,
      value: EMPTY_MAC_PERMISSIONS_SNAPSHOT,
    });
    await expect(from("voice-hud")(request("hv:permissions:getSnapshot"))).resolves.toMatchObject({
      ok: false,
      message: "Not allowed from this window",
    });
    // The outer ok says the bridge handled the request, the inner one is the service's result. The
    // fake relaunch would have answered true, so the false shows that its result was not used off
    // macOS.
    await expect(from("main")(request("hv:permissions:relaunch"))).resolves.toMatchObject({
      ok: true,
      value: { ok: false, message: "" },
    });
  });

  it("keeps the first-run flag for the main window only", async () => {
    await setup("linux");
    await expect(from("main")(request("hv:permissions:getFirstRunSeen"))).resolves.toMatchObject({
      ok: true,
      value: false,
    });
    await expect(from("inspector")(request("hv:permissions:markFirstRunSeen"))).resolves.toMatchObject({
      ok: false,
      message: "Not allowed from this window",
    });
    // Sets the fake's timestamp, so the next read answers true.
    await from("main")(request("hv:permissions:markFirstRunSeen"));
    await expect(from("main")(request("hv:permissions:getFirstRunSeen"))).resolves.toMatchObject({
      ok: true,
      value: true,
    });
  });

  it("refuses a kind outside the five", async () => {
    await setup("darwin");
    // The message names the permission rather than the window, so it is the argument that is
    // refused here.
    await expect(from("inspector")(request("hv:permissions:request", ["camera"]))).resolves.toMatchObject({
      ok: false,
      message: "Unknown macOS permission",
    });
  });

  it("subscribes a window once however often it asks, and one unsubscribe ends its snapshots", async () => {
    const t = await setup("darwin");
    await from("main")(notice("hv:permissions:subscribe"));
    await from("main")(notice("hv:permissions:subscribe"));
    await flush();
    // Two subscriptions give one snapshot, so the repeat neither adds a second receiver nor sends
    // again.
    expect(sent).toHaveLength(1);
    await from("main")(notice("hv:permissions:unsubscribe"));
    // A single unsubscribe is enough after two subscribes, which shows that subscriptions are not
    // counted per window.
    expect(t.services.service.isPolling).toBe(false);
    // The status now differs from the last snapshot sent, so the read that follows would give a
    // remaining subscriber something new. The count staying at 1 shows that none is left.
    t.grantScreen();
    await from("main")(request("hv:permissions:getSnapshot"));
    expect(sent).toHaveLength(1);
  });
});
