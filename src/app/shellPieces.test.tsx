import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeIdentity } from "../frame/auth/fakeIdentity.testkit.ts";
import {
  GOOGLE_STATE_KEY,
  startGoogleAuthCodeAttempt,
  verifyGoogleAuthCodeState,
} from "../frame/auth/googleAuthCode.ts";
import {
  reportError,
  scrubCrashReport,
  setCrashReportContext,
  setCrashReportSink,
  setCrashReportUser,
} from "../frame/config/crashReports.ts";
import { setRuntimeConfig } from "../frame/config/runtimeConfig.ts";
import { createClientPerformanceRecorder } from "../frame/perf/clientPerformanceRecorder.ts";
import { createRendererPerformanceRecorder } from "../frame/perf/rendererPerformance.ts";
import { setAuthClient } from "../frame/remote/authClientHolder.ts";
import { initLocalServerBridge } from "../frame/remote/localServerBridge.ts";

afterEach(() => {
  setCrashReportSink(null);
  setCrashReportUser(null);
  setAuthClient(null);
  sessionStorage.clear();
});

describe("browser Google sign-in state", () => {
  it("accepts the return of this tab's attempt once", () => {
    setRuntimeConfig({ apiBaseUrl: "http://127.0.0.1:4310" });
    const authorize = new URL(startGoogleAuthCodeAttempt({ clientId: "run-client" }));
    expect(authorize.searchParams.get("client_id")).toBe("run-client");
    const state = authorize.searchParams.get("state");
    expect(JSON.parse(state ?? "{}").nonce).toBe(sessionStorage.getItem(GOOGLE_STATE_KEY));
    expect(verifyGoogleAuthCodeState(state)).toBe(true);
    expect(verifyGoogleAuthCodeState(state)).toBe(false);
  });

  it.each([
    ["no state", () => null],
    ["a forged state", () => JSON.stringify({ nonce: "f".repeat(64) })],
    ["text that is not JSON", () => "nonce"],
  ])("refuses %s and uses the attempt up", (_case, returned) => {
    startGoogleAuthCodeAttempt({ clientId: "run-client" });
    expect(verifyGoogleAuthCodeState(returned())).toBe(false);
    expect(sessionStorage.getItem(GOOGLE_STATE_KEY)).toBeNull();
  });

  it("starts no attempt without a client id, as the provider would refuse it", () => {
    setRuntimeConfig({ apiBaseUrl: "http://127.0.0.1:4310" });
    expect(() => startGoogleAuthCodeAttempt({ clientId: null })).toThrow("Google sign-in is not configured");
    expect(sessionStorage.getItem(GOOGLE_STATE_KEY)).toBeNull();
  });

  it("refuses a return in a tab that started no attempt", () => {
    expect(verifyGoogleAuthCodeState(JSON.stringify({ nonce: "x" }))).toBe(false);
  });
});

describe("crash reports", () => {
  it("never carry tokens, addresses, contact fields or response bodies", () => {
    const sent: unknown[] = [];
    setCrashReportSink((report, user) => sent.push({ report, user }));
    setCrashReportUser({ id: "uid-1", displayName: "Ada Lovelace", email: "ada@example.test" });
    const token = "eyJhbGciOiJFZERTQSJ9.eyJzdWIiOiJ1aWQtMSJ9.c2lnbmF0dXJlLXNpZ25hdHVyZQ";
    reportError(new Error(`Request failed for ada@example.test with Bearer ${token}`), {
      tags: { flow: "sync", authorization: "Bearer x" },
      extra: {
        status: 500,
        responseBody: '{"contacts":[{"name":"Grace"}]}',
        contact: { phone: "+1555" },
        path: "/me",
      },
    });
    const text = JSON.stringify(sent);
    for (const secret of ["ada@example.test", token, "Grace", "+1555", "Ada Lovelace", "Bearer x"]) {
      expect(text).not.toContain(secret);
    }
    expect(sent[0]).toMatchObject({
      user: { id: "uid-1" },
      report: { tags: { flow: "sync" }, extra: { status: 500, path: "/me" }, transaction: "unmatched-route" },
    });
  });

  it("name the delegated workspace on every report while the page acts in it, and no longer once back", () => {
    const sent: { tags?: Record<string, string> }[] = [];
    setCrashReportSink((report) => sent.push(report));
    setCrashReportContext("delegatedUser", "owner-7");
    reportError(new Error("one"), { tags: { flow: "sync" } });
    setCrashReportContext("delegatedUser", "");
    reportError(new Error("two"));
    expect(sent.map((report) => report.tags)).toEqual([
      { delegatedUser: "owner-7", flow: "sync" },
      undefined,
    ]);
  });

  it("scrubs stacks as well as messages", () => {
    const scrubbed = scrubCrashReport({
      message: "x",
      stack: "at fetch (token=abcdef0123456789abcdef0123456789abcd)",
    });
    expect(scrubbed.stack).not.toContain("abcdef0123456789abcdef0123456789abcd");
  });
});

