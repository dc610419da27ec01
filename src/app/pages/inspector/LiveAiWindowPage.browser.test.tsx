import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";

/**
 * The braces make user-event read the text as one named key; without them "Enter" would be typed
 * as five letters.
 */
const userEventKey = (key: string) => userEvent.keyboard(`{${key}}`);

import "./inspector.css";
import { meetingSnapshot } from "./fixtures/liveSnapshots.ts";
import { createStandInBridge } from "./fixtures/standInBridge.ts";
import { LiveAiWindowPage } from "./LiveAiWindowPage.tsx";
import type { InspectorWindowBridge } from "./model/inspectorBridge.ts";
import { MarqueeText } from "./panel/MarqueeText.tsx";

// Renders go through act(), so React is told this is a test and keeps quiet about it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Four levels up from this directory is the one that holds src, so the screenshots land outside
 * the sources.
 */
const SHOTS = "../../../../test-results/live-ai-window";
/**
 * Kept at module level so that afterEach can unmount and remove them even when a test fails
 * halfway.
 */
let root: Root | null = null;
let host: HTMLDivElement | null = null;

/**
 * Mounts the panel layout. The viewport is set before the render because the page arranges its
 * panes by window size, and the wait for the heading means that callers start from a drawn page.
 */
async function mount(standIn: ReturnType<typeof createStandInBridge>, size = { width: 760, height: 540 }) {
  await page.viewport(size.width, size.height);
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root?.render(<LiveAiWindowPage bridge={standIn.bridge} />));
  await expect.element(page.getByRole("heading", { name: "Live AI" })).toBeVisible();
}

/** The overlay over a desktop-like background, as a see-through window shows it. */
async function mountOverlay(bridge: InspectorWindowBridge) {
  document.body.style.background = "linear-gradient(135deg, #334155, #64748b)";
  await page.viewport(1280, 720);
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root?.render(<LiveAiWindowPage bridge={bridge} />));
  // The overlay is recognised by its toolbar, where mount() waits for the panel's heading.
  await expect.element(page.getByRole("toolbar", { name: "Live AI controls" })).toBeVisible();
}

/** The overlay's stand-in on one display, with the Live AI settings it reads at start. */
function overlayWithSettings(settings: Record<string, unknown>) {
  const standIn = createStandInBridge({
    ...meetingSnapshot({ hints: 2 }),
    inspectorLayout: "ambient" as const,
    ambientOverlayAvailable: true,
  });
  const bridge = {
    ...standIn.bridge,
    getSettings: async () => settings,
    // A null answer stands for a desktop with a single display: there is no other display to move
    // to, and a drag stays within the window.
    ambientDragBegin: async () => null,
    ambientDragEnd: async () => null,
  };
  return { standIn, bridge };
}

afterEach(() => {
  // Unmounting comes before the host is removed, so effects clean up while their elements are
  // still in the document. The optional calls cover a test that failed before it mounted anything.
  act(() => root?.unmount());
  document.body.style.background = "";
  host?.remove();
  root = null;
  host = null;
});

