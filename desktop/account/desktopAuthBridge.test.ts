/*
 * Sends raw bridge requests through an in-memory shell and checks what the desktop auth handlers
 * do with them. Before each test a new shell gets a main and an inspector window, one bridge, and
 * one identity cache that the handlers write and the tests read directly. A test picks the sender
 * apart from the message, so the same request can come from a permitted frame or a refused one.
 * Most cases hand over a token first, because the device key handlers act on the cached user.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createDesktopBridge } from "../bridge/desktopBridge.ts";
import { registerPlaceholderHandlers } from "../bridge/mainWindowBridge.ts";
import { createMemoryShell, type MemoryShell, type MemoryWindow } from "../platform/memory/index.ts";
import { createDesktopSignIn } from "./deepLinks.ts";
import { registerDesktopAuthBridge } from "./desktopAuthBridge.ts";
import { createIdentityCache, type IdentityCache } from "./identityCache.ts";

/**
 * The id can stay at 1 because each call is awaited before the next one is sent.
 */
const request = (channel: string, args: unknown[] = []) => ({ v: 1, type: "request", id: 1, channel, args });

let shell: MemoryShell;
let identity: IdentityCache;
let main: MemoryWindow;
let inspector: MemoryWindow;
/**
 * The three device key mocks live at module level and outlast a single test, so beforeEach clears
 * their recorded calls; mockClear leaves these default answers in place.
 */
const revoke = vi.fn(async (_userId: string, _token?: string | null) => "revoked" as const);
const ensureRegistered = vi.fn(async (_userId: string, _options?: unknown) => true);
const signPortalRequest = vi.fn(async (_request: unknown) => ({
  deviceId: "d",
  timestamp: "1",
  nonce: "n",
  signature: "s",
}));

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
  // Placeholders go in first, and the auth handlers under test are then registered on the same
  // registry.
  registerPlaceholderHandlers(bridge.registry);
  identity = createIdentityCache({ now: () => 0 });
  revoke.mockClear();
  ensureRegistered.mockClear();
  signPortalRequest.mockClear();
  registerDesktopAuthBridge(bridge.registry, {
    identity,
    signIn: createDesktopSignIn({
      scheme: "halverine-dev",
      // With no origin to sign in at, a sign-in start has to fail, which the last test relies on.
      getAuthAppOrigin: () => null,
      openExternal: async () => {},
      postJson: async () => ({ status: 500, text: async () => "" }),
      sendToMainWindow: () => true,
      focusMainWindow: () => {},
      showMainWindow: () => {},
      now: () => 0,
    }),
    deviceKeys: { revokeForUser: revoke, ensureRegistered, signPortalRequest, keyLocation: () => null },
  });
});

const call = (window: MemoryWindow, frame: "top" | "sub", message: unknown) =>
  shell.bridge.call({ windowId: window.id, frame }, message);

