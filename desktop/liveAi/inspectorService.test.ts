/*
 * Runs the service against fake dependencies that record what leaves it: events sent, requests
 * posted and usage reported. The service tests build theirs through setup, replace just the
 * dependency whose behaviour they study, and compare the recorded arrays afterwards. What they pin
 * down is the order of events, the error code each path gives and the exact request body. The last
 * test needs no service, as it calls the bridge's reader directly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createInspectorService,
  type InspectorEvent,
  type InspectorServiceDeps,
  RegionSelectionError,
  readAnalyzeRequest,
} from "./inspectorService.ts";
import { DEFAULT_INSPECTOR_SETTINGS, type InspectorSettings } from "./inspectorSettingsFile.ts";

// The timeout test switches to fake timers; restoring them here, not in that test, also covers the
// case where it fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The literal type on the code is what the refusal dependency demands; a plain string would not
 * type-check. The same object is spread into the expected event below.
 */
const REFUSAL = { code: "ACTING_AS_ANOTHER_ACCOUNT" as const, message: "Switch to your account to record." };

/**
 * The overrides are spread last, so a test's own dependency replaces the default. The returned
 * arrays are live: they fill as the service runs.
 */
function setup(overrides: Partial<InspectorServiceDeps> = {}) {
  const events: InspectorEvent[] = [];
  const bodies: { url: string; body: Record<string, unknown>; headers: Record<string, string> }[] = [];
  const usage: unknown[] = [];
  const service = createInspectorService({
    // The trailing slash exercises the trimming in post; untrimmed, the requested address would
    // hold a double slash before the route.
    apiBaseUrl: () => "https://api.test/",
    getToken: async () => "token",
    liveAssistContext: () => ({ assistMode: "meeting", objective: "Close the deal" }),
    onUsage: (given) => void usage.push(given),
    // A stored action of its own lets the first test see that the stored preference reaches the
    // request body.
    loadSettings: () => ({ ...DEFAULT_INSPECTOR_SETTINGS, defaultAction: "explain" }) as InspectorSettings,
    refusal: () => null,
    sendEvent: (event) => void events.push(event),
    fetch: async (url, init) => {
      bodies.push({
        url,
        body: JSON.parse(init.body as string),
        headers: init.headers as Record<string, string>,
      });
      // A new Response for each call, because a body can be read just once. Its tokenUsage is what
      // makes onUsage fire.
      return new Response(JSON.stringify({ suggestedAction: "none", tokenUsage: { promptTokens: 3 } }), {
        status: 200,
      });
    },
    randomUUID: () => "capture-1",
    selectRegion: async () => "cmVnaW9u",
    captureScreenRegion: async () => "cmVnaW9u",
    recognizeText: async () => null,
    ...overrides,
  });
  return { service, events, bodies, usage };
}
/**
 * Folds an error's code into its name, so one list comparison checks both the order of events and
 * the codes.
 */
const types = (events: InspectorEvent[]) =>
  events.map((event) => (event.type === "error" ? `error:${event.code}` : event.type));