describe("the Live AI panel in Chromium", () => {
  it("lays out the transcript and hints, opens a detail once, and shows unsafe sources as text", async () => {
    const standIn = createStandInBridge(meetingSnapshot());
    await mount(standIn);
    await expect
      .element(page.getByRole("separator", { name: /^New topic: Budget and hiring/ }))
      .toBeVisible();
    // Read directly without a retry, which works because the wait above has already seen the
    // transcript drawn.
    expect(document.querySelectorAll("[data-transcript-minute-marker]").length).toBeGreaterThan(0);
    await expect.element(page.getByRole("button", { name: "Stop recording" })).toHaveTextContent("REC");
    await page.screenshot({ path: `${SHOTS}/browser-panel.png` });

    const toggle = page.getByRole("button", {
      name: "More about The vendor delay threatens the launch date",
      exact: true,
    });
    await toggle.click();
    await expect
      .element(page.getByText("The vendor has missed two delivery dates this quarter."))
      .toBeVisible();
    // The clicks close the detail and open it again. With the first opening that makes two
    // openings but one hintDetail call, so the second must reuse the text already fetched.
    await toggle.click();
    await toggle.click();
    expect(standIn.calls.filter((call) => call.member === "hintDetail")).toHaveLength(1);
    await page.screenshot({ path: `${SHOTS}/browser-hint-detail.png` });

    const unsafe = document.querySelector("[data-source-text]");
    // The javascript: address has to appear as plain text and never as a link, while the https
    // source below keeps its anchor.
    expect(unsafe?.textContent).toContain("javascript:alert(1)");
    expect(document.querySelector('a[href^="javascript:"]')).toBeNull();
    expect(document.querySelector('a[href="https://reports.example.test/q1"]')).not.toBeNull();
  });

  it("listens, switches the microphone, undoes a split, sets the session type and captures a region", async () => {
    const idle = meetingSnapshot({ recording: false });
    // Starts with neither a recording nor an audio capture status, the state in which the panel
    // offers the Listen switch.
    const standIn = createStandInBridge({
      ...idle,
      liveTranscript: { ...idle.liveTranscript, audioCaptureStatus: null },
    });
    await mount(standIn);
    // Lists the arguments of each recorded call to one member, so a check covers both how often it
    // was called and with what.
    const calls = (member: string) =>
      standIn.calls.filter((call) => call.member === member).map((call) => call.args);
    await page.getByRole("switch", { name: "Listen" }).click();
    expect(calls("setSidekickModeEnabled")).toEqual([[true]]);
    await page.getByRole("button", { name: "Capture region" }).click();
    expect(calls("captureRegion")).toHaveLength(1);

    const recording = meetingSnapshot();
    // Moves the same mounted page from idle to recording. The last threading action in this push
    // is what gives the Undo split button something to undo.
    await act(async () =>
      standIn.push({
        ...recording,
        liveTranscript: {
          ...recording.liveTranscript,
          lastThreadingAction: { previousThreadId: "t1", newThreadId: "t2" },
        },
      }),
    );
    // Once a recording runs, the Microphone switch takes the place of Listen. query() looks once
    // and gives null for no match, which suits a check for absence.
    expect(page.getByRole("switch", { name: "Listen" }).query()).toBeNull();
    await page.getByRole("switch", { name: "Microphone" }).click();
    await expect
      .element(page.getByRole("switch", { name: "Microphone" }))
      .toHaveAttribute("aria-checked", "false");
    expect(calls("stopMicrophone")).toHaveLength(1);
    await page.getByRole("button", { name: "Undo split" }).click();
    expect(calls("undoThreading")).toHaveLength(1);
    await page.getByRole("combobox", { name: "Session type" }).selectOptions("meeting");
    expect(calls("setThreadingMode")).toEqual([["meeting"]]);
    // The capture history is loaded once for the whole session; the push above must not load it
    // again.
    expect(calls("loadCaptureHistory")).toHaveLength(1);
    await page.screenshot({ path: `${SHOTS}/browser-session-controls.png` });
  });

  it("minimises its own window from the panel's header", async () => {
    const minimized: string[] = [];
    const scope = globalThis as { halverineDesktop?: unknown };
    // Put in place before the mount so that the page finds a desktop window to minimise. The
    // finally block takes it off the global object again, or the tests after this one would run
    // with it too.
    scope.halverineDesktop = {
      isDesktop: true,
      window: { minimize: async () => void minimized.push("minimize") },
    };
    try {
      await mount(createStandInBridge(meetingSnapshot({ hints: 1 })));
      await page.getByRole("button", { name: "Minimize Live AI" }).click();
      expect(minimized).toEqual(["minimize"]);
    } finally {
      delete scope.halverineDesktop;
    }
  });

  it("keeps each push whole and asks questions with follow-ups", async () => {
    const standIn = createStandInBridge(meetingSnapshot({ entries: 4, hints: 1 }));
    await mount(standIn);
    // The second push grows the page from 4 entries and 1 hint to 10 and 5. The hint awaited next
    // shows that the larger state was drawn in full.
    await act(async () => standIn.push(meetingSnapshot({ entries: 10, hints: 5 })));
    await expect.element(page.getByText("Suggest a checkpoint with the vendor on Friday")).toBeVisible();
    const field = page.getByLabelText("Ask about this conversation");
    await field.fill("When do the devices arrive?");
    await page.getByRole("button", { name: "Ask", exact: true }).click();
    await expect.element(page.getByRole("heading", { name: "Your questions · 1" })).toBeVisible();
    await expect.element(page.getByRole("group", { name: "Follow-up questions" })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/browser-ask.png` });
  });

  it("draws the overlay where the window can be see-through, taking the mouse over its islands only", async () => {
    const snapshot = {
      ...meetingSnapshot(),
      inspectorLayout: "ambient" as const,
      ambientOverlayAvailable: true,
    };
    const standIn = createStandInBridge(snapshot);
    await mountOverlay(standIn.bridge);
    await expect.element(page.getByRole("region", { name: "AI hints" })).toBeVisible();
    // Reads the recorded calls afresh each time, so the same function serves a direct check and a
    // poll.
    const passthrough = () =>
      standIn.calls.filter((call) => call.member === "setMousePassthrough").map((call) => call.args[0]);
    // The overlay starts by letting the mouse through to the desktop behind it. Hovering the hints
    // adds a false, which takes the mouse back for that island.
    expect(passthrough()).toEqual([true]);
    await page.getByRole("region", { name: "AI hints" }).hover();
    await expect.poll(passthrough).toEqual([true, false]);
    await page.screenshot({ path: `${SHOTS}/browser-overlay.png` });
  });

  it("asks from the overlay's island, counts hints that arrive meanwhile, and folds into the peek", async () => {
    const snapshot = {
      ...meetingSnapshot({ hints: 2 }),
      inspectorLayout: "ambient" as const,
      ambientOverlayAvailable: true,
    };
    const standIn = createStandInBridge(snapshot);
    await mountOverlay(standIn.bridge);
    // The bar's controls show while the pointer is over it.
    const bar = page.getByRole("toolbar", { name: "Live AI controls" });
    const toggle = page.getByRole("button", { name: "Ask a question" });
    // Hovers before each press, because the button can't be clicked while the bar keeps its
    // controls hidden.
    const pressToggle = async () => {
      await bar.hover();
      await toggle.click();
    };
    await pressToggle();
    const field = page.getByLabelText("Ask the assistant");
    await expect.element(field).toHaveFocus();
    await expect.element(field).toHaveAttribute("placeholder", "Ask anything…");
    await field.fill("When do the devices arrive?");
    await page.getByRole("button", { name: "Send" }).click();
    await expect.element(page.getByRole("heading", { name: "Your questions · 1" })).toBeVisible();
    await expect.element(page.getByRole("button", { name: "Who confirms with the vendor?" })).toBeVisible();
    // Replaces only the live transcript and keeps the overlay's layout fields. Going from 2 hints
    // to 4 while the question island is open gives the "2 new hints" button.
    await act(async () =>
      standIn.push({ ...snapshot, liveTranscript: meetingSnapshot({ hints: 4 }).liveTranscript }),
    );
    await expect.element(page.getByRole("button", { name: "2 new hints" })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/browser-overlay-ask.png` });

    // Pressing a highlighted word or the toggle's own button is not "outside" the island.
    await pressToggle();
    await expect.element(field).not.toBeInTheDocument();
    // Opened again after one question has been asked, the field invites a follow-up instead of a
    // first question.
    await pressToggle();
    await expect
      .element(page.getByLabelText("Ask the assistant"))
      .toHaveAttribute("placeholder", "Ask a follow-up…");
    // A press on another island does count as outside and closes the question field.
    await page.getByRole("region", { name: "Live transcript" }).click();
    await expect.element(page.getByLabelText("Ask the assistant")).not.toBeInTheDocument();

    // Closing only folds the overlay into the peek, from which it can be restored. The bridge's
    // hide is called on Dismiss, so after two closes and one dismissal just one call is expected.
    await page.getByRole("button", { name: "Close Live AI" }).click();
    await expect.element(page.getByRole("button", { name: "Restore Live AI" })).toBeVisible();
    await expect.element(page.getByRole("toolbar", { name: "Live AI controls" })).not.toBeInTheDocument();
    await page.screenshot({ path: `${SHOTS}/browser-overlay-peek.png` });
    await page.getByRole("button", { name: "Restore Live AI" }).click();
    await expect.element(page.getByRole("toolbar", { name: "Live AI controls" })).toBeVisible();
    await page.getByRole("button", { name: "Close Live AI" }).click();
    await page.getByRole("button", { name: "Dismiss Live AI" }).click();
    expect(standIn.calls.filter((call) => call.member === "hide")).toHaveLength(1);
  });

  it("stops reading Recording once the recording stops, though listening goes on", async () => {
    const standIn = createStandInBridge(meetingSnapshot());
    await mount(standIn);
    // Looks the element up on every poll, so a node that React has replaced meanwhile is never
    // read.
    const line = () => document.querySelector("header [role=status]")?.textContent;
    await expect.poll(line).toBe("Recording");
    const stopped = meetingSnapshot({ recording: false });
    // The capture is idle but not null: listening goes on after the recording has ended, and the
    // line must still leave "Recording" for the meeting's title.
    stopped.liveTranscript.audioCaptureStatus = "idle";
    await act(async () => standIn.push(stopped));
    await expect.poll(line).toBe("Quarterly review");
    await expect.element(page.getByRole("button", { name: "Start recording" })).toBeVisible();
    stopped.liveTranscript.context = null;
    // The context was changed in place, so the spread hands the page a new top-level object
    // instead of the one it already holds. With no context there is no title to show, and the line
    // goes empty.
    await act(async () => standIn.push({ ...stopped }));
    await expect.poll(line).toBe("");
  });

  it("shows what Live AI told the user on its own until it is dismissed", async () => {
    const snapshot = meetingSnapshot();
    snapshot.liveTranscript.isRecording = false;
    snapshot.liveTranscript.notice = {
      title: "Live AI didn't start",
      body: "Recording could not start (LISTEN_INIT_FAILED).",
      at: 5,
    };
    const standIn = createStandInBridge(snapshot);
    await mount(standIn);
    // The notice's title has no full stop while the filter asks for one, so the page is expected
    // to add it when it joins title and body.
    const alert = page.getByRole("alert").filter({ hasText: "Live AI didn't start." });
    await expect.element(alert).toHaveTextContent("Recording could not start (LISTEN_INIT_FAILED).");
    await page.screenshot({ path: `${SHOTS}/browser-notice.png` });
    await alert.getByRole("button", { name: "Dismiss" }).click();
    await expect.element(alert).not.toBeInTheDocument();
  });

  it("clears a failed start's notices once a recording runs", async () => {
    const snapshot = meetingSnapshot({ recording: false });
    snapshot.liveTranscript.notice = {
      title: "Live AI didn't start",
      body: "System audio is unavailable.",
      at: 5,
    };
    const standIn = createStandInBridge(snapshot);
    // Replaced before the mount, so the click on Start recording meets a rejected promise. That
    // gives two alerts at once: the error thrown here and the notice already in the snapshot.
    standIn.bridge.startRecording = async () => {
      throw new Error("The recording could not start.");
    };
    await mount(standIn);
    await page.getByRole("button", { name: "Start recording" }).click();
    await expect
      .element(page.getByRole("alert").filter({ hasText: "The recording could not start." }))
      .toBeVisible();
    await expect.element(page.getByRole("alert").filter({ hasText: "Live AI didn't start." })).toBeVisible();
    // A recording started from elsewhere (the tray, the main window) runs now.
    await act(async () => standIn.push(meetingSnapshot()));
    // Both alerts have to go, although only one of them came with a snapshot; the page must drop
    // its own error too when a recording runs.
    await expect.poll(() => document.querySelectorAll("[role=alert]").length).toBe(0);
  });

  it("drags the island group onto another display, reseating the overlay there", async () => {
    const snapshot = {
      ...meetingSnapshot({ hints: 2 }),
      inspectorLayout: "ambient" as const,
      ambientOverlayAvailable: true,
    };
    const standIn = createStandInBridge(snapshot);
    // Two displays of equal size side by side, meeting at x 1280. Anything from there to 2560 lies
    // on b.
    const frames = {
      a: { x: 0, y: 0, width: 1280, height: 720 },
      b: { x: 1280, y: 0, width: 1280, height: 720 },
    };
    const displays = Object.entries(frames).map(([id, frame]) => ({ id, frame }));
    const seat = (id: "a" | "b") => ({ frame: frames[id], displayId: id, displays });
    // Records the three drag calls in order with their display ids, so the checks below cover the
    // sequence and not just the counts.
    const drags: unknown[][] = [];
    const bridge = {
      ...standIn.bridge,
      ambientDragBegin: async () => {
        drags.push(["begin"]);
        return seat("a");
      },
      ambientDragTrack: async (id: string | number) => {
        drags.push(["track", id]);
        return seat(id as "a" | "b");
      },
      ambientDragEnd: async (id: string | number | null) => {
        drags.push(["end", id]);
        return seat(id as "a" | "b");
      },
    };
    await mountOverlay(bridge);
    const handle = document.querySelector("[data-ambient-group] [data-drag-handle]") as HTMLElement;
    // Client and screen coordinates are the same, as for a window whose corner is at the desktop's
    // origin. Only x varies, so the drag is purely sideways.
    const point = (x: number) => ({
      bubbles: true,
      clientX: x,
      clientY: 600,
      screenX: x,
      screenY: 600,
      button: 0,
    });
    await act(async () => {
      // The press goes to the handle, but the moves and the release go to the window: events
      // dispatched there reach only listeners on the window, where the drag has to follow the
      // pointer once it leaves the handle.
      handle.dispatchEvent(new PointerEvent("pointerdown", point(100)));
      window.dispatchEvent(new PointerEvent("pointermove", point(110)));
    });
    // The displays arrive in the answer to begin, so the test waits for that call before it moves
    // to x 1400, which lies on b.
    await expect.poll(() => drags).toEqual([["begin"]]);
    await act(async () => window.dispatchEvent(new PointerEvent("pointermove", point(1400))));
    await expect.poll(() => drags).toEqual([["begin"], ["track", "b"]]);
    await act(async () => window.dispatchEvent(new PointerEvent("pointerup", point(1400))));
    await expect.poll(() => drags).toEqual([["begin"], ["track", "b"], ["end", "b"]]);
    // The group keeps its place on the desktop: 24 px in from the first display is 44 px into the second.
    await expect
      .poll(() => standIn.calls.filter((call) => call.member === "setSettings").map((call) => call.args[0]))
      .toEqual([{ ambientGroupPosition: { x: 44, y: 24 } }]);
  });

  it("spreads the islands apart where they were left, each moved by itself, and resizes the grouped column", async () => {
    // Positions count x from the left edge and y from the bottom edge: the transcript saved at y
    // 380 is later found with a bottom of 380px.
    const { standIn, bridge } = overlayWithSettings({
      ambientSpread: true,
      ambientTranscriptPosition: { x: 40, y: 380 },
      ambientHintPosition: { x: 860, y: 40 },
      ambientSpreadBarPosition: { x: 500, y: 40 },
    });
    await mountOverlay(bridge);
    const hints = () => document.querySelector('[data-spread-island="hints"]') as HTMLElement | null;
    await expect.poll(() => hints()?.style.left).toBe("860px");
    expect((document.querySelector('[data-spread-island="transcript"]') as HTMLElement).style.bottom).toBe(
      "380px",
    );
    await page.screenshot({ path: `${SHOTS}/browser-overlay-spread.png` });
    const point = (x: number, y: number) => ({
      bubbles: true,
      clientX: x,
      clientY: y,
      screenX: x,
      screenY: y,
      button: 0,
    });
    // The hints are dragged 100 px to the left, so 860 becomes 760 and y stays 40. The save must
    // name only the island that moved, and the transcript must remain at 40px.
    await act(async () => {
      hints()?.dispatchEvent(new PointerEvent("pointerdown", point(900, 600)));
      window.dispatchEvent(new PointerEvent("pointermove", point(800, 600)));
      window.dispatchEvent(new PointerEvent("pointerup", point(800, 600)));
    });
    await expect
      .poll(() => standIn.calls.filter((call) => call.member === "setSettings").map((call) => call.args[0]))
      .toEqual([{ ambientHintPosition: { x: 760, y: 40 } }]);
    expect((document.querySelector('[data-spread-island="transcript"]') as HTMLElement).style.left).toBe(
      "40px",
    );
  });

  it("spreads the islands apart from the bar and groups them again, keeping the choice", async () => {
    // Nothing is saved about spreading, so the islands open grouped. The saved hint position has
    // no effect until they are spread, when it decides where the hints appear.
    const { standIn, bridge } = overlayWithSettings({ ambientHintPosition: { x: 860, y: 40 } });
    await mountOverlay(bridge);
    const main = () => document.querySelector("main[data-layout='ambient']") as HTMLElement;
    await expect.poll(() => main().dataset.arrangement).toBeUndefined();
    // The bar's controls come up while it holds the focus.
    page.getByRole("button", { name: "Close Live AI" }).element().focus();
    await page.getByRole("button", { name: "Spread islands" }).click();
    await expect.poll(() => main().dataset.arrangement).toBe("spread");
    await expect
      .poll(() => document.querySelector<HTMLElement>('[data-spread-island="hints"]')?.style.left)
      .toBe("860px");
    await expect.element(page.getByText("Ask who owns the vendor follow-up")).toBeVisible();
    page.getByRole("button", { name: "Close Live AI" }).element().focus();
    await expect
      .element(page.getByRole("button", { name: "Group islands" }))
      .toHaveAttribute("aria-pressed", "true");
    await page.screenshot({ path: `${SHOTS}/browser-overlay-spread-toggle.png` });
    await page.getByRole("button", { name: "Group islands" }).click();
    // The grouped column exists in the DOM only in the grouped arrangement, so finding it again
    // shows that the switch back is complete.
    await expect.poll(() => document.querySelector("[data-ambient-group]")).not.toBeNull();
    // Each press saves its choice, in order, and nothing else is saved: changing the arrangement
    // must not write any positions.
    expect(standIn.calls.filter((call) => call.member === "setSettings").map((call) => call.args[0])).toEqual(
      [{ ambientSpread: true }, { ambientSpread: false }],
    );
  });

  it("resizes the grouped column from its left grip, keeping the right edge, and steps a stack with the keys", async () => {
    // Start values for the arithmetic below: left 200 and width 380 put the column's right edge at
    // 580.
    const { standIn, bridge } = overlayWithSettings({
      ambientGroupPosition: { x: 200, y: 24 },
      ambientGroupWidth: 380,
    });
    await mountOverlay(bridge);
    const group = document.querySelector("[data-ambient-group]") as HTMLElement;
    await expect.poll(() => group.style.left).toBe("200px");
    const grip = group.querySelector('[data-grip="w"]') as HTMLElement;
    const point = (x: number) => ({
      bubbles: true,
      clientX: x,
      clientY: 300,
      screenX: x,
      screenY: 300,
      button: 0,
    });
    // The left grip moves 50 px outwards, so the width grows to 430 while the left edge drops to
    // 150. 150 + 430 is again 580, so the right edge has not moved.
    await act(async () => {
      grip.dispatchEvent(new PointerEvent("pointerdown", point(200)));
      window.dispatchEvent(new PointerEvent("pointermove", point(150)));
      window.dispatchEvent(new PointerEvent("pointerup", point(150)));
    });
    await expect.poll(() => group.style.width).toBe("430px");
    expect(group.style.left).toBe("150px");
    // The stack's divider is a focusable separator, so it can be resized without a pointer; one
    // ArrowUp is expected to save a hint height of 316.
    await page.getByRole("separator", { name: "Resize the hints" }).element().focus();
    await userEventKey("ArrowUp");
    const saved = standIn.calls.filter((call) => call.member === "setSettings").map((call) => call.args[0]);
    expect(saved[0]).toMatchObject({ ambientGroupWidth: 430, ambientGroupPosition: { x: 150, y: 24 } });
    // The key's save may arrive later than the resize's, so the test waits for the second call
    // before it reads the last one.
    await expect.poll(() => standIn.calls.filter((call) => call.member === "setSettings").length).toBe(2);
    expect(standIn.calls.filter((call) => call.member === "setSettings").at(-1)?.args[0]).toMatchObject({
      ambientHintHeight: 316,
    });
  });

  it("opens the island group where it was left and moves it within the display when the desktop has only one", async () => {
    const snapshot = {
      ...meetingSnapshot({ hints: 2 }),
      inspectorLayout: "ambient" as const,
      ambientOverlayAvailable: true,
    };
    const standIn = createStandInBridge(snapshot);
    const bridge = {
      ...standIn.bridge,
      getSettings: async () => ({ ambientGroupPosition: { x: 200, y: 100 } }),
      ambientDragBegin: async () => null,
      ambientDragEnd: async () => null,
    };
    await mountOverlay(bridge);
    const group = document.querySelector("[data-ambient-group]") as HTMLElement;
    // It opens where it was left.
    await expect.poll(() => group.style.left).toBe("200px");
    const handle = group.querySelector("[data-drag-handle]") as HTMLElement;
    const point = (x: number, y: number) => ({
      bubbles: true,
      clientX: x,
      clientY: y,
      screenX: x,
      screenY: y,
      button: 0,
    });
    // The pointer goes 300 px right and 100 px up. Since y counts from the bottom edge, moving up
    // adds to it: 200 + 300 is 500 and 100 + 100 is 200.
    await act(async () => {
      handle.dispatchEvent(new PointerEvent("pointerdown", point(100, 600)));
      window.dispatchEvent(new PointerEvent("pointermove", point(400, 500)));
      window.dispatchEvent(new PointerEvent("pointerup", point(400, 500)));
    });
    await expect
      .poll(() => standIn.calls.filter((call) => call.member === "setSettings").map((call) => call.args[0]))
      .toEqual([{ ambientGroupPosition: { x: 500, y: 200 } }]);
    expect(group.style.left).toBe("500px");
    await page.screenshot({ path: `${SHOTS}/browser-overlay-moved.png` });
  });

  // Each row gives the event that ends the drag, the saves expected and the final left edge. A
  // cancelled pointer keeps the move and saves it; a window that loses focus puts the group back
  // at 200px and saves nothing.
  it.each([
    [
      "a cancelled pointer",
      () => window.dispatchEvent(new PointerEvent("pointercancel", { bubbles: true })),
      [{ ambientGroupPosition: { x: 500, y: 200 } }],
      "500px",
    ],
    ["the window losing focus", () => window.dispatchEvent(new Event("blur")), [], "200px"],
  ])(
    "ends a group drag on %s, keeping the move only when the pointer let go",
    async (_, end, saved, left) => {
      const { standIn, bridge } = overlayWithSettings({ ambientGroupPosition: { x: 200, y: 100 } });
      await mountOverlay(bridge);
      const group = document.querySelector("[data-ambient-group]") as HTMLElement;
      await expect.poll(() => group.style.left).toBe("200px");
      const handle = group.querySelector("[data-drag-handle]") as HTMLElement;
      const point = (x: number, y: number) => ({
        bubbles: true,
        clientX: x,
        clientY: y,
        screenX: x,
        screenY: y,
        button: 0,
      });
      await act(async () => {
        handle.dispatchEvent(new PointerEvent("pointerdown", point(100, 600)));
        window.dispatchEvent(new PointerEvent("pointermove", point(400, 500)));
        // No pointerup is sent, so the row's own event is the only thing that can end the drag.
        end();
      });
      await expect.poll(() => group.style.left).toBe(left);
      expect(
        standIn.calls.filter((call) => call.member === "setSettings").map((call) => call.args[0]),
      ).toEqual(saved);
    },
  );

  it("offers the meeting to link and the session's settings with its engine", async () => {
    const snapshot = meetingSnapshot();
    // A single candidate can be linked straight from its button; with several, the panel offers a
    // menu to choose from instead.
    snapshot.liveTranscript.meetingLinkCandidates = [
      {
        sessionId: "rec-1",
        meetingId: "m-1",
        title: "Quarterly review",
        startDateTime: "2026-03-03T14:00:00.000Z",
        endDateTime: "2026-03-03T15:00:00.000Z",
      },
    ];
    const standIn = createStandInBridge(snapshot);
    await mount(standIn);
    await page.getByRole("button", { name: "Link meeting" }).click();
    expect(standIn.calls.find((call) => call.member === "linkMeeting")?.args[0]).toMatchObject({
      meetingId: "m-1",
    });
    await page.getByRole("button", { name: "Session settings" }).click();
    await expect
      .element(page.getByLabelText("Live AI transcription engine"))
      .toHaveValue("pocketsphinx-en-us");
    await expect.element(page.getByLabelText("Hint cadence")).toHaveValue("high");
    await page.screenshot({ path: `${SHOTS}/browser-session-settings.png` });
    await page.getByLabelText("Hint detail").selectOptions("verbose");
    // The save carries only the changed field, so the other session settings aren't written back.
    expect(standIn.calls.filter((call) => call.member === "setSettings").at(-1)?.args[0]).toEqual({
      liveAssistDetailLevel: "verbose",
    });
  });
});

