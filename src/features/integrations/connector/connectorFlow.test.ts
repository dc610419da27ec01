/*
 * Runs the OAuth connect flow and its status polling without a browser or real waiting. Polling
 * gets a fake clock or an empty wait, and the flow gets an environment whose methods write into
 * one list of calls. Two helpers build a working environment and run, and the cases override the
 * parts they are about, then check the answer and what was recorded. The default status is
 * "active", so a flow that reaches polling ends on its first read.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type FlowEnvironment,
  type FlowRun,
  pageAppScheme,
  pollConnectionStatus,
  runConnectorFlow,
} from "./connectorFlow.ts";

/**
 * Time moves only inside wait, by the full interval and at once, so hundreds of polls take no real
 * time and the grace can be counted exactly.
 */
function clock() {
  let now = 0;
  return {
    now: () => now,
    wait: async (ms: number) => {
      now += ms;
    },
  };
}

describe("polling a connection's status", () => {
  // In the second row the popup counts as closed from 0, and each poll adds 1,000 ms, so the grace
  // of 10,000 runs out on the eleventh read. In the third row the clock reaches 200,000, far past
  // the grace, but an open popup keeps the grace from starting.
  it.each([
    ["answers the first status past initiated", ["initiated", undefined, "active"], false, "active"],
    ["gives up with initiated once the grace passed without a popup", ["initiated"], false, "initiated"],
    ["waits on while the popup stays open", [...Array(200).fill("initiated"), "failed"], true, "failed"],
  ] as const)("%s", async (_name, statuses, popupOpen, expected) => {
    const { now, wait } = clock();
    let read = 0;
    const getStatus = vi.fn(async () => {
      // The last status repeats once the list is used up, so the row with a single "initiated"
      // never runs dry.
      const status = statuses[Math.min(read++, statuses.length - 1)];
      // An undefined entry plays a failed read, which the poll swallows and follows with another
      // try.
      if (status === undefined) throw new Error("offline");
      return status;
    });
    const answer = await pollConnectionStatus({
      getStatus,
      isPopupOpen: () => popupOpen,
      intervalMs: 1_000,
      closedGraceMs: 10_000,
      wait,
      now,
    });
    expect(answer).toBe(expected);
  });

  it("stops silently when cancelled, even after a read", async () => {
    let cancelled = false;
    const answer = await pollConnectionStatus({
      // Cancelling during the read passes the check before it and trips the one after it, so the
      // "active" just read is thrown away.
      getStatus: async () => {
        cancelled = true;
        return "active";
      },
      isCancelled: () => cancelled,
      wait: async () => {},
    });
    expect(answer).toBeUndefined();
  });
});

function environment(overrides: Partial<FlowEnvironment> = {}) {
  // One list for all methods, so a test can check the order across them. An overridden method no
  // longer records unless the test makes it.
  const calls: string[] = [];
  const env: FlowEnvironment = {
    isDesktop: false,
    openExternal: async (url) => void calls.push(`external ${url}`),
    // window.open gives null for a blocked popup, so by default a web page takes the path that
    // leaves in this tab.
    openPopup: () => null,
    assignLocation: (url) => void calls.push(`tab ${url}`),
    rememberAttempt: (url) => void calls.push(`remember ${url}`),
    toastFailure: (text) => void calls.push(`toast ${text}`),
    log: (message) => void calls.push(`log ${message}`),
    ...overrides,
  };
  return { env, calls };
}

/**
 * The request mock is returned beside the run so that a test can check the fields it was sent. If
 * a test overrides request, the returned mock is not the one being called.
 */
function flow(overrides: Partial<FlowRun> = {}) {
  const request = vi.fn(async (_fields: { returnInTab?: true; nativeAppScheme?: string }) => ({
    authorizationUrl: "https://consent.example/authorize?state=s1",
  }));
  const run: FlowRun = {
    popupName: "connector-oauth",
    request,
    getStatus: async () => "active",
    isCurrent: () => true,
    isSuperseded: () => false,
    startLog: "Failed to start connector connection for notion:",
    openLog: "Failed to open notion authorization:",
    ...overrides,
  };
  return { run, request };
}

