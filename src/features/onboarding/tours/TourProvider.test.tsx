/*
 * Runs the real provider and its tour components against a fake widget and a fake status mutation,
 * to check which ends are reported and how often. A test starts a tour through the state that
 * Probe captures, lets the waiting load finish, moves the clock past the show delay and then calls
 * the widget's callbacks as a click would. Widgets, loads and reports sit in shared variables that
 * are reset before each test.
 */
import { act, render } from "@testing-library/react";
import type { Config } from "driver.js";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { TourLoad } from "./TourComponent.tsx";
import type { TourState, TourType } from "./tourContext.ts";

let pathname = "/people/all";
// Ignores the selector and returns the path itself. Changing the variable notifies nobody, so a
// test must render again to open another page.
vi.mock("@tanstack/react-router", () => ({ useLocation: () => pathname }));
const reports: unknown[] = [];
let reportFails = false;
vi.mock("../data/firstRunApi.ts", () => ({
  useUpdateWalkthroughStatusMutation: () => [
    (status: unknown) => {
      reports.push(status);
      // The provider uses nothing but unwrap on the result, so a rejection here stands for a
      // failed save.
      return { unwrap: () => (reportFails ? Promise.reject(new Error("503")) : Promise.resolve()) };
    },
  ],
}));

const { TourProvider, useTour } = await import("./TourProvider.tsx");
const { TOUR_SHOW_DELAY_MS } = await import("./TourComponent.tsx");

interface FakeWidget {
  config: Config;
  driven: boolean;
  destroyed: boolean;
}
let widgets: FakeWidget[];
let stepsOf: (type: TourType) => unknown[];
let loads: Array<() => void>;
/** A load that waits for the test to let it finish, with a widget the test can click through. */
const load = (type: TourType) =>
  new Promise<TourLoad>((resolve) => {
    // Kept for the test to call, so a tour can be ended while its load is still open.
    loads.push(() =>
      resolve({
        steps: stepsOf(type) as TourLoad["steps"],
        // Reached only for a tour that is still running and has steps, so an empty widgets list
        // proves that none was built.
        createTour: (config) => {
          const widget: FakeWidget = { config, driven: false, destroyed: false };
          widgets.push(widget);
          return {
            drive: () => {
              widget.driven = true;
            },
            destroy: () => {
              widget.destroyed = true;
            },
          };
        },
      }),
    );
  });

let tour: TourState;
function Probe() {
  // Taken again at each render, so after an act the variable holds the current state and not the
  // one from mounting.
  tour = useTour();
  return null;
}
const mount = () =>
  render(
    <TourProvider load={load}>
      <Probe />
    </TourProvider>,
  );
/**
 * Two steps are needed: the show timer is set only once the load's promise has resolved, so
 * advancing the clock in the first act would come too early. Taking the finishers out of the list
 * keeps each from being called twice.
 */
const loaded = async () => {
  await act(async () => {
    for (const finish of loads.splice(0)) finish();
  });
  await act(async () => vi.advanceTimersByTime(TOUR_SHOW_DELAY_MS));
};
const hook = (widget: FakeWidget | undefined, name: "onDoneClick" | "onDestroyStarted") =>
  act(() => (widget?.config[name] as (() => void) | undefined)?.());

beforeEach(() => {
  vi.useFakeTimers();
  pathname = "/people/all";
  reports.length = 0;
  reportFails = false;
  widgets = [];
  loads = [];
  stepsOf = () => [{ popover: { description: "one" } }];
});

describe("guided tours", () => {
  // Only contacts, messages and notes are reported, so the tasks and dashboard tours expect an
  // empty list although they end in the same way.
  it.each([
    ["finishing the contacts tour", "contacts", "onDoneClick", [{ type: "contacts", action: "completed" }]],
    [
      "cancelling the contacts tour",
      "contacts",
      "onDestroyStarted",
      [{ type: "contacts", action: "dismissed" }],
    ],
    ["finishing the notes tour", "notes", "onDoneClick", [{ type: "notes", action: "completed" }]],
    ["finishing the tasks tour", "tasks", "onDoneClick", []],
    ["cancelling the dashboard tour", "dashboard", "onDestroyStarted", []],
  ] as const)("%s reports %j once", async (_case, type, end, expected) => {
    mount();
    act(() => tour.startTour(type));
    await loaded();
    expect(widgets.map((widget) => widget.driven)).toEqual([true]);
    await hook(widgets[0], end);
    // The second call finds the run already over and must add no report.
    await hook(widgets[0], end);
    expect(reports).toEqual(expected);
    expect([tour.isActive, widgets[0]?.destroyed]).toEqual([false, true]);
  });

  it("ends the messages tour as dismissed, once, when another page opens", async () => {
    const view = mount();
    act(() => tour.startTour("messages"));
    await loaded();
    pathname = "/agenda";
    view.rerender(
      <TourProvider load={load}>
        <Probe />
      </TourProvider>,
    );
    expect(reports).toEqual([{ type: "messages", action: "dismissed" }]);
    expect(widgets[0]?.destroyed).toBe(true);
    // A late callback from the widget already taken down must not count as another end.
    await hook(widgets[0], "onDestroyStarted");
    expect(reports).toHaveLength(1);
  });

  it("ends a tour without steps at once as completed", async () => {
    // Without steps the run ends before a widget is created, and it does not wait for the show
    // delay.
    stepsOf = () => [];
    mount();
    act(() => tour.startTour("contacts"));
    await loaded();
    expect([reports, widgets, tour.isActive]).toEqual([
      [{ type: "contacts", action: "completed" }],
      [],
      false,
    ]);
  });

  it("never shows a tour ended while its widget was still loading", async () => {
    mount();
    act(() => tour.startTour("notes"));
    // Ended without an action, which the provider takes as dismissed. The load finishes afterwards
    // and finds its run over.
    act(() => tour.endTour());
    await loaded();
    expect(widgets).toEqual([]);
    expect(reports).toEqual([{ type: "notes", action: "dismissed" }]);
  });

  it("logs a failed report and still ends the tour", async () => {
    reportFails = true;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    mount();
    act(() => tour.startTour("contacts"));
    await loaded();
    await hook(widgets[0], "onDoneClick");
    // The rejected report reaches its catch a few promise steps after the end, so these must pass
    // before the warning is checked.
    await act(async () => {});
    expect(warn).toHaveBeenCalledWith("Failed to update walkthrough status:", expect.any(Error));
    expect(tour.isActive).toBe(false);
    warn.mockRestore();
  });
});