describe("the Live AI panel's frame in Chromium", () => {
  it("jumps to a section of the selected thread from its timeline button and selects the others", async () => {
    const standIn = createStandInBridge(meetingSnapshot());
    await mount(standIn);
    const timeline = page.getByRole("navigation", { name: "Conversation thread timeline" });
    await timeline.getByRole("button", { name: "Show Quarter results and the vendor" }).click();
    expect(standIn.calls.filter((call) => call.member === "selectThread").map((call) => call.args)).toEqual([
      ["thread-0"],
    ]);
    // The spy sits on the prototype because the target element isn't known beforehand, and it
    // still lets the scroll happen. mock.contexts holds the element of each call.
    const scrolled = vi.spyOn(Element.prototype, "scrollIntoView");
    try {
      const jump = timeline.getByRole("button", { name: "Jump to a section in Budget and hiring" });
      await act(async () => {
        await jump.click();
      });
      const menu = page.getByRole("menu", { name: "Jump to section" });
      await expect
        .element(menu.getByRole("menuitem", { name: /Delivery dates/ }))
        .toHaveAttribute("data-current", "true");
      await page.screenshot({ path: `${SHOTS}/browser-jump-to-section.png` });
      await act(async () => {
        await menu.getByRole("menuitem", { name: "Delivery dates now" }).click();
      });
      await expect
        .poll(() => (scrolled.mock.contexts.at(-1) as HTMLElement | undefined)?.dataset.entryId)
        .toBe("entry-7");
      // The one call is from the click on the other thread above. Jumping within the selected
      // thread scrolls and must not select it again.
      expect(standIn.calls.filter((call) => call.member === "selectThread")).toHaveLength(1);
    } finally {
      // The prototype is shared by the whole page, so a spy left in place would carry on into
      // later tests.
      scrolled.mockRestore();
    }
  });

  it("puts the panes side by side in a wide window and stacks them in a narrow one, the divider moving the share", async () => {
    await mount(createStandInBridge(meetingSnapshot()));
    const divider = page.getByRole("separator", { name: "Resize panes" });
    // At mount's default size of 760 by 540 the panes are side by side, which makes the divider
    // vertical.
    await expect.element(divider).toHaveAttribute("aria-orientation", "vertical");
    await expect.element(divider).toHaveAttribute("aria-valuenow", "46");
    // The click gives the divider the focus, and the arrow key then moves the share by 2, from 46
    // to 48.
    await divider.click();
    await userEventKey("ArrowRight");
    await expect.element(divider).toHaveAttribute("aria-valuenow", "48");
    await page.viewport(600, 700);
    await expect.element(divider).toHaveAttribute("aria-orientation", "horizontal");
    // Stacked panes start from a share of their own: the 48 set side by side isn't carried over.
    await expect.element(divider).toHaveAttribute("aria-valuenow", "50");
    await page.screenshot({ path: `${SHOTS}/browser-stacked-panes.png` });
  });

  it("shows the saved instructions and saves an edited draft only when it changed", async () => {
    const standIn = createStandInBridge(meetingSnapshot());
    const bridge = {
      ...standIn.bridge,
      getSettings: (async () => ({
        systemPromptAddition: "Point out pricing questions.",
      })) as unknown as typeof standIn.bridge.getSettings,
    };
    await mount({ ...standIn, bridge });
    await page.getByRole("button", { name: "Session settings" }).click();
    const field = page.getByLabelText("Instructions for Live AI");
    await expect.element(field).toHaveValue("Point out pricing questions.");
    const saveButton = page.getByRole("button", { name: "Save instructions" });
    // The button stays disabled while the draft equals the saved text. That holds right after
    // loading and again once the edited draft has been saved.
    await expect.element(saveButton).toBeDisabled();
    await field.fill("Point out pricing and compliance questions.");
    await saveButton.click();
    expect(standIn.calls.filter((call) => call.member === "setSettings").map((call) => call.args[0])).toEqual(
      [{ systemPromptAddition: "Point out pricing and compliance questions." }],
    );
    await expect.element(saveButton).toBeDisabled();
  });

  it.each([
    ["an overflow of 40 px", 40, true, "sliding"],
    ["an overflow of 4 px", 4, true, "still"],
    ["an overflow without animation asked", 40, false, "still"],
  ])("slides a title with %s only when it is worth it", async (_, overflow, animate, expected) => {
    const text = "Quarter results, the vendor delay and the launch date";
    host = document.createElement("div");
    document.body.append(host);
    root = createRoot(host);
    // Measures how wide the text is on one line in the font that the title will have. The overflow
    // is then exact: a text of 300 px with an overflow of 40 gets a box of 260 px. The font here
    // and on the wrapper below have to match.
    const probe = document.createElement("span");
    probe.style.cssText = "position:absolute;white-space:nowrap;font:12px sans-serif";
    probe.textContent = text;
    document.body.append(probe);
    const natural = probe.scrollWidth;
    // Taken out before the render, so the page doesn't hold the same text twice.
    probe.remove();
    await act(async () =>
      root?.render(
        <div style={{ font: "12px sans-serif" }}>
          <MarqueeText text={text} animate={animate} style={{ width: `${natural - overflow}px` }} />
        </div>,
      ),
    );
    await expect
      .poll(() => document.querySelector("[data-marquee]")?.getAttribute("data-marquee"))
      .toBe(expected);
  });

  const manyHints = () => {
    const snapshot = meetingSnapshot({ entries: 40 });
    const base = snapshot.liveTranscript.assistant?.feed ?? [];
    // Repeats the feed six times to make the hints pane long enough to scroll. The round is added
    // to each id, since the copies would otherwise share ids, and the sources are emptied so that
    // no copy points at an entry.
    const feed = Array.from({ length: 6 }, (_, round) =>
      base.map((item) => ({ ...item, id: `${item.id}-${round}`, sourceIds: [] })),
    ).flat();
    return {
      ...snapshot,
      liveTranscript: {
        ...snapshot.liveTranscript,
        assistant: { ...snapshot.liveTranscript.assistant, feed } as typeof snapshot.liveTranscript.assistant,
      },
    };
  };
  it.each([
    ["the transcript", "[data-transcript-paragraph]"],
    ["the hints", "[data-feed-item-id]"],
  ])("brings a scroll back through %s to rest at the start of an item", async (_, items) => {
    await mount(createStandInBridge(manyHints()));
    const first = document.querySelector(items) as HTMLElement;
    const pane = first.closest(".overflow-y-auto") as HTMLElement;
    // More than two panes' height of content leaves room to scroll to the third item without
    // running into the bottom end.
    await expect.poll(() => pane.scrollHeight > pane.clientHeight * 2).toBe(true);
    // Goes to the top first and waits until the pane has marked itself as scrolled up, so that it
    // is no longer following the newest item when the test positions it.
    pane.scrollTop = 0;
    await expect.poll(() => pane.dataset.scrolledUp).toBe("true");
    const third = pane.querySelectorAll<HTMLElement>(items)[2] as HTMLElement;
    // Where the item rests: 0.75 rem below the pane's top edge.
    const restingTop = () =>
      third.getBoundingClientRect().top - pane.getBoundingClientRect().top + pane.scrollTop - 12;
    // A little short of it: proximity snapping finishes the move.
    pane.scrollTo({ top: restingTop() - 6 });
    // The pane started 6 px short, so being within 1.5 px shows that it moved by itself; the
    // tolerance allows for fractions of a pixel.
    await expect.poll(() => Math.abs(restingTop() - pane.scrollTop) < 1.5, { timeout: 3000 }).toBe(true);
  });

  it("shows the engine's download progress while status events report it", async () => {
    const standIn = createStandInBridge(meetingSnapshot());
    // Does nothing until the page subscribes; onTranscriptionEvent then puts the page's callback
    // here, and the test uses it to send events.
    let emit: (event: unknown) => void = () => {};
    const bridge = {
      ...standIn.bridge,
      onTranscriptionEvent: (callback: (event: unknown) => void) => {
        emit = callback;
        return () => {};
      },
    };
    await mount({ ...standIn, bridge });
    await page.getByRole("button", { name: "Session settings" }).click();
    await expect.element(page.getByLabelText("Live AI transcription engine")).toBeVisible();
    // The event gives progress as a fraction and the bar shows a percentage, so 0.42 must read as
    // 42.
    await act(async () => emit({ type: "status", status: "downloading_model", progress: 0.42 }));
    await expect
      .element(page.getByRole("progressbar", { name: "Engine download" }))
      .toHaveAttribute("value", "42");
    await act(async () => emit({ type: "status", status: "ready" }));
    await expect.element(page.getByRole("progressbar", { name: "Engine download" })).not.toBeInTheDocument();
  });

  it("lets the keyboard choose among overlapping meetings and close the menu again", async () => {
    const snapshot = meetingSnapshot();
    // Both meetings have the same times, so neither can be preferred and the panel has to ask.
    // Their ids come from the index: m-1 and m-2.
    snapshot.liveTranscript.meetingLinkCandidates = ["Vendor review", "Budget sync"].map((title, n) => ({
      sessionId: "rec-1",
      meetingId: `m-${n + 1}`,
      title,
      startDateTime: "2026-03-03T14:00:00.000Z",
      endDateTime: "2026-03-03T15:00:00.000Z",
    }));
    const standIn = createStandInBridge(snapshot);
    await mount(standIn);
    const choose = page.getByRole("button", { name: "Choose meeting" });
    await act(async () => {
      await choose.click();
    });
    const menu = page.getByRole("menu", { name: "Overlapping meetings" });
    await expect.element(menu).toBeVisible();
    await act(async () => {
      await userEventKey("Escape");
    });
    await expect.element(menu).not.toBeInTheDocument();
    // Closing with Escape returns the focus to the button, and the Enter that follows relies on it
    // to open the menu again.
    await expect.element(choose).toHaveFocus();
    await act(async () => {
      await userEventKey("Enter");
    });
    await expect.element(menu.getByRole("menuitem", { name: /Vendor review/ })).toHaveFocus();
    // The menu opens with the first meeting focused, so one step down and Enter must link the
    // second, m-2.
    await act(async () => {
      await userEventKey("ArrowDown");
      await userEventKey("Enter");
    });
    expect(standIn.calls.filter((call) => call.member === "linkMeeting").map((call) => call.args[0])).toEqual(
      [expect.objectContaining({ meetingId: "m-2" })],
    );
  });

  it("scrolls to the fragment a located hint cites even when its entry was merged into another", async () => {
    const snapshot = meetingSnapshot({ entries: 30, hints: 0 });
    // The same array that the snapshot holds, so the changes below are part of what gets mounted.
    const entries = snapshot.liveTranscript.entries;
    // Two entries of one speaker that cut a company's name in two end up as one fragment.
    Object.assign(entries[4] as object, {
      speaker: "Maya Chen",
      speakerId: "Maya Chen",
      recordingType: "sys",
      text: "We signed with Northwind",
    });
    Object.assign(entries[5] as object, {
      speaker: "Maya Chen",
      speakerId: "Maya Chen",
      recordingType: "sys",
      text: "Traders last week.",
    });
    // The company item holds the full name that the two entries split, and the risk item cites
    // entry-5, the second half, which has no visible fragment of its own after the merge.
    const feed = [
      {
        id: "company",
        kind: "company",
        text: "Northwind Traders",
        detail: "A supplier.",
        sourceIds: [],
        updatedAt: 1,
      },
      { id: "risk", kind: "risk", text: "Supply may slip", sourceIds: ["entry-5"], updatedAt: 2 },
    ];
    const live = { ...snapshot.liveTranscript, assistant: { ...snapshot.liveTranscript.assistant, feed } };
    await mount(createStandInBridge({ ...snapshot, liveTranscript: live } as typeof snapshot));
    const scrolled = vi.spyOn(Element.prototype, "scrollIntoView");
    try {
      await act(async () => {
        await page.getByText("Supply may slip").click();
      });
      await expect.poll(() => scrolled.mock.contexts.length).toBeGreaterThan(0);
      const target = scrolled.mock.contexts.at(-1) as HTMLElement;
      // The scroll must end at the fragment that took in the cited entry: visible, carrying the
      // first entry's id, and with both texts joined by a space.
      expect([target.hidden, target.dataset.entryId, target.textContent]).toEqual([
        false,
        "entry-4",
        "We signed with Northwind Traders last week.",
      ]);
    } finally {
      scrolled.mockRestore();
    }
  });
});
