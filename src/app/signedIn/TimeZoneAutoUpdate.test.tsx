/*
 * Drives the mounted time zone check through a real query client, with fetch replaced by a
 * recorder of POST bodies. The user record is put straight into the cache, first locked and then
 * unlocked, and the recorded writes show which state let an update through.
 */
import type { MeAnswer } from "@halverine/api-contract";
import { QueryClientProvider } from "@tanstack/react-query";
import { act, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAuthClient } from "../../frame/remote/authClientHolder.ts";
import { createAppQueryClient } from "../../frame/remote/queryClient.ts";
import { fakeAuthClient } from "../../frame/remote/testAuthClient.testkit.ts";
import { getUser } from "../../frame/remote/userApi.ts";
import { browserTimeZone } from "../../kit/index.ts";
import { TimeZoneAutoUpdate } from "./TimeZoneAutoUpdate.tsx";

let writes: unknown[];
beforeEach(() => {
  writes = [];
  setAuthClient(fakeAuthClient("user-a").client);
  // Only POST bodies are recorded, so a GET made by a query can't be mistaken for a time zone
  // update.
  vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
    const method = init?.method ?? (input instanceof Request ? input.method : "GET");
    if (method === "POST") writes.push(JSON.parse(String(init?.body ?? "{}")));
    return new Response(JSON.stringify({ ok: true }), { status: 200 });
  });
});
afterEach(() => {
  setAuthClient(null);
  vi.unstubAllGlobals();
});

const answer = (fields: Record<string, unknown>) =>
  ({ user: { id: "user-a", ...fields }, supportStaff: false, userDelegations: [] }) as unknown as MeAnswer;

describe("the profile time zone follows this device", () => {
  it("writes nothing while locked, and the device's zone once the lock is lifted, without a focus", async () => {
    const zone = browserTimeZone();
    expect(zone).toBeTruthy();
    const client = createAppQueryClient();
    const locked = { timeZone: "Pacific/Chatham", "setting.disableAutoTimezoneUpdate": "YES" };
    getUser.setData(client, undefined, answer(locked));
    render(
      <QueryClientProvider client={client}>
        <TimeZoneAutoUpdate />
      </QueryClientProvider>,
    );
    act(() => void window.dispatchEvent(new Event("focus")));
    // A write that must not happen leaves nothing to wait for, so a fixed 50 ms gives a wrong one
    // time to reach fetch.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(writes).toEqual([]);
    // Changing the lock from YES to NO changes the hook's recheck string, which reruns its effect
    // and so the check, with no second focus event.
    act(() =>
      getUser.setData(client, undefined, answer({ ...locked, "setting.disableAutoTimezoneUpdate": "NO" })),
    );
    await waitFor(() => expect(writes).toEqual([{ id: "user-a", timeZone: zone }]));
  });
});
