/*
 * Runs `useDesktopAlertRequests` against a stubbed `halverineDesktop` global, with the test
 * playing the main process. `installAlerts` captures the listeners the hook registers, so a test
 * sends a target or a request after rendering and reads the outcome from the `navigate` or
 * `respond` spy. The global must be stubbed before `renderHook`, because the hook's effect looks
 * the alerts object up when it runs. The settings tests also seed the user record and replace
 * `fetch`, so a write passes through the page's real mutation and cache.
 */
import type { MeAnswer } from "@halverine/api-contract";
import { QueryClientProvider } from "@tanstack/react-query";
import { renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setAuthClient } from "../../frame/remote/authClientHolder.ts";
import { createAppQueryClient } from "../../frame/remote/queryClient.ts";
import { fakeAuthClient } from "../../frame/remote/testAuthClient.testkit.ts";
import { getUser } from "../../frame/remote/userApi.ts";
import { parseAgendaMeetingKey } from "../../frame/routes/agendaSearch.ts";
import { agendaSearch } from "../../frame/routes/routeSearch.ts";
import { useDesktopAlertRequests } from "./desktopAlertsBridge.tsx";

// The auth client and the stubbed globals outlive a test, so without this reset a later one could
// run against the previous bridge or `fetch`.
afterEach(() => {
  setAuthClient(null);
  vi.unstubAllGlobals();
});

function installAlerts() {
  let open: (target: unknown) => void = () => {};
  let request: (message: Record<string, unknown>) => void = () => {};
  const respond = vi.fn(async (_answer: unknown) => {});
  vi.stubGlobal("halverineDesktop", {
    isDesktop: true,
    alerts: {
      report: vi.fn(),
      syncUser: vi.fn(),
      respond,
      onRequest: (listener: (message: Record<string, unknown>) => void) => {
        request = listener;
        return () => {};
      },
      onOpen: (listener: (target: unknown) => void) => {
        open = listener;
        return () => {};
      },
    },
  });
  // Closures rather than the bare variables: both are reassigned when the hook subscribes, and
  // returning them directly would hand out the no-op placeholders.
  return {
    open: (target: unknown) => open(target),
    request: (message: Record<string, unknown>) => request(message),
    respond,
  };
}

function withClient(client = createAppQueryClient()) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  return { client, wrapper };
}

describe("opening a clicked desktop alert", () => {
  it("opens an event's meeting on the agenda, and a thread with the reply box when asked", () => {
    const alerts = installAlerts();
    const navigate = vi.fn();
    renderHook(() => useDesktopAlertRequests({ navigate }, "u1"), withClient());
    // The slash in the event id and the @ in the calendar id show that both survive being packed
    // into one search value and parsed back.
    alerts.open({ kind: "event", remoteApiId: "acc", calendarId: "team@x", eventId: "e/1" });
    alerts.open({ kind: "thread", remoteApiId: "acc", threadId: "t 1", reply: true });
    const [event, thread] = navigate.mock.calls.map(([options]) => options);
    expect(event.to).toBe("/agenda");
    expect(parseAgendaMeetingKey(agendaSearch(event.search).open as string)).toEqual({
      calendarId: "team@x",
      eventId: "e/1",
    });
    // "t 1" is escaped for the path, and `reply: true` turns into the number 1.
    expect(thread).toEqual({ to: "/mail/inbox/t%201", search: { remoteApiId: "acc", reply: 1 } });
  });
});

describe("a meeting setting the main process uploads", () => {
  function answering(status: number, answer: (body: Record<string, unknown>) => unknown) {
    setAuthClient(fakeAuthClient("u1").client);
    const writes: unknown[] = [];
    vi.stubGlobal("fetch", async (_input: RequestInfo | URL, init?: RequestInit) => {
      const body = JSON.parse(String(init?.body ?? "{}")) as Record<string, unknown>;
      writes.push(body);
      return new Response(JSON.stringify(answer(body)), { status });
    });
    const alerts = installAlerts();
    const { client, wrapper } = withClient();
    // Seeds the record the mutation is expected to update; the first test reads the same cache
    // entry back afterwards.
    getUser.setData(client, undefined, {
      user: { id: "u1" },
      supportStaff: false,
      userDelegations: [],
    } as unknown as MeAnswer);
    renderHook(() => useDesktopAlertRequests({ navigate: vi.fn() }, "u1"), { wrapper });
    return { alerts, client, writes };
  }

  it("is written through the page's user record, so the page shows it and syncs it back", async () => {
    const { alerts, client, writes } = answering(200, (body) => ({ user: body }));
    alerts.request({ requestId: "r1", op: "updateUser", fields: { "alerts.meetingLeadMinutes": 10 } });
    await waitFor(() =>
      expect(alerts.respond).toHaveBeenCalledWith({ requestId: "r1", ok: true, data: null }),
    );
    // The request carried no user id: the hook adds "u1" from its own argument.
    expect(writes).toEqual([{ id: "u1", "alerts.meetingLeadMinutes": 10 }]);
    const user = getUser.getData(client, undefined)?.user as unknown as Record<string, unknown>;
    expect(user["alerts.meetingLeadMinutes"]).toBe(10);
  });

  it("fails the request with the refusal's own text when the user record refuses it", async () => {
    const { alerts } = answering(400, () => ({ error: "Lead time out of range." }));
    alerts.request({ requestId: "r2", op: "updateUser", fields: { "alerts.meetingLeadMinutes": 10 } });
    // The expected error is the whole response body as text, not just the sentence inside it,
    // because `failedUpdate` passes the body on.
    await waitFor(() =>
      expect(alerts.respond).toHaveBeenCalledWith({
        requestId: "r2",
        ok: false,
        error: '{"error":"Lead time out of range."}',
      }),
    );
  });
});
