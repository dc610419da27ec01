/*
 * Replaces the desktop bridge with a stub whose events the tests can fire, and checks two users of
 * it. DesktopAlertsNavigation must turn known events into router calls and unsubscribe on unmount,
 * and useDeviceNotifications must stay null without asking for the local alert settings.
 */
import { act, render, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseAgendaMeetingKey } from "../../frame/routes/agendaSearch.ts";
import { agendaSearch } from "../../frame/routes/routeSearch.ts";
import { DesktopAlertsNavigation } from "./DesktopAlertsNavigation.tsx";
import { useDeviceNotifications } from "./model/useDeviceNotifications.ts";

type Listener = (event: unknown) => void;

/**
 * Has to run before the component renders, since the effect subscribes to the bridge it finds at
 * mount. `emit` plays the part of the main process.
 */
function installBridge() {
  const listeners = new Set<Listener>();
  const bridge = {
    isDesktop: true,
    meetingNotifications: {
      onEvent: (listener: Listener) => {
        listeners.add(listener);
        // The component returns this function as its effect cleanup, so unmounting empties the
        // set.
        return () => listeners.delete(listener);
      },
    },
    alerts: { getLocal: vi.fn(async () => ({ mailEnabled: true })), setLocal: vi.fn() },
  };
  vi.stubGlobal("halverineDesktop", bridge);
  return {
    bridge,
    emit: (event: unknown) => {
      for (const listener of listeners) listener(event);
    },
    listeners,
  };
}

afterEach(() => vi.unstubAllGlobals());

describe("reminder event navigation", () => {
  it("goes to the agenda for today's schedule and to the meeting for a clicked reminder; others do nothing", () => {
    const { emit, listeners } = installBridge();
    const navigate = vi.fn();
    const view = render(<DesktopAlertsNavigation router={{ navigate }} />);
    act(() => {
      emit({ type: "today_schedule_requested" });
      emit({ type: "notification_clicked", calendarId: "primary", meetingId: "m1" });
      emit({ type: "something_else" });
    });
    // Three events give two calls, because the unknown type is ignored.
    expect(navigate.mock.calls.map(([options]) => options.to)).toEqual(["/agenda", "/agenda"]);
    // The agenda keeps only the search it knows: the meeting must survive it to open.
    const kept = agendaSearch(navigate.mock.calls[1]?.[0].search ?? {});
    expect(parseAgendaMeetingKey(kept.open as string)).toEqual({ calendarId: "primary", eventId: "m1" });
    view.unmount();
    expect(listeners.size).toBe(0);
  });

  it("offers no device mail switch where the mail and calendar alerts rollout is off", async () => {
    const { bridge } = installBridge();
    const { result } = renderHook(() => useDeviceNotifications());
    // Lets pending effects and promises settle, so the null below is more than the state of the
    // first render.
    await act(async () => {});
    expect(result.current).toBeNull();
    expect(bridge.alerts.getLocal).not.toHaveBeenCalled();
  });
});
