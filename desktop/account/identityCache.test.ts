/*
 * Drives the identity cache through injected callbacks that append a tagged string to one shared
 * list. The order of that list is the order of the side effects, so comparing it whole proves both
 * what ran and what did not. Tests that look at a later push empty the list after their
 * preparation. The remaining tests replace single callbacks to simulate page answers, claimed
 * recordings and failures.
 */
import { describe, expect, it, vi } from "vitest";
import { createIdentityCache, type IdentityCacheDeps, parseActingWorkspacePayload } from "./identityCache.ts";

/**
 * Each call builds a fresh cache and list. An override replaces the recording callback, so its
 * calls no longer appear in the list. No page callback is supplied by default, so tests that ask
 * the page must pass one.
 */
function setup(overrides: Partial<IdentityCacheDeps> = {}) {
  const calls: string[] = [];
  const deps: IdentityCacheDeps = {
    now: () => 1000,
    warn: vi.fn(),
    error: vi.fn(),
    setRecordingActing: (acting) => calls.push(`gate:${acting}`),
    noteSignedIn: (uid) => calls.push(`owner:${uid}`),
    recordSignedInAccount: (uid) => calls.push(`history:${uid}`),
    // Zero claims means that a push causes at most the one sync tied to having both a token and a
    // user.
    claimOwnerlessRecordings: () => 0,
    requestCaptureSync: () => calls.push("sync"),
    // An async function runs up to its first await at once, so these entries land in call order
    // without the test waiting for anything.
    registerDeviceKey: async (uid) => calls.push(`register:${uid}`),
    revokeDeviceKey: async (uid, token) => calls.push(`revoke:${uid}:${token}`),
    cleanupPortalAgentForUser: async (uid) => calls.push(`portal:${uid}`),
    switchAlertsAccount: (uid) => calls.push(`alerts:${uid}`),
    handleBrowserIdentityChange: async (p, n) => calls.push(`browser:${p}->${n}`),
    resetLiveAiAccountState: () => calls.push("liveai"),
    ...overrides,
  };
  return { cache: createIdentityCache(deps), calls };
}

describe("token pushes", () => {
  it("signs in: raises the generation, registers the key and runs the account change from nobody", () => {
    const { cache, calls } = setup();
    // The padding shows that both values are trimmed before they are stored.
    cache.setIdToken(" tok-a ", " user-a ");
    expect(cache.getCachedRendererUserId()).toBe("user-a");
    expect(cache.getCachedRendererFirebaseToken()).toBe("tok-a");
    expect(cache.getRendererIdentityGeneration()).toBe(1);
    // No gate entry appears because a user is known, and no revoke or portal entry because nobody
    // was signed in before.
    expect(calls).toEqual([
      "owner:user-a",
      "history:user-a",
      "sync",
      "register:user-a",
      "alerts:user-a",
      "browser:null->user-a",
      "liveai",
    ]);
  });

  it("a refreshed token of the same account changes no generation, keeps acting and cleans nothing", () => {
    const { cache, calls } = setup();
    cache.setIdToken("tok-1", "user-a");
    cache.setActingWorkspace({ ownerUserId: "owner-x", selectedByUid: "user-a" });
    // Drops the entries of the first push and the workspace notice, leaving only what the refresh
    // causes.
    calls.length = 0;
    cache.setIdToken("tok-2", "user-a");
    expect(cache.getRendererIdentityGeneration()).toBe(1);
    expect(cache.getCachedActingOwnerUserId()).toBe("owner-x");
    // Owner, history, sync and registration repeat on a refresh; the account change steps do not,
    // since the user id is equal.
    expect(calls).toEqual(["owner:user-a", "history:user-a", "sync", "register:user-a"]);
  });

  it("switching accounts revokes the previous key with its last token and resets per-account state", () => {
    const { cache, calls } = setup();
    cache.setIdToken("tok-a", "user-a");
    cache.setActingWorkspace({ ownerUserId: "owner-x", selectedByUid: "user-a" });
    calls.length = 0;
    cache.setIdToken("tok-b", "user-b");
    // The first sign-in counted 1 and the switch makes it 2.
    expect(cache.getRendererIdentityGeneration()).toBe(2);
    expect(cache.getCachedActingOwnerUserId()).toBeNull();
    // The new key is registered before the old one is revoked. The revocation carries tok-a, the
    // token held before this push, not tok-b.
    expect(calls).toEqual([
      "owner:user-b",
      "history:user-b",
      "sync",
      "register:user-b",
      "revoke:user-a:tok-a",
      "portal:user-a",
      "alerts:user-b",
      "browser:user-a->user-b",
      "liveai",
    ]);
  });

  it("signing out clears both values, sets the gate to not acting and registers nothing", () => {
    const { cache, calls } = setup();
    cache.setIdToken("tok-a", "user-a");
    calls.length = 0;
    cache.setIdToken(null, null);
    expect(cache.getCachedAuthContext()).toBeNull();
    // The null token and user skip the claim, the sync and the registration, while the steps for
    // the previous account still run with its last token.
    expect(calls).toEqual([
      "gate:false",
      "owner:null",
      "history:null",
      "revoke:user-a:tok-a",
      "portal:user-a",
      "alerts:null",
      "browser:user-a->null",
      "liveai",
    ]);
  });

  // Columns are the case name, the pushed token and user id, then the expected cached token and
  // user. The values are normalised independently, so one can be kept while the other becomes
  // null; with either missing, no device key is registered.
  it.each([
    ["a token without a user id", "tok", null, "tok", null],
    ["a blank user id", "tok", "   ", "tok", null],
    ["a token that is not a string", 42, "user-a", null, "user-a"],
  ])("%s is stored normalised", (_case, token, userId, cachedToken, cachedUser) => {
    const registerDeviceKey = vi.fn(async () => {});
    const { cache } = setup({ registerDeviceKey });
    cache.setIdToken(token, userId);
    expect(cache.getCachedRendererFirebaseToken()).toBe(cachedToken);
    expect(cache.getCachedRendererUserId()).toBe(cachedUser);
    expect(registerDeviceKey).not.toHaveBeenCalled();
  });

  it("claimed ownerless recordings ask for a capture sync; background failures are only logged", async () => {
    const warn = vi.fn();
    const requestCaptureSync = vi.fn();
    const { cache } = setup({
      warn,
      requestCaptureSync,
      claimOwnerlessRecordings: () => 2,
      registerDeviceKey: async () => {
        throw new Error("offline");
      },
    });
    cache.setIdToken("tok", "user-a");
    // The rejection reaches its handler in a later microtask, so the test yields before it looks
    // at the warning.
    await Promise.resolve();
    await Promise.resolve();
    // One sync comes from the claim count of 2 being above zero, the other from the push having
    // both a token and a user.
    expect(requestCaptureSync).toHaveBeenCalledTimes(2);
    expect(warn).toHaveBeenCalledWith("[DeviceKey] Registration failed", { error: "Error: offline" });
    expect(cache.getCachedRendererUserId()).toBe("user-a");
  });
});

