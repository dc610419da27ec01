import type { BrowserRecipeAction, DemonstrationEvent } from "@halverine/assistant-contracts";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AutomationsPanel, type AutomationsPanelView, automationsPanelWidth } from "./AutomationsPanel.tsx";
import type { AutomationEntry } from "./automationServices.ts";
import type { BrowserRecording } from "./browserSessionTypes.ts";
import { fakeTaskController } from "./browserTask.testkit.ts";

const services = vi.hoisted(() => ({
  library: undefined as AutomationEntry[] | undefined,
  remove: vi.fn(async (_id: string) => {}),
  save: vi.fn(
    async (_request: unknown): Promise<{ automationId: string } | { error: string }> => ({
      automationId: "a-new",
    }),
  ),
}));
vi.mock("./automationServices.ts", async (original) => ({
  ...(await original<typeof import("./automationServices.ts")>()),
  useAutomationLibrary: () => services.library,
  useRecentAutomationRuns: () => [],
  useRemoveAutomation: () => services.remove,
  saveBrowserAutomation: (request: unknown) => services.save(request),
}));

const open: BrowserRecipeAction = {
  action: { kind: "navigate", url: "http://directory.test/" },
  locatorCandidates: [],
  title: "Open directory.test",
};
const search: BrowserRecipeAction = {
  action: { kind: "fill", target: { locator: "#q" }, value: "Ana" },
  valueKind: "parameter",
  parameterName: "name",
  locatorCandidates: [],
  title: "Type into Search",
};
const entry = (change: Partial<AutomationEntry> = {}): AutomationEntry => ({
  _id: "a1",
  name: "Find a person",
  domain: "directory.test",
  actions: [open, search],
  inputDefaults: { name: "Ana" },
  inputNames: ["name"],
  lastRunAt: null,
  lastOutcome: null,
  ...change,
});
const typed = (value: string): DemonstrationEvent => ({
  kind: "input",
  at: 1,
  url: "http://directory.test/",
  locators: ["#q"],
  label: "Search",
  role: "textbox",
  secret: false,
  value,
});
const recording = (
  events: DemonstrationEvent[],
  status: BrowserRecording["status"] = "stopped",
): BrowserRecording => ({
  tabId: "t1",
  startUrl: "http://directory.test/",
  startedAt: 1000,
  events,
  status,
  error: null,
});

function renderPanel(view: AutomationsPanelView, rec: BrowserRecording | null = null) {
  const task = fakeTaskController(null, rec);
  const onViewChange = vi.fn();
  render(
    <AutomationsPanel
      view={view}
      onViewChange={onViewChange}
      task={task}
      now={() => 5000}
      oneOff={() => <p>chat</p>}
    />,
  );
  return { task, onViewChange };
}

beforeEach(() => {
  services.library = [entry()];
  services.remove.mockReset();
  services.save.mockReset();
});

