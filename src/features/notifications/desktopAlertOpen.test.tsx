import { renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseAgendaMeetingKey } from "../../frame/routes/agendaSearch.ts";
import { agendaSearch } from "../../frame/routes/routeSearch.ts";
import { useDesktopAlertRequests } from "./desktopAlertsBridge.tsx";

afterEach(() => vi.unstubAllGlobals());

function installAlerts() {
  let open: (target: unknown) => void = () => {};
  vi.stubGlobal("halverineDesktop", {
    isDesktop: true,
    alerts: {
      report: vi.fn(),
      syncUser: vi.fn(),
      respond: vi.fn(async () => {}),
      onRequest: () => () => {},
      onOpen: (listener: (target: unknown) => void) => {
        open = listener;
        return () => {};
      },
    },
  });
  return { open: (target: unknown) => open(target) };
}

describe("opening a clicked desktop alert", () => {
  it("opens an event's meeting on the agenda, and a thread with the reply box when asked", () => {
    const alerts = installAlerts();
    const navigate = vi.fn();
    renderHook(() => useDesktopAlertRequests({ navigate }, "u1"));
    alerts.open({ kind: "event", remoteApiId: "acc", calendarId: "team@x", eventId: "e/1" });
    alerts.open({ kind: "thread", remoteApiId: "acc", threadId: "t 1", reply: true });
    const [event, thread] = navigate.mock.calls.map(([options]) => options);
    expect(event.to).toBe("/agenda");
    expect(parseAgendaMeetingKey(agendaSearch(event.search).open as string)).toEqual({
      calendarId: "team@x",
      eventId: "e/1",
    });
    expect(thread).toEqual({ to: "/mail/inbox/t%201", search: { remoteApiId: "acc", reply: 1 } });
  });
});
