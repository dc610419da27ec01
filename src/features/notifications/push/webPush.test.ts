/*
 * Drives `createWebPushEngine` through sign-in, switching mail alerts, refreshing and sign-out,
 * and checks the parsing of stored records on its own. `standIn` builds an in-memory platform
 * around one shared `state` object: a test sets the permission, failures, status or gate there and
 * reads posts, deletions, errors and timers back from it. `setUser` has to come before a snapshot
 * is read or alerts are switched, since the engine does nothing without a user. `setEnabled`
 * returns before its work ends, so tests await `settled` before they check the outcome.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  createWebPushEngine,
  type DeviceRegistrationBody,
  HOUR_MS,
  type PushPlatform,
  REGISTRATION_KEY_PREFIX,
  readRegistration,
  WEEK_MS,
} from "./webPush.ts";

// The push engine over a stand-in push manager: Chromium here has no push service to subscribe
// with, so these runs stand for a browser that has one.

function standIn(options: { permission?: NotificationPermission; answer?: NotificationPermission } = {}) {
  // Takes the place of browser storage; it is returned so that tests can seed a record before a
  // run and inspect what is left afterwards.
  const items = new Map<string, string>();
  const state = {
    permission: options.permission ?? "default",
    subscription: null as string | null,
    tokenFailure: null as Error | null,
    deviceStatus: 200,
    posted: [] as Array<{ body: DeviceRegistrationBody; uid: string }>,
    deleted: [] as Array<{ installId: string; uid: string }>,
    alertAccount: null as string | null,
    errors: [] as unknown[],
    timers: [] as Array<{ action: () => void; period: number; stopped: boolean }>,
    now: 1_800_000_000_000,
    tokens: 0,
    /** While set, the device request waits for it. */
    gate: null as Promise<void> | null,
  };
  // These operations read `state` when they are called, so a test may change a field after the
  // engine is built and the next call sees it.
  const platform: PushPlatform = {
    permission: () => state.permission,
    // The answer is stored as well as returned, because the engine reads `permission()` again for
    // its next snapshot. With the answer "denied", that second read is what turns the status to
    // "blocked".
    requestPermission: async () => {
      state.permission = options.answer ?? "granted";
      return state.permission;
    },
    // A subscription is made only when there is none: two calls in a row both give
    // "subscription-1", and a call after `deleteToken` gives "subscription-2". `tokens` therefore
    // counts subscriptions made, not calls.
    getToken: async () => {
      if (state.tokenFailure) throw state.tokenFailure;
      state.subscription ??= `subscription-${++state.tokens}`;
      return state.subscription;
    },
    deleteToken: async () => {
      state.subscription = null;
    },
    setAlertAccount: async (userId) => {
      state.alertAccount = userId;
    },
    dropLocalSubscription: async () => {
      state.subscription = null;
    },
    closeShownAlerts: async () => {},
    // The request is logged before the gate is awaited, so a test can see that it went out while
    // its answer is still held back.
    postDevice: async (body, uid) => {
      state.posted.push({ body, uid });
      await state.gate;
      return state.deviceStatus;
    },
    deleteDevice: async (installId, uid) => {
      state.deleted.push({ installId, uid });
      return 200;
    },
    storage: {
      // A Map gives undefined for a missing key, while Storage gives null, so the value is
      // converted to keep the Storage contract.
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
      removeItem: (key) => void items.delete(key),
    },
    installId: () => "install-1",
    sha256Hex: async (text) => createHash("sha256").update(text).digest("hex"),
    deviceLabel: () => "Chrome on Linux",
    now: () => state.now,
    // Nothing here ever fires. The timer is only recorded, and its stop function sets a flag that
    // tests can check.
    every: (action, period) => {
      const timer = { action, period, stopped: false };
      state.timers.push(timer);
      return () => {
        timer.stopped = true;
      };
    },
    onError: (error) => void state.errors.push(error),
  };
  const engine = createWebPushEngine(platform);
  const settled = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await engine.refresh();
  };
  return { engine, state, items, settled };
}

