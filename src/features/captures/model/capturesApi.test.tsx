/*
 * Runs the capture hooks in React against a stubbed fetch and checks both what they return and
 * which requests they send. Each test sets the answer function, renders hooks under a new query
 * client and reads the request log. The setup installs a fake signed-in user, an API base address
 * and the stub before each test; afterwards the stub, the user and localStorage are cleared.
 * Within one test localStorage outlives a query client, which the offline case depends on.
 */
import { focusManager, onlineManager, type QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeConfig } from "../../../frame/config/runtimeConfig.ts";
import { setAuthClient } from "../../../frame/remote/authClientHolder.ts";
import { createAppQueryClient } from "../../../frame/remote/queryClient.ts";
import { fakeAuthClient } from "../../../frame/remote/testAuthClient.testkit.ts";
import { captureRecord } from "./captureRecord.testkit.ts";
import {
  useGetCaptureIdForRecordingQuery,
  useListCapturesQuery,
  useListMeetingRecordingsByRangeQuery,
  useSetCapturePinnedMutation,
  useSetMeetingRecordingPinnedMutation,
} from "./capturesApi.ts";

// The captures slice against a stand-in API: the query it sends, its offline copy of the list,
// the pin shown at once and taken back on refusal, and a recording that has no capture yet.

type Answer = Response | "unreachable";
/**
 * Each request as method, path and query in the order sent, without the host.
 */
let asked: string[];
/**
 * Looked up on every request, so a test can change the API's behaviour between two steps.
 */
let answer: (method: string, path: string) => Answer;

