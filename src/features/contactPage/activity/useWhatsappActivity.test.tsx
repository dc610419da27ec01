/*
 * Runs useWhatsappActivity with a stubbed fetch and a mocked acting grant. The grant's kind
 * decides whether the hook asks at all, and a replaceable function supplies the response, while
 * the requested paths are collected for checking. Both are read when the hook renders or fetches,
 * so a test that needs other values sets them before it calls render.
 */
import type { WhatsappActivity } from "@halverine/api-contract";
import { QueryClientProvider } from "@tanstack/react-query";
import { renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeConfig } from "../../../frame/config/runtimeConfig.ts";
import { setAuthClient } from "../../../frame/remote/authClientHolder.ts";
import { createAppQueryClient } from "../../../frame/remote/queryClient.ts";
import { fakeAuthClient } from "../../../frame/remote/testAuthClient.testkit.ts";
import { useWhatsappActivity } from "./useWhatsappActivity.ts";

let scope: { kind: string } = { kind: "self" };
vi.mock("../../../frame/remote/actingScopeHooks.tsx", () => ({ useActingGrant: () => scope }));

const DAY = {
  chatId: "chat-1",
  isGroup: false,
  lastMessageAt: 1_700_000_000_000,
  lastFromMe: true,
  dayKey: "2023-11-14",
};
let asked: string[];
/**
 * A function, because a response body can be read only once and because one test needs a promise
 * that never settles.
 */
let answer: () => Promise<Response>;

beforeEach(() => {
  scope = { kind: "self" };
  asked = [];
  answer = async () => Response.json({ days: [DAY], linked: true, matched: true, truncated: false });
  setAuthClient(fakeAuthClient("user-a").client);
  setRuntimeConfig({ apiBaseUrl: "http://api.test" });
  vi.stubGlobal("fetch", (input: string) => {
    const url = new URL(input);
    asked.push(`${url.pathname}${url.search}`);
    return answer();
  });
});
afterEach(() => {
  // Undone here and not in the test that fakes the timers, so real timers return even when that
  // test fails midway.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setAuthClient(null);
});

const render = () => {
  // Built outside the wrapper, so that a rerender of the wrapper keeps the same client and its
  // cache.
  const client = createAppQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return renderHook(() => useWhatsappActivity("contact/1"), { wrapper });
};
const EMPTY: WhatsappActivity = { days: [], linked: false, matched: false, truncated: false };

describe("a contact's WhatsApp activity", () => {
  it("is read once for the contact in the device's zone and shown once answered", async () => {
    const { result } = render();
    expect(result.current.activity).toBeUndefined();
    await waitFor(() => expect(result.current.activity?.days).toHaveLength(1));
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
    // The slash in the contact id has to arrive as %2F, or it would split the path into one more
    // segment.
    expect(asked).toEqual([`/contacts/contact%2F1/whatsapp-activity?timeZone=${encodeURIComponent(zone)}`]);
    expect(result.current.activity?.linked).toBe(true);
  });

  it.each([
    ["a refusal", async () => new Response("{}", { status: 500 })],
    ["an answer without days", async () => Response.json({ linked: true })],
  ])("reads %s as no chats, without trying again", async (_name, failing) => {
    answer = failing;
    const { result } = render();
    await waitFor(() => expect(result.current.activity).toEqual(EMPTY));
    expect(asked).toHaveLength(1);
  });

  it("gives up on a read that does not answer in time, and shows no chats", async () => {
    // shouldAdvanceTime moves the fake clock along with real time, so that polling in waitFor goes
    // on.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // This promise never settles, so only a time limit can end the read.
    answer = () => new Promise<Response>(() => {});
    const { result } = render();
    // The request must have gone out before the clock is moved, since time that passes before the
    // read starts does not count towards its limit.
    await waitFor(() => expect(asked).toHaveLength(1));
    expect(result.current.activity).toBeUndefined();
    // One millisecond past 15 seconds.
    await vi.advanceTimersByTimeAsync(15_001);
    await waitFor(() => expect(result.current.activity).toEqual(EMPTY));
  });

  it("asks nothing while acting in another workspace or before its grant arrives", async () => {
    for (const kind of ["custom", "unresolved"]) {
      scope = { kind };
      const { result, unmount } = render();
      // Checked without waiting: the empty activity has to be there on the first render.
      expect(result.current.activity).toEqual(EMPTY);
      unmount();
    }
    // Waits 20 real milliseconds, so that a request sent with a delay would show up before the
    // list is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(asked).toEqual([]);
  });
});