describe("the browser push engine", () => {
  it("keeps the alert account entry to the signed-in user and refreshes every hour while signed in", async () => {
    const { engine, state } = standIn();
    engine.setUser("ada");
    await Promise.resolve();
    expect(state.alertAccount).toBe("ada");
    expect(state.timers.map((timer) => timer.period)).toEqual([HOUR_MS]);
    // There is no stored record and the permission is still "default", which gives "off" rather
    // than "blocked".
    expect(engine.getSnapshot()).toMatchObject({
      status: "off",
      deviceLabel: "Chrome on Linux",
      pending: false,
    });
    // Switching accounts replaces the timer, so two have been recorded by the end: `setUser` stops
    // the one for ada and `endSession` the one for bo. The check over the whole list covers both.
    engine.setUser("bo");
    await engine.endSession();
    expect(state.alertAccount).toBeNull();
    expect(state.timers.every((timer) => timer.stopped)).toBe(true);
    expect(engine.getSnapshot()).toBeNull();
  });

  it("turning mail alerts on asks for permission, registers the token and keeps the record", async () => {
    const { engine, state, items, settled } = standIn();
    engine.setUser("ada");
    engine.getSnapshot()?.setEnabled(true);
    // `pending` is set before the first await of the change, so it shows at once. The engine
    // builds a new snapshot on each emit, which is why the test fetches it again instead of
    // keeping the first.
    expect(engine.getSnapshot()?.pending).toBe(true);
    await settled();
    // Comparing the whole list also proves that there was exactly one post, so the refresh inside
    // `settled` did not register a second time.
    expect(state.posted).toEqual([
      {
        uid: "ada",
        body: {
          token: "subscription-1",
          installId: "install-1",
          label: "Chrome on Linux",
          tokenHash: createHash("sha256").update("subscription-1").digest("hex"),
          mailEnabled: true,
        },
      },
    ]);
    expect(JSON.parse(items.get(`${REGISTRATION_KEY_PREFIX}ada`) ?? "")).toEqual({
      token: "subscription-1",
      mailEnabled: true,
      registeredAt: state.now,
    });
    expect(engine.getSnapshot()).toMatchObject({ status: "on", pending: false });
    // Off keeps the browser registered, for calendar alerts, without asking for a token again.
    engine.getSnapshot()?.setEnabled(false);
    await settled();
    expect(state.posted.at(-1)?.body).toMatchObject({ token: "subscription-1", mailEnabled: false });
    expect(engine.getSnapshot()?.status).toBe("off");
  });

  it.each([
    [
      "the user blocks notifications",
      { answer: "denied" as const, tokenFailure: false, deviceStatus: 200 },
      "Notifications are blocked for this site.",
    ],
    [
      "the browser cannot get a push token",
      { answer: "granted" as const, tokenFailure: true, deviceStatus: 200 },
      "Registration failed - push service error",
    ],
    [
      "the API refuses the device",
      { answer: "granted" as const, tokenFailure: false, deviceStatus: 500 },
      "POST /me/devices/push answered 500",
    ],
    [
      "the API cannot be reached",
      { answer: "granted" as const, tokenFailure: false, deviceStatus: 0 },
      "POST /me/devices/push answered 0",
    ],
  ])("reports a failed change when %s, and keeps no record", async (_name, given, message) => {
    const { engine, state, items, settled } = standIn({ answer: given.answer });
    // This error is thrown before any device request, whereas the two status rows fail after the
    // post has been made.
    if (given.tokenFailure) state.tokenFailure = new Error("Registration failed - push service error");
    state.deviceStatus = given.deviceStatus;
    engine.setUser("ada");
    engine.getSnapshot()?.setEnabled(true);
    await settled();
    // The one message comes from the change itself. The refresh in `settled` adds none, because
    // without a stored record it returns before asking for a token.
    expect(state.errors.map((error) => (error as Error).message)).toEqual([message]);
    expect(items.size).toBe(0);
    // A refused permission leaves the switch blocked, not merely off.
    const status = given.answer === "denied" ? "blocked" : "off";
    expect(engine.getSnapshot()).toMatchObject({ status, pending: false });
  });

  // The columns after the name are the record's age, whether the token was replaced, and the
  // expected posts. An age of exactly WEEK_MS already counts as stale, since the engine compares
  // with >=.
  it.each([
    ["a fresh registration of the same token", 0, false, 0],
    ["a token the browser replaced", 0, true, 1],
    ["a registration a week old", WEEK_MS, false, 1],
  ])("a refresh with %s registers again %i times", async (_name, age, replaced, posts) => {
    // Permission must be granted beforehand, because a refresh never prompts and returns early
    // without it.
    const { engine, state, items } = standIn({ permission: "granted" });
    state.subscription = "subscription-old";
    items.set(
      `${REGISTRATION_KEY_PREFIX}ada`,
      JSON.stringify({ token: "subscription-old", mailEnabled: true, registeredAt: state.now - age }),
    );
    if (replaced) state.subscription = "subscription-new";
    engine.setUser("ada");
    await engine.refresh();
    expect(state.posted).toHaveLength(posts);
    // The posted token has to be the browser's present one, not the one in the stored record.
    if (posts) expect(state.posted[0]?.body.token).toBe(state.subscription);
  });

  it("asks for no token on a refresh before the user turned alerts on, or without permission", async () => {
    const { engine, state, items } = standIn();
    engine.setUser("ada");
    await engine.refresh();
    // This record has no `registeredAt` and would count as stale, so the missing permission is the
    // only thing that stops the second refresh. The first one stopped for lack of a record.
    items.set(`${REGISTRATION_KEY_PREFIX}ada`, JSON.stringify({ token: "t", mailEnabled: true }));
    await engine.refresh();
    expect(state.tokens).toBe(0);
    expect(state.posted).toEqual([]);
  });

  it("keeps nothing of an account that signed out while its registration was on its way", async () => {
    const { engine, state, items, settled } = standIn({ permission: "granted" });
    // The promise executor runs synchronously, so the real resolver has replaced this empty
    // function before `release` is called.
    let release = () => {};
    state.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    engine.setUser("ada");
    engine.getSnapshot()?.setEnabled(true);
    // A timer turn runs after the queued microtasks, so by then the registration has posted and is
    // waiting at the gate.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.posted).toHaveLength(1);
    // Ending the session clears the engine's user while the post is open. Once released,
    // `register` finds that its user no longer matches and returns before it writes a record; that
    // is not an error, so `errors` stays empty.
    await engine.endSession();
    release();
    await settled();
    expect(items.size).toBe(0);
    expect(state.errors).toEqual([]);
  });

  it("unregisters at sign-out: the device leaves the account, the token goes and the entry is cleared", async () => {
    const { engine, state, items, settled } = standIn();
    engine.setUser("ada");
    engine.getSnapshot()?.setEnabled(true);
    // The registration has to finish first: `unregister` deletes the device and the token only if
    // it finds a stored record for the user.
    await settled();
    await engine.unregister();
    expect(state.deleted).toEqual([{ installId: "install-1", uid: "ada" }]);
    expect(state.subscription).toBeNull();
    expect(items.size).toBe(0);
    expect(state.alertAccount).toBeNull();
  });

  // A missing entry is parsed as the text "null", and broken JSON is caught; both read as null.
  // The last row shows that `registeredAt` may be absent, though a value of the wrong type rejects
  // the whole record.
  it.each([
    ["no value", null, null],
    ["text that is not JSON", "{oops", null],
    ["a token that is not text", JSON.stringify({ token: 1, mailEnabled: true }), null],
    [
      "a registration time that is not a number",
      JSON.stringify({ token: "t", mailEnabled: true, registeredAt: "x" }),
      null,
    ],
    [
      "a whole record",
      JSON.stringify({ token: "t", mailEnabled: false }),
      { token: "t", mailEnabled: false },
    ],
  ])("reads %s as %j", (_name, stored, expected) => {
    const storage = { getItem: () => stored, setItem: () => {}, removeItem: () => {} };
    expect(readRegistration(storage, "ada")).toEqual(expected);
  });
});
