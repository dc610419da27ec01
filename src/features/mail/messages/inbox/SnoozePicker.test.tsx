/*
 * Tests the snooze picker at two levels: its key and title functions through tables of cases, and
 * the rendered component in its narrow layout. The module that sends snoozes is mocked, so each
 * rendered test decides the outcome and checks what the picker does with it. The narrow layout is
 * reached by replacing matchMedia before rendering, and the cleanup after each test removes that
 * stub and the recorded calls.
 */
import { formatSnoozeReturn } from "@halverine/inbox-sync";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SnoozePicker, snoozeMenuKey, snoozePickerTitle } from "./SnoozePicker.tsx";

/**
 * Resolves to "accepted" unless a test queues another outcome for the next call.
 */
const snoozeThread = vi.fn(async (_request: unknown) => "accepted");
// Vitest hoists this call above the imports, so the factory wraps the mock in an arrow function:
// the constant is then read when a snooze is sent, not while the module loads.
vi.mock("./snoozeActions.tsx", () => ({
  snoozeThread: (request: unknown) => snoozeThread(request as never),
  unsnoozeThread: vi.fn(async () => "accepted"),
}));

/**
 * The key function reads all three modifiers, so every case starts from none held and overrides
 * just the one it is about.
 */
const plain = { metaKey: false, ctrlKey: false, altKey: false };

// Each row gives a key, the focused index and the expected action, for six items of which four are
// presets. Digit 5 becomes index 4, which is past the last preset at 3, while Arrow Down from
// index 5 gives (5 + 1) % 6 = 0.
describe("snoozeMenuKey", () => {
  it.each([
    ["a digit picks its preset", { key: "2" }, 0, { pick: 1 }],
    ["a digit past the presets does nothing", { key: "5" }, 0, null],
    ["a digit with Control held does nothing", { key: "1", ctrlKey: true }, 0, null],
    ["a digit with Meta held does nothing", { key: "1", metaKey: true }, 0, null],
    ["Arrow Down moves on", { key: "ArrowDown" }, 1, { focus: 2 }],
    ["Arrow Down on the last item wraps to the first", { key: "ArrowDown" }, 5, { focus: 0 }],
    ["Arrow Up on the first item wraps to the last", { key: "ArrowUp" }, 0, { focus: 5 }],
    ["Arrow Down with nothing focused starts at the first", { key: "ArrowDown" }, -1, { focus: 0 }],
    ["another key does nothing", { key: "a" }, 0, null],
  ])("%s", (_name, event, focused, expected) => {
    // Four presets, "Pick date & time" and "Move to inbox".
    expect(snoozeMenuKey({ ...plain, ...event }, focused, 6, 4)).toEqual(expected);
  });
});

describe("snoozePickerTitle", () => {
  // Months count from zero in Date.UTC, so the first 4 is May. The expected title goes through the
  // same formatter as the picker's, which keeps the test independent of the machine's time zone.
  const returnAt = Date.UTC(2026, 4, 4, 8);
  const row = { remoteApiId: "acct", threadId: "t1", returnAt, state: "scheduled" };
  it.each([
    ["not snoozed", { custom: false, snoozed: false, snooze: row }, "Snooze until"],
    ["the custom view", { custom: true, snoozed: true, snooze: row }, "Pick date & time"],
    [
      "snoozed with a scheduled row",
      { custom: false, snoozed: true, snooze: row },
      `Snoozed until ${formatSnoozeReturn(returnAt)}`,
    ],
    ["snoozed without a row", { custom: false, snoozed: true }, "Snoozed"],
    [
      "snoozed with a row already back",
      { custom: false, snoozed: true, snooze: { ...row, state: "returned" } },
      "Snoozed",
    ],
  ])("%s", (_name, input, title) => {
    expect(snoozePickerTitle(input)).toBe(title);
  });
});

/**
 * Must run before render, so that the picker meets the stub. Only a max-width query can match, and
 * the listeners do nothing because no test changes the width while the picker is mounted.
 */
function narrowViewport(narrow: boolean) {
  vi.stubGlobal(
    "matchMedia",
    (query: string) =>
      ({
        matches: narrow && query.includes("max-width"),
        media: query,
        addEventListener: () => {},
        removeEventListener: () => {},
        addListener: () => {},
        removeListener: () => {},
        onchange: null,
        dispatchEvent: () => false,
      }) as MediaQueryList,
  );
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Clears the recorded calls but keeps the default outcome, so the call counts start from zero in
  // each test.
  snoozeThread.mockClear();
});

const target = { workspaceKey: "w", userId: "u", remoteApiId: "acct", threadId: "t1" };

describe("SnoozePicker on a narrow window", () => {
  // Walks one sheet through open, custom view, Escape, reopen and pick. The second look at the
  // "Snooze until" heading is what proves that closing dropped the custom view.
  it("opens a bottom sheet whose digits pick a preset and whose custom view resets on close", () => {
    narrowViewport(true);
    const onLeaving = vi.fn(() => null);
    render(
      <SnoozePicker
        target={target}
        snoozeLabelIds={["Label_snoozed"]}
        carriedSnoozeLabelIds={[]}
        threadLabelIds={["INBOX"]}
        onLeaving={onLeaving}
        onSettled={() => {}}
        onNaming={() => {}}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Snooze" }));
    const sheet = screen.getByTestId("snooze-sheet");
    expect(sheet.getAttribute("data-region")).toBe("snooze-picker");
    expect(screen.getByRole("heading", { name: "Snooze until" })).toBeTruthy();
    fireEvent.click(screen.getByRole("menuitem", { name: "Pick date & time" }));
    expect(screen.getByRole("heading", { name: "Pick date & time" })).toBeTruthy();
    // Sent to the document because the sheet listens for Escape there, not on its own panel.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByTestId("snooze-sheet")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Snooze" }));
    expect(screen.getByRole("heading", { name: "Snooze until" })).toBeTruthy();
    // Digits are handled by the menu's own key handler, so the event has to start at the menu or
    // inside it.
    fireEvent.keyDown(screen.getByRole("menu"), { key: "2" });
    expect(snoozeThread).toHaveBeenCalledTimes(1);
    expect(onLeaving).toHaveBeenCalledWith("snooze");
    expect(screen.queryByTestId("snooze-sheet")).toBeNull();
  });
});

describe("SnoozePicker leaving the thread", () => {
  // The last column is how often the page is asked to come back: once for a refusal of either
  // form, not at all for "accepted" or "stale".
  it.each([
    ["stays on the next thread once the snooze is accepted", "accepted", 0],
    ["comes back when the server refuses it", "failed", 1],
    ["comes back when the server names its reason", "thread_not_found", 1],
    ["stays put when the mailbox changed meanwhile", "stale", 0],
  ])("%s", async (_name, outcome, restores) => {
    narrowViewport(true);
    snoozeThread.mockResolvedValueOnce(outcome);
    const restore = vi.fn();
    render(
      <SnoozePicker
        target={target}
        snoozeLabelIds={["Label_snoozed"]}
        carriedSnoozeLabelIds={[]}
        threadLabelIds={["INBOX"]}
        onLeaving={() => ({ restore })}
        onSettled={() => {}}
        onNaming={() => {}}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Snooze" }));
    fireEvent.keyDown(screen.getByRole("menu"), { key: "1" });
    await waitFor(() => expect(snoozeThread).toHaveBeenCalledTimes(1));
    // Lets the promise callback that reads the outcome run first. Without the wait, the rows
    // expecting zero restores could pass before the picker had decided anything.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(restore).toHaveBeenCalledTimes(restores);
  });
});