beforeEach(() => {
  asked = [];
  // Builds a new Response per request, because a response body can be read only once.
  answer = () => Response.json({ ok: true, captures: [] });
  setAuthClient(fakeAuthClient("user-a").client);
  setRuntimeConfig({ apiBaseUrl: "http://api.test" });
  vi.stubGlobal("fetch", async (input: string, init?: RequestInit) => {
    const url = new URL(input);
    const method = init?.method ?? "GET";
    asked.push(`${method} ${url.pathname}${url.search}`);
    const given = answer(method, url.pathname);
    // A network failure makes fetch reject with a TypeError, while an error status still resolves
    // to a Response; the hooks have to handle the two differently.
    if (given === "unreachable") throw new TypeError("Failed to fetch");
    return given;
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  setAuthClient(null);
  localStorage.clear();
});

/**
 * Takes the client as an argument so that each render starts with an empty memory cache, while
 * hooks rendered together share one.
 */
const wrapperOf =
  (client: QueryClient) =>
  ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
const listed = [captureRecord({ id: "c1", origin: "mobile", isPinned: false })];
/**
 * A zero timeout resolves after the pending microtasks, and writeCachedCaptureList stores its copy
 * in a microtask.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the capture list", () => {
  // Blank filters are left out of the query but a limit of 0 is sent, so the hook must not drop
  // every falsy value. fileKey does not reach the API at all.
  it.each([
    [{ fileKey: "ws" }, "GET /me/captures"],
    [{ fileKey: "ws", origin: "", kind: "", limit: 0 }, "GET /me/captures?limit=0"],
    [{ fileKey: "ws", origin: "zoom", since: 5 }, "GET /me/captures?origin=zoom&since=5"],
  ])("sends %o as %s", async (arg, request) => {
    const { result } = renderHook(() => useListCapturesQuery(arg), {
      wrapper: wrapperOf(createAppQueryClient()),
    });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(asked).toEqual([request]);
  });

  it("reads again when the window is back in front and when the network returns", async () => {
    const { result } = renderHook(() => useListCapturesQuery({ fileKey: "ws" }), {
      wrapper: wrapperOf(createAppQueryClient()),
    });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    act(() => {
      // Focus has to go away first, since only a change to focused counts as a return. The same
      // holds for the network below; one request per return brings the log from one to two and
      // then to three.
      focusManager.setFocused(false);
      focusManager.setFocused(true);
    });
    await waitFor(() => expect(asked).toHaveLength(2));
    act(() => {
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });
    await waitFor(() => expect(asked).toHaveLength(3));
    // Undefined hands focus detection back to the browser. The manager is shared by the whole
    // module, so a forced value would carry over into later tests.
    focusManager.setFocused(undefined);
  });

  it("answers the workspace's last list when the API cannot be reached, and the error without one", async () => {
    answer = () => Response.json({ ok: true, captures: listed });
    const online = renderHook(() => useListCapturesQuery({ fileKey: "ws" }), {
      wrapper: wrapperOf(createAppQueryClient()),
    });
    await waitFor(() => expect(online.result.current.isSuccess).toBe(true));
    // The stored copy must be written before the API is cut off, or the offline read would find
    // nothing.
    await settle();
    answer = () => "unreachable";
    // A new client has no list in memory, so the answer for "ws" can only come from localStorage.
    // "other" was never loaded and has no copy, so it must end in the error.
    const offline = renderHook(
      () => ({
        ws: useListCapturesQuery({ fileKey: "ws" }),
        other: useListCapturesQuery({ fileKey: "other" }),
      }),
      { wrapper: wrapperOf(createAppQueryClient()) },
    );
    await waitFor(
      () => expect(offline.result.current.ws.data).toMatchObject({ captures: listed, fromCache: true }),
      { timeout: 5_000 },
    );
    await waitFor(() => expect(offline.result.current.other.isError).toBe(true), { timeout: 5_000 });
    expect(offline.result.current.other.error).toMatchObject({ status: "FETCH_ERROR" });
  });
});

describe("a capture's pin", () => {
  it("shows at once and goes back when the API refuses it", async () => {
    // Starts as false so that the list can load; once it is true the pin request and any refetch
    // both get a 403.
    let refuse = false;
    answer = (_method, path) =>
      refuse
        ? Response.json({ error: "no" }, { status: 403 })
        : path === "/me/captures"
          ? Response.json({ ok: true, captures: listed })
          : Response.json({});
    const { result } = renderHook(
      () => ({ list: useListCapturesQuery({ fileKey: "ws" }), pin: useSetCapturePinnedMutation() }),
      { wrapper: wrapperOf(createAppQueryClient()) },
    );
    await waitFor(() => expect(result.current.list.isSuccess).toBe(true));
    // A function, because result.current is replaced on each render and a value read once would go
    // stale.
    const pinned = () => result.current.list.data?.captures[0]?.isPinned;

    // The refetch after the refusal fails too, so what shows is the patch taken back.
    refuse = true;
    let refused: Promise<unknown> = Promise.resolve();
    // The promise is kept rather than awaited here, so that the next step can see the pin before
    // the refusal has been dealt with.
    act(() => {
      refused = result.current.pin[0]({ captureId: "c1", isPinned: true });
    });
    await waitFor(() => expect(pinned()).toBe(true));
    await act(async () => {
      await refused;
    });
    await waitFor(() => expect(pinned()).toBe(false));
    expect(asked).toContain("PATCH /me/captures/c1/pin");
  });
});

describe("a meeting recording's pin", () => {
  it.each([
    { label: "lands", refuse: false, after: true },
    { label: "is refused", refuse: true, after: false },
  ])(
    "shows at once in every cached range that holds the recording, and stays only when it $label",
    async ({ refuse, after }) => {
      let refusing = false;
      // The list keeps answering isPinned: false even after a successful PATCH. The true expected
      // when the pin lands can therefore only be the value patched into the cache, not one read
      // back.
      answer = (method, path) =>
        method === "PATCH"
          ? refusing
            ? Response.json({ error: "no" }, { status: 403 })
            : Response.json({})
          : path === "/me/meeting-recordings"
            ? Response.json({ recordings: [{ id: "r1", isPinned: false }] })
            : Response.json({});
      // Both hooks run under one client but with different arguments, so the same recording "r1"
      // sits in two cache entries that must change together.
      const { result } = renderHook(
        () => ({
          all: useListMeetingRecordingsByRangeQuery(undefined),
          week: useListMeetingRecordingsByRangeQuery({ from: "2026-03-01", to: "2026-03-08" }),
          pin: useSetMeetingRecordingPinnedMutation(),
        }),
        { wrapper: wrapperOf(createAppQueryClient()) },
      );
      await waitFor(() => expect(result.current.all.isSuccess && result.current.week.isSuccess).toBe(true));
      expect(asked).toContain("GET /me/meeting-recordings?from=2026-03-01&to=2026-03-08");
      const pins = () => [result.current.all.data?.[0]?.isPinned, result.current.week.data?.[0]?.isPinned];
      // Switched on only after both ranges have loaded; it affects PATCH requests alone.
      refusing = refuse;
      let sent: Promise<unknown> = Promise.resolve();
      act(() => {
        sent = result.current.pin[0]({ recordingId: "r1", isPinned: true });
      });
      await waitFor(() => expect(pins()).toEqual([true, true]));
      await act(async () => {
        await sent;
      });
      await waitFor(() => expect(pins()).toEqual([after, after]));
      // Two cached ranges are updated, yet the API must be asked just once.
      expect(asked.filter((request) => request === "PATCH /me/meeting-recordings/r1/pin")).toHaveLength(1);
    },
  );
});

describe("the capture of a recording", () => {
  // A 404 is a normal answer here, meaning the recording has no capture, so data is null without
  // an error. A 500 leaves data undefined and does report one.
  it.each([
    [404, null, false],
    [500, undefined, true],
  ])("reads an answer of status %i as %o", async (status, data, isError) => {
    answer = () => Response.json({ error: "x" }, { status });
    const { result } = renderHook(() => useGetCaptureIdForRecordingQuery("rec 1"), {
      wrapper: wrapperOf(createAppQueryClient()),
    });
    await waitFor(() => expect(result.current.isSuccess || result.current.isError).toBe(true), {
      timeout: 5_000,
    });
    expect(result.current).toMatchObject({ data, isError });
    // Only the first request is compared, so repeats after a failure do not matter. The space in
    // the id must arrive as "%20".
    expect(asked[0]).toBe("GET /me/captures/by-recording/rec%201");
  });
});
