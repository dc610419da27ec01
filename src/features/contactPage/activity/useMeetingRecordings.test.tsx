/*
 * Runs useMeetingRecordings against a stubbed fetch, with a fake auth client and a test base URL
 * set before each case. Each row of the table supplies the response to give and the recordings
 * expected from it. The requests made are collected as they arrive, so the test can also check
 * what was asked.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeConfig } from "../../../frame/config/runtimeConfig.ts";
import { setAuthClient } from "../../../frame/remote/authClientHolder.ts";
import { createAppQueryClient } from "../../../frame/remote/queryClient.ts";
import { fakeAuthClient } from "../../../frame/remote/testAuthClient.testkit.ts";
import { useMeetingRecordings } from "./useMeetingRecordings.ts";

// A contact's recordings come from the meetings slice's query: an answer's list, or an empty
// list for a refusal or an answer without one, so the activity feed never waits forever.

let asked: string[];
let answer: () => Response;

beforeEach(() => {
  asked = [];
  setAuthClient(fakeAuthClient("user-a").client);
  setRuntimeConfig({ apiBaseUrl: "http://api.test" });
  vi.stubGlobal("fetch", async (input: string) => {
    const url = new URL(input);
    // The host is dropped, so the expected text does not depend on the configured base URL.
    asked.push(`${url.pathname}${url.search}`);
    return answer();
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The auth client was set through its own setter, which unstubbing the globals does not undo.
  setAuthClient(null);
});

const wrapper = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={createAppQueryClient()}>{children}</QueryClientProvider>
);

describe("a contact's meeting recordings", () => {
  it.each<[string, () => Response, unknown[]]>([
    [
      "an answer's list",
      () => Response.json({ recordings: [{ id: "r1", createdAt: 1 }] }),
      [{ id: "r1", createdAt: 1 }],
    ],
    ["an answer without a list", () => Response.json({ recordings: "none" }), []],
    ["a refusal", () => Response.json({ code: "forbidden" }, { status: 403 }), []],
  ])("reads %s", async (_case, given, expected) => {
    answer = given;
    const { result } = renderHook(() => useMeetingRecordings("c 1"), { wrapper });
    // The first render comes before the answer, so the list is absent here, not empty.
    expect(result.current.recordings).toBeUndefined();
    await waitFor(() => expect(result.current.recordings).toEqual(expected));
    // Other requests passing through the same stub are filtered out; the one entry left shows that
    // the recordings were read once.
    expect(asked.filter((path) => path.startsWith("/me/meeting-recordings"))).toEqual([
      "/me/meeting-recordings?contactId=c+1",
    ]);
  });
});