describe("performance recorder", () => {
  const clock = () => {
    let now = 0;
    return { now: () => now, advance: (ms: number) => (now += ms) };
  };

  it("a disabled recorder keeps nothing and attaches nothing", () => {
    const recorder = createRendererPerformanceRecorder({ enabled: false });
    expect(recorder.mark("renderer-entry")).toBeNull();
    expect(recorder.measure("renderer-root-committed", "renderer-entry")).toBeNull();
    const target = new EventTarget();
    const add = vi.spyOn(target, "addEventListener");
    recorder.attachFirstInteraction(target)();
    expect(add).not.toHaveBeenCalled();
  });

  it("an event larger than the byte budget is dropped but uses its sequence number", () => {
    const recorder = createClientPerformanceRecorder({
      enabled: true,
      source: "desktop-renderer",
      maxApproximateBytes: 240,
      now: () => 1,
    });
    expect(recorder.record("route-ready", { metrics: { a: 1, b: 2, c: 3, d: 4, e: 5, f: 6 } })).toBeNull();
    expect(recorder.record("route-ready")?.sequence).toBe(1);
  });

  it("measures from a mark and refuses a start never marked", () => {
    const time = clock();
    const recorder = createClientPerformanceRecorder({
      enabled: true,
      source: "desktop-renderer",
      now: time.now,
    });
    expect(recorder.measure("renderer-root-committed", "renderer-entry")).toBeNull();
    recorder.mark("renderer-entry");
    time.advance(42);
    expect(recorder.measure("renderer-root-committed", "renderer-entry")?.durationMs).toBe(42);
  });

  it("refuses an external event whose sequence is not newer for its source; sources are independent", () => {
    const recorder = createClientPerformanceRecorder({ enabled: true, source: "desktop-renderer" });
    const event = (source: string, sequence: number) => ({
      schemaVersion: 1,
      source,
      sequence,
      timestampMs: 1,
      name: "route-ready",
    });
    expect(recorder.recordExternal(event("desktop-main", 5))).toBe(true);
    expect(recorder.recordExternal(event("desktop-main", 5))).toBe(false);
    expect(recorder.recordExternal(event("mobile", 1))).toBe(true);
    expect(() => recorder.recordExternal({ ...event("desktop-main", 9), email: "x" })).toThrow(
      "Invalid content-free client performance event",
    );
  });

  it.each([
    [["timed-out", "failed"], "timed-out"],
    [["failed", "timed-out"], "timed-out"],
    [["failed"], "failed"],
  ] as const)("statuses %j give the run status %s", (statuses, expected) => {
    const recorder = createClientPerformanceRecorder({ enabled: true, source: "desktop-renderer" });
    for (const status of statuses) recorder.record("route-ready", { status });
    expect(recorder.resolveRunStatus()).toBe(expected);
  });

  it("two key presses before any pointer make one first-interaction mark", () => {
    const recorder = createRendererPerformanceRecorder({ enabled: true });
    const target = new EventTarget();
    recorder.attachFirstInteraction(target);
    target.dispatchEvent(new Event("keydown"));
    target.dispatchEvent(new Event("keydown"));
    target.dispatchEvent(new Event("pointerdown"));
    expect(recorder.snapshot().filter((event) => event.name === "first-interaction")).toHaveLength(1);
  });
});

describe("local server page globals", () => {
  const scope = () => ({}) as Record<string, unknown>;

  it("searches only after the contacts loaded, and answers null tokens once signed out", async () => {
    const identity = createFakeIdentity();
    setAuthClient(identity.client);
    identity.signInAs("a");
    let ready = false;
    const globals = scope();
    initLocalServerBridge(
      async () => [{ id: "c1" }],
      "a",
      () => ready,
      undefined,
      { scope: globals, getInstallId: () => "install" },
    );
    const search = globals.__halverineSearchContacts as (q: string) => Promise<unknown>;
    expect(() => search("ada")).toThrow("Contacts are still loading; retry search.");
    ready = true;
    expect(await search("ada")).toEqual([{ id: "c1" }]);
    expect(globals.__halverineListUpcomingContactDates).toBeUndefined();
    expect(await (globals.__halverineGetAuthContext as () => Promise<unknown>)()).toEqual({
      uid: "a",
      token: "token-a",
      installId: "install",
    });
    identity.signOut();
    expect(await (globals.__halverineGetFirebaseToken as () => Promise<unknown>)()).toBeNull();
    expect(await (globals.__halverineGetAuthContext as () => Promise<unknown>)()).toBeNull();
  });

  it("removing an older bridge leaves a newer bridge's globals in place", () => {
    const globals = scope();
    const removeOld = initLocalServerBridge(
      () => [],
      "a",
      undefined,
      () => "old",
      { scope: globals },
    );
    initLocalServerBridge(
      () => [],
      "b",
      undefined,
      () => "new",
      { scope: globals },
    );
    removeOld();
    expect(globals.__halverineContactSearchOwner).toBe("b");
    expect((globals.__halverineListUpcomingContactDates as () => string)()).toBe("new");
    expect(globals.__halverineGetFirebaseToken).toBeTypeOf("function");
  });

  it("restarts the 50-minute forced refresh on every sign-in and stops it on sign-out", () => {
    const identity = createFakeIdentity();
    setAuthClient(identity.client);
    const timers: string[] = [];
    initLocalServerBridge(() => [], "a", undefined, undefined, {
      scope: scope(),
      setInterval: ((_fn: () => void, ms: number) => {
        timers.push(`start:${ms}`);
        return timers.length as unknown as ReturnType<typeof setInterval>;
      }) as typeof setInterval,
      clearInterval: (() => timers.push("stop")) as typeof clearInterval,
    });
    identity.signInAs("a");
    identity.signOut();
    identity.signInAs("b");
    expect(timers).toEqual(["start:3000000", "stop", "start:3000000"]);
  });
});