describe("image analysis", () => {
  it("sends only the fields given, the stored preferences unless given, and sums the usage", async () => {
    const { service, bodies, usage } = setup();
    // An empty addition is still a given value and wins over the stored one, while the absent
    // defaultAction falls back to "explain".
    await service.analyzeImage("aW1n", { preferences: { systemPromptAddition: "" } });
    expect(bodies[0]?.url).toBe("https://api.test/inspector/analyze");
    expect(bodies[0]?.headers.Authorization).toBe("Bearer token");
    expect(bodies[0]?.body).toEqual({
      image: "aW1n",
      preferences: { defaultAction: "explain", systemPromptAddition: "" },
    });
    expect(usage).toEqual([{ promptTokens: 3 }]);
  });

  it("analyses a captured region with web search, the assist mode and the objective, reporting each step", async () => {
    const { service, events, bodies } = setup();
    await service.captureAndAnalyzeRegion();
    expect(bodies[0]?.body).toMatchObject({
      allowWebSearch: true,
      assistMode: "meeting",
      objective: "Close the deal",
    });
    // No text event appears, since the fake recognition answers null, and no capture_start, which
    // the region path does not send.
    expect(types(events)).toEqual(["capture_complete", "analysis_start", "analysis_complete"]);
  });

  it.each([
    [
      "no token",
      { getToken: async () => null },
      "Not logged in. Please log in via the Halverine desktop app.",
    ],
    ["no server", { apiBaseUrl: () => null }, "Halverine server unavailable in this build."],
    ["a refused status", { fetch: async () => new Response("{}", { status: 500 }) }, "API error: 500"],
  ])("fails with %s as its sentence", async (_name, overrides, message) => {
    const { service, events } = setup(overrides);
    await expect(service.analyzeImage("aW1n")).rejects.toThrow(message);
    await expect(service.analyzeProvidedImage("aW1n")).rejects.toThrow(message);
    // The direct call sends no event; this one comes from analyzeProvidedImage. It is the last of
    // three, after the capture_complete and analysis_start already sent.
    expect(events.at(-1)).toEqual({ type: "error", code: "ANALYSIS_FAILED", message });
  });

  it("gives up after 60 s with its own sentence", async () => {
    vi.useFakeTimers();
    const { service } = setup({
      // Never resolves and rejects on abort alone, so the service's own timer has to end the
      // request.
      fetch: (_url, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        ),
    });
    const pending = service.analyzeImage("aW1n");
    // The handler is attached before the clock moves; otherwise the rejection would arrive with
    // nobody listening and be reported as unhandled.
    const caught = pending.catch((error: Error) => error.message);
    // The async form lets promises settle first: post arms its timer after awaiting the token.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await caught).toBe("Timed out analyzing capture. Please try again.");
  });

  it("refuses while the page acts for another account: no event for a direct analysis, one for the region path", async () => {
    const { service, events, bodies } = setup({ refusal: () => REFUSAL });
    await expect(service.analyzeImage("aW1n")).rejects.toThrow("Switch to your account to record.");
    expect(events).toEqual([]);
    // The region path reports the refusal and answers null, while the direct analysis throws and
    // leaves the reporting to its caller.
    expect(await service.captureAndAnalyzeRegion()).toBeNull();
    expect(events).toEqual([{ type: "error", ...REFUSAL }]);
    expect(bodies).toEqual([]);
  });

  // A busy selection gives neither an event nor an error, just null.
  it.each([
    ["cancelled", "Region selection cancelled", ["error:CAPTURE_CANCELLED"]],
    [
      "permission",
      "Screen recording permission is required before selecting a region.",
      ["error:PERMISSION_DENIED"],
    ],
    ["busy", "busy", []],
  ] as const)("answers nothing for a %s selection", async (kind, message, expected) => {
    const { service, events } = setup({
      selectRegion: async () => Promise.reject(new RegionSelectionError(kind, message)),
    });
    expect(await service.captureAndAnalyzeRegion()).toBeNull();
    expect(types(events)).toEqual(expected);
  });

  it("reports a failed region analysis as a capture failure and fails", async () => {
    const { service, events } = setup({ fetch: async () => new Response("{}", { status: 503 }) });
    await expect(service.captureAndAnalyzeRegion()).rejects.toThrow("API error: 503");
    // The request failed, not the capture, yet the region path uses one code for both;
    // ANALYSIS_FAILED belongs to a provided image.
    expect(events.at(-1)).toEqual({ type: "error", code: "CAPTURE_FAILED", message: "API error: 503" });
  });
});

describe("contact enrichment", () => {
  it("always sends the web search flag, and fails without an event on a refused status", async () => {
    const { service, bodies } = setup();
    await service.enrichContact({ name: "Ada" });
    // An image analysis leaves the flag out unless it is true; enrichment sends an explicit false.
    expect(bodies[0]?.body).toEqual({ entityData: { name: "Ada" }, allowWebSearch: false });
    const refused = setup({ fetch: async () => new Response("{}", { status: 429 }) });
    await expect(refused.service.enrichContact({})).rejects.toThrow("API error: 429");
    expect(refused.events).toEqual([]);
  });
});

describe("the bridge's reading of an analysis request", () => {
  // "yes" is truthy but not true, so the flag is dropped, and the unknown key goes with it.
  it("keeps a text context and a true web search flag only, and refuses a missing image", () => {
    expect(
      readAnalyzeRequest({ image: "aW1n", options: { userContext: "ctx", allowWebSearch: "yes", other: 1 } }),
    ).toEqual({
      image: "aW1n",
      options: { userContext: "ctx" },
    });
    expect(() => readAnalyzeRequest({ image: "" })).toThrow("Live AI image is missing.");
  });
});