describe("acting workspace", () => {
  // An explicit null owner means not acting, and the chooser is then dropped as well. A missing
  // owner, or no payload at all, means acting with an unknown owner.
  it.each([
    [
      { ownerUserId: null, selectedByUid: "a" },
      { acting: false, ownerUserId: null, selectedByUid: null },
    ],
    [
      { ownerUserId: " x ", selectedByUid: "a" },
      { acting: true, ownerUserId: "x", selectedByUid: "a" },
    ],
    [{ selectedByUid: "a" }, { acting: true, ownerUserId: null, selectedByUid: "a" }],
    [undefined, { acting: true, ownerUserId: null, selectedByUid: null }],
  ])("parses %j", (payload, parsed) => {
    expect(parseActingWorkspacePayload(payload)).toEqual(parsed);
  });

  it("answers the owner only while the account that chose it is signed in", () => {
    const { cache } = setup();
    cache.setIdToken("tok", "user-a");
    // The owner is stored but not answered, because the chooser is not the signed-in account.
    cache.setActingWorkspace({ ownerUserId: "owner-x", selectedByUid: "someone-else" });
    expect(cache.getCachedActingOwnerUserId()).toBeNull();
    cache.setActingWorkspace({ ownerUserId: "owner-x", selectedByUid: "user-a" });
    expect(cache.getCachedActingOwnerUserId()).toBe("owner-x");
  });

  it("a notice without an owner sets the gate to acting while no owner is recorded", () => {
    const { cache, calls } = setup();
    cache.setIdToken("tok", "user-a");
    cache.setActingWorkspace({ selectedByUid: "user-a" });
    // The gate follows the acting flag and not the stored owner, so it can be true while the owner
    // getter answers null.
    expect(calls.at(-1)).toBe("gate:true");
    expect(cache.getCachedActingOwnerUserId()).toBeNull();
  });

  it("cleans portal data of the previous owner and the actor on a change, nothing on a republish", () => {
    const { cache, calls } = setup();
    cache.setIdToken("tok", "user-a");
    cache.setActingWorkspace({ ownerUserId: "owner-x", selectedByUid: "user-a" });
    calls.length = 0;
    // The owner equals the one already in force, so no cleanup runs, yet the gate is set again.
    cache.setActingWorkspace({ ownerUserId: "owner-x", selectedByUid: "user-a" });
    expect(calls).toEqual(["gate:true"]);
    cache.setActingWorkspace({ ownerUserId: null, selectedByUid: "user-a" });
    // Both sides of the change are cleaned, the workspace left behind first and then the signed-in
    // account, before the gate changes.
    expect(calls).toEqual(["gate:true", "portal:owner-x", "portal:user-a", "gate:false"]);
  });
});

describe("asking the page", () => {
  it("answers a cached token without asking the page", async () => {
    const callPageGlobal = vi.fn(async () => "from-page");
    const { cache } = setup({ callPageGlobal });
    cache.setIdToken("cached", "user-a");
    expect(await cache.getFirebaseTokenFromRenderer()).toBe("cached");
    expect(callPageGlobal).not.toHaveBeenCalled();
  });

  // The second answer lacks a token, so it is rejected before its install id is stored. The later
  // push then supplies the token while install-1 comes from the earlier page answer.
  it("keeps the last install id and ignores a context without a token", async () => {
    const answers: unknown[] = [
      { uid: "user-a", token: "t", installId: "install-1" },
      { uid: "user-a", installId: "install-2" },
    ];
    // Each call takes the next prepared answer off the list.
    const { cache } = setup({ callPageGlobal: async () => answers.shift() });
    expect(await cache.getAuthContextFromRenderer()).toEqual({
      uid: "user-a",
      token: "t",
      installId: "install-1",
    });
    expect(await cache.getAuthContextFromRenderer()).toBeNull();
    cache.setIdToken("t2", "user-a");
    expect(cache.getCachedAuthContext()).toEqual({ uid: "user-a", token: "t2", installId: "install-1" });
  });

  it("a failing page global gives null", async () => {
    const { cache } = setup({
      callPageGlobal: async () => {
        throw new Error("page crashed");
      },
    });
    expect(await cache.getFirebaseTokenFromRenderer()).toBeNull();
    // Both page questions turn a rejected call into null, so callers need no catch of their own.
    expect(await cache.getAuthContextFromRenderer()).toBeNull();
  });
});