describe("halverineDesktopAuth handlers", () => {
  it("the main window's top frame hands over its token", async () => {
    await call(main, "top", request("hv:auth:setIdToken", ["tok", "user-a"]));
    expect(identity.getCachedAuthContext()).toEqual({ uid: "user-a", token: "tok" });
  });

  // Each case breaks one condition at a time: the right window with the wrong frame, then the top
  // frame of the wrong window. A good pair is stored first, so an overwrite and a wipe would both
  // show up.
  it.each([
    ["a sub-frame of the main window", () => main, "sub" as const],
    ["another window", () => inspector, "top" as const],
  ])("a token from %s changes nothing", async (_case, window, frame) => {
    await call(main, "top", request("hv:auth:setIdToken", ["tok", "user-a"]));
    await call(window(), frame, request("hv:auth:setIdToken", ["evil", "user-evil"]));
    expect(identity.getCachedAuthContext()).toEqual({ uid: "user-a", token: "tok" });
  });

  it("revokes the device key only for the user the desktop holds, and answers what happened", async () => {
    await call(main, "top", request("hv:auth:setIdToken", ["tok", "user-a"]));
    await expect(
      call(main, "top", request("hv:auth:revokeDeviceKey", [{ expectedUserId: "user-b" }])),
    ).resolves.toMatchObject({ ok: true, value: { status: "refused" } });
    // The mismatch between user-b and the cached user-a is settled before the key manager is
    // reached, so nothing is revoked by mistake.
    expect(revoke).not.toHaveBeenCalled();
    // The padded id is trimmed before the comparison, so " user-a " matches. The blank token
    // counts as absent, and the cached "tok" is used in its place.
    await expect(
      call(main, "top", request("hv:auth:revokeDeviceKey", [{ expectedUserId: " user-a ", token: " " }])),
    ).resolves.toMatchObject({ ok: true, value: { status: "revoked" } });
    expect(revoke).toHaveBeenCalledWith("user-a", "tok");
  });

  it("a revocation that fails reaches the page as the request's error", async () => {
    await call(main, "top", request("hv:auth:setIdToken", ["tok", "user-a"]));
    // Rejects one call only; later calls get the default "revoked" again. The handler holds the
    // error until its cleanup step is over, then throws it.
    revoke.mockRejectedValueOnce(new Error("The key store is unreadable."));
    await expect(
      call(main, "top", request("hv:auth:revokeDeviceKey", [{ expectedUserId: "user-a" }])),
    ).resolves.toMatchObject({ ok: false, message: "The key store is unreadable." });
  });

  // A refusal is a successful answer with a status, unlike a failed revocation, which arrives with
  // ok set to false.
  it("a revoke from another window is refused with a value that says so", async () => {
    await expect(
      call(inspector, "top", request("hv:auth:revokeDeviceKey", [{ expectedUserId: "user-a" }])),
    ).resolves.toMatchObject({ ok: true, value: { status: "refused" } });
  });

  it("registers by force for the signed-in user only, passing a finite server time", async () => {
    // Nobody is signed in yet, so the handler answers false without calling the key manager.
    await expect(call(main, "top", request("hv:auth:registerDeviceKey", [null]))).resolves.toMatchObject({
      value: false,
    });
    expect(ensureRegistered).not.toHaveBeenCalled();
    await call(main, "top", request("hv:auth:setIdToken", ["tok", "user-a"]));
    ensureRegistered.mockClear();
    await call(main, "top", request("hv:auth:registerDeviceKey", [{ serverTimeMs: 5 }]));
    await call(main, "top", request("hv:auth:registerDeviceKey", [{ serverTimeMs: "5" }]));
    // The number 5 is passed on, while the string "5" is dropped rather than converted.
    // Registration is still forced in both cases.
    expect(ensureRegistered.mock.calls).toEqual([
      ["user-a", { force: true, serverTimeMs: 5 }],
      ["user-a", { force: true }],
    ]);
  });

  // In turn: a missing path, a method that is not a string, and a body hash that is present but
  // not a string. Leaving the hash out altogether is allowed.
  it.each([
    [{ method: "GET" }],
    [{ method: 1, path: "/me/portals" }],
    [{ method: "GET", path: "/me/portals", bodySha256: 7 }],
  ])("signs nothing for the malformed request %j", async (payload) => {
    await expect(call(main, "top", request("hv:auth:signPortalRequest", [payload]))).resolves.toMatchObject({
      ok: true,
      value: null,
    });
    expect(signPortalRequest).not.toHaveBeenCalled();
  });

  it("a sign-in start without a sign-in origin fails with the handler's sentence", async () => {
    const answer = await call(main, "top", request("hv:oauth:startGoogleSignIn", []));
    // Searching the whole serialized answer keeps the check independent of which field carries the
    // sentence.
    expect(JSON.stringify(answer)).toContain("Sign-in is unavailable in this build.");
  });
});
