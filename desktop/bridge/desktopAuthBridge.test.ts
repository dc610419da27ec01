/*
 * Sends account messages through the bridge registry on an in-memory shell, so the sender guards
 * and the auth handlers are tested together. Each test starts with loaded main and inspector
 * windows, a fresh identity cache and newly registered handlers. Messages go in through `call`
 * from a chosen window and frame, and the effect is read from the cache, the revocation mock or
 * the answer.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createDesktopSignIn } from "../account/deepLinks.ts";
import { createIdentityCache, type IdentityCache } from "../account/identityCache.ts";
import { createMemoryShell, type MemoryShell, type MemoryWindow } from "../platform/memory/index.ts";
import { registerDesktopAuthBridge } from "./desktopAuthBridge.ts";
import { createDesktopBridge } from "./desktopBridge.ts";
import { registerPlaceholderHandlers } from "./mainWindowBridge.ts";

const request = (channel: string, args: unknown[] = []) => ({ v: 1, type: "request", id: 1, channel, args });

let shell: MemoryShell;
let identity: IdentityCache;
let main: MemoryWindow;
let inspector: MemoryWindow;
const revoke = vi.fn(async () => {});

beforeEach(async () => {
  shell = createMemoryShell();
  main = await shell.createWindow("main");
  await main.loadPage("/main/");
  inspector = await shell.createWindow("inspector");
  await inspector.loadPage("/inspector/");
  const bridge = createDesktopBridge({
    shell,
    getMainWindowId: () => main.id,
    performanceEnabled: false,
    warn: () => {},
  });
  registerPlaceholderHandlers(bridge.registry);
  identity = createIdentityCache({ now: () => 0 });
  // `revoke` is shared by the whole file, so its recorded calls are dropped here; otherwise an
  // earlier revocation could break the `not.toHaveBeenCalled` check.
  revoke.mockClear();
  registerDesktopAuthBridge(bridge.registry, {
    identity,
    signIn: createDesktopSignIn({
      scheme: "halverine-dev",
      // The last test needs this null: with no origin, a sign-in start has to fail.
      getAuthAppOrigin: () => null,
      openExternal: async () => {},
      postJson: async () => ({ status: 500, text: async () => "" }),
      sendToMainWindow: () => true,
      focusMainWindow: () => {},
      showMainWindow: () => {},
      now: () => 0,
    }),
    revokeDeviceKey: revoke,
  });
});

const call = (window: MemoryWindow, frame: "top" | "sub", message: unknown) =>
  shell.bridge.call({ windowId: window.id, frame }, message);

describe("halverineDesktopAuth handlers", () => {
  it("the main window's top frame hands over its token", async () => {
    await call(main, "top", request("hv:auth:setIdToken", ["tok", "user-a"]));
    expect(identity.getCachedAuthContext()).toEqual({ uid: "user-a", token: "tok" });
  });

  it.each([
    ["a sub-frame of the main window", () => main, "sub" as const],
    ["another window", () => inspector, "top" as const],
  ])("a token from %s changes nothing", async (_case, window, frame) => {
    // A known identity goes in first, so a refused call shows as an unchanged pair and not merely
    // as an empty cache.
    await call(main, "top", request("hv:auth:setIdToken", ["tok", "user-a"]));
    await call(window(), frame, request("hv:auth:setIdToken", ["evil", "user-evil"]));
    expect(identity.getCachedAuthContext()).toEqual({ uid: "user-a", token: "tok" });
  });

  it("revokes the device key only for the user the desktop holds", async () => {
    await call(main, "top", request("hv:auth:setIdToken", ["tok", "user-a"]));
    await call(main, "top", request("hv:auth:revokeDeviceKey", [{ expectedUserId: "user-b" }]));
    expect(revoke).not.toHaveBeenCalled();
    // The padded id is trimmed to "user-a" and matches the cached user; the blank token counts as
    // none, so the handler falls back to the cached "tok".
    await call(main, "top", request("hv:auth:revokeDeviceKey", [{ expectedUserId: " user-a ", token: " " }]));
    expect(revoke).toHaveBeenCalledWith("user-a", "tok");
  });

  it("a sign-in start without a sign-in origin fails with the handler's sentence", async () => {
    const answer = await call(main, "top", request("hv:oauth:startGoogleSignIn", []));
    // The failure comes back inside the answer instead of rejecting `call`, so the whole answer is
    // searched for the sentence.
    expect(JSON.stringify(answer)).toContain("Sign-in is unavailable in this build.");
  });
});