describe("the automations panel", () => {
  it("offers recording from an empty library", () => {
    services.library = [];
    const { task } = renderPanel({ kind: "library" });
    expect(screen.getByText("Show a task once, run it any time")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Record a task" }));
    expect(task.startRecording).toHaveBeenCalled();
  });

  it.each([
    ["runs with its defaults", { name: "Ana" }, true],
    ["opens the detail instead when a default is blank", { name: "  " }, false],
  ])("Run from the library %s", (_name, inputDefaults, runs) => {
    services.library = [entry({ inputDefaults })];
    const { task, onViewChange } = renderPanel({ kind: "library" });
    fireEvent.click(screen.getByRole("button", { name: "Run Find a person" }));
    expect(vi.mocked(task.runAutomation).mock.calls.length).toBe(runs ? 1 : 0);
    expect(onViewChange).toHaveBeenCalledWith({ kind: "detail", automationId: "a1" });
  });

  it("keeps Run disabled while an input holds only spaces, and runs with the typed value", () => {
    const { task } = renderPanel({ kind: "detail", automationId: "a1" });
    const box = screen.getByRole("textbox", { name: "name" });
    fireEvent.change(box, { target: { value: "   " } });
    expect((screen.getByRole("button", { name: "Run" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(box, { target: { value: "Bo" } });
    fireEvent.click(screen.getByRole("button", { name: "Run" }));
    expect(task.runAutomation).toHaveBeenCalledWith(expect.objectContaining({ id: "a1" }), { name: "Bo" });
  });

  it("deletes in two steps and says so when the removal fails", async () => {
    services.remove.mockRejectedValueOnce(new Error("offline"));
    renderPanel({ kind: "detail", automationId: "a1" });
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    fireEvent.click(screen.getByRole("button", { name: "Delete automation" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Not deleted · try again");
    expect(services.remove).toHaveBeenCalledWith("a1");
  });

  it.each([
    [
      "a one-time link",
      [
        typed("Ana"),
        {
          kind: "navigated",
          at: 2,
          url: "http://directory.test/verify?token=9f8e7d6c5b4a39281706f5e4d3c2b1a0",
        } as DemonstrationEvent,
      ],
      "Opens a one-time link",
    ],
    ["no step after the opening one", [], "No steps recorded"],
  ])("a stopped recording with %s offers only Discard", (_name, events, subtitle) => {
    const { task } = renderPanel({ kind: "library" }, recording(events));
    expect(screen.getByText("Nothing to save")).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Discard" }));
    expect(task.discardRecording).toHaveBeenCalled();
  });

  it("says a live recording that opened a one-time link can't be saved", () => {
    renderPanel(
      { kind: "library" },
      recording(
        [
          { kind: "navigated", at: 2, url: "http://directory.test/" },
          typed("x"),
          {
            kind: "navigated",
            at: 3,
            url: "http://directory.test/magic?token=9f8e7d6c5b4a39281706f5e4d3c2b1a0",
          },
        ],
        "recording",
      ),
    );
    expect(screen.getByText("Opens a one-time link · can't be saved")).toBeTruthy();
  });

  it.each([
    ["the automation limit", { error: "browser_automation_limit" }, "Up to 50 automations"],
    ["another refusal", { error: "That automation is gone." }, "That automation is gone."],
  ])("saves a recording with the typed value asked each run, and shows %s", async (_name, answer, text) => {
    services.save.mockResolvedValueOnce(answer);
    renderPanel({ kind: "library" }, recording([typed("A"), typed("Ana")]));
    expect(screen.queryByRole("button", { name: "Remove Open directory.test" })).toBeNull();
    expect(screen.getByText("Inputs: search")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Give the automation a name.");
    expect(services.save).not.toHaveBeenCalled();
    fireEvent.change(screen.getByRole("textbox", { name: "Name" }), { target: { value: "Find a person" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(text));
    expect(services.save).toHaveBeenCalledWith({
      name: "Find a person",
      actions: [
        expect.objectContaining({ title: "Open directory.test" }),
        expect.objectContaining({ valueKind: "parameter", parameterName: "search" }),
      ],
      inputDefaults: { search: "Ana" },
    });
  });
});

describe("the end of each step row", () => {
  const clicked = (submits: boolean): DemonstrationEvent => ({
    kind: "click",
    at: 2,
    url: "http://directory.test/",
    locators: ["#go"],
    label: "Search",
    role: "button",
    editable: false,
    submits,
  });
  const rowEnds = () =>
    screen.getAllByRole("listitem").map((row) => {
      const marks = [...row.querySelectorAll("[role=img]")];
      return marks.at(-1)?.getAttribute("aria-label");
    });
  it.each([
    {
      where: "the step editor",
      status: "stopped" as const,
      ends: ["Opens a page", "Types", "Clicks", "Asks for your OK"],
    },
    {
      where: "the live recording",
      status: "recording" as const,
      ends: ["Opens a page", "Types", "Clicks", "Clicks"],
    },
  ])("shows in $where what the step does, or that it stops for the person's OK", ({ status, ends }) => {
    renderPanel({ kind: "library" }, recording([typed("Ana"), clicked(false), clicked(true)], status));
    expect(rowEnds()).toEqual(ends);
  });
});

describe("the panel's width", () => {
  const narrowing = "w-[300px] max-xl:w-[260px] max-lg:w-[240px]";
  const navigatedTo = (url: string): DemonstrationEvent => ({ kind: "navigated", at: 1, url });
  it.each([
    { name: "the library", view: { kind: "library" }, rec: null, width: narrowing },
    { name: "the one-off chat", view: { kind: "oneOff" }, rec: null, width: narrowing },
    {
      name: "editing a saved automation",
      view: { kind: "edit", automationId: "a1" },
      rec: null,
      width: "w-[320px]",
    },
    {
      name: "a recording going on",
      view: { kind: "library" },
      rec: recording([typed("Ana")], "recording"),
      width: narrowing,
    },
    {
      name: "a stopped recording to save",
      view: { kind: "library" },
      rec: recording([typed("Ana")]),
      width: "w-[320px]",
    },
    {
      name: "a stopped recording that opens a one-time link",
      view: { kind: "library" },
      rec: recording([navigatedTo("http://directory.test/reset?token=abc123secretvalue")]),
      width: narrowing,
    },
  ] as const)("is $width for $name", ({ view, rec, width }) => {
    expect(automationsPanelWidth(view, rec)).toBe(width);
  });
});