describe("the URL scheme a desktop page names", () => {
  // "other-app" fits the host pattern but is not among the known schemes; "halverine.example" does
  // not fit the pattern at all.
  it.each([
    ["app.halverine.localhost", "halverine"],
    ["app.halverine-dev.localhost", "halverine-dev"],
    ["app.other-app.localhost", undefined],
    ["halverine.example", undefined],
  ])("from the page host %s is %s", (hostname, scheme) => {
    expect(pageAppScheme(hostname)).toBe(scheme);
  });
});

describe("the connect flow", () => {
  it("moves this tab to the consent when the popup was blocked, and polls nothing", async () => {
    const { env, calls } = environment();
    const getStatus = vi.fn(async () => "active");
    const { run, request } = flow({ getStatus });
    expect(await runConnectorFlow(env, run)).toBe("tab");
    expect(request).toHaveBeenCalledWith({ returnInTab: true });
    expect(calls).toEqual(["tab https://consent.example/authorize?state=s1"]);
    // The page is leaving for the consent, so a poll started here would be lost with it.
    expect(getStatus).not.toHaveBeenCalled();
  });

  it("on the desktop remembers the attempt, opens the system browser and names the build's scheme", async () => {
    const { env, calls } = environment({
      isDesktop: true,
      nativeAppScheme: "halverine-staging",
      openPopup: vi.fn(() => null),
    });
    const { run, request } = flow();
    expect(await runConnectorFlow(env, run)).toBe("active");
    expect(env.openPopup).not.toHaveBeenCalled();
    expect(request).toHaveBeenCalledWith({ nativeAppScheme: "halverine-staging" });
    // The attempt is stored before the browser opens, so it is already there when the consent's
    // result comes back.
    expect(calls).toEqual([
      "remember https://consent.example/authorize?state=s1",
      "external https://consent.example/authorize?state=s1",
    ]);
  });

  it("points the popup at the consent and polls while it is open", async () => {
    // A bare object is enough, since the flow touches only closed, close and location.href.
    const popup = { closed: false, close: vi.fn(), location: { href: "" } } as unknown as Window;
    const { env } = environment({ openPopup: () => popup });
    const { run, request } = flow();
    expect(await runConnectorFlow(env, run)).toBe("active");
    // With a popup on the web neither field applies, so the request goes out empty.
    expect(request).toHaveBeenCalledWith({});
    expect(popup.location.href).toBe("https://consent.example/authorize?state=s1");
  });

  it.each([
    ["a refused request", async () => Promise.reject(new Error("Not allowed")), "toast Not allowed"],
    [
      "an answer without an address",
      async () => ({}),
      "toast The server did not return an authorization URL.",
    ],
  ])("tells %s and closes the popup", async (_name, request, toast) => {
    const popup = { closed: false, close: vi.fn(), location: { href: "" } } as unknown as Window;
    const { env, calls } = environment({ openPopup: () => popup });
    const { run } = flow({ request });
    expect(await runConnectorFlow(env, run)).toBeUndefined();
    // The popup opens before the request is sent, so a failure has to close it or a blank window
    // stays behind.
    expect(popup.close).toHaveBeenCalled();
    expect(calls).toEqual([toast, "log Failed to start connector connection for notion:"]);
  });

  it("says nothing when the page left before the consent opened, or a newer run took over", async () => {
    const { env, calls } = environment({ isDesktop: true });
    expect(await runConnectorFlow(env, flow({ isCurrent: () => false }).run)).toBeUndefined();
    expect(await runConnectorFlow(env, flow({ isSuperseded: () => true }).run)).toBeUndefined();
    // Only toasts are ruled out, because the two runs stop at different points. The first ends
    // before anything opens; the superseded one still remembers the attempt and opens the browser,
    // and then its poll stops at the first check.
    expect(calls.filter((call) => call.startsWith("toast"))).toEqual([]);
  });

  it("tells a system browser that would not open", async () => {
    const { env, calls } = environment({
      isDesktop: true,
      openExternal: async () => Promise.reject(new Error("No browser")),
    });
    expect(await runConnectorFlow(env, flow().run)).toBeUndefined();
    // The first entry is the remembered attempt, written before the browser refuses. The undefined
    // answer shows that no poll followed, as a read would have given "active".
    expect(calls.slice(1)).toEqual(["toast No browser", "log Failed to open notion authorization:"]);
  });
});
