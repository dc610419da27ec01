/*
 * Mounts the prompter page in a real browser against a fake bridge and checks both directions of
 * its traffic. A test renders the page, pushes a state through the callback the page registered,
 * and reads the result from the DOM; clicks are then compared with the requests the bridge noted.
 * The fake never changes state by itself, so the page keeps showing the last push until the test
 * sends another. Rendering must come before the first push, since the callback is registered by an
 * effect on mount.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { expect, it } from "vitest";
import { page } from "vitest/browser";
import "./live-transcript.css";
import { type LiveTranscriptBridge, PrompterPage } from "./PrompterPage.tsx";
import type { PrompterState } from "./prompterModel.ts";

/** A bridge that notes every request it gets, with the state it pushes in the caller's hands. */
function recordingBridge() {
  // Requests in call order, each as its name followed by its arguments, so one comparison checks
  // order and payloads together.
  const asked: unknown[][] = [];
  // Does nothing until the page subscribes; onSnapshot then swaps in the page's callback.
  let push: (next: PrompterState) => void = () => {};
  // Builds a bridge method that resolves with nothing after noting the call, which the page takes
  // as a granted request.
  const note =
    (name: string) =>
    async (...args: unknown[]) =>
      void asked.push([name, ...args]);
  const bridge: LiveTranscriptBridge = {
    // Null stands for no state yet: the page ignores it and stays on its empty state until a push.
    getSnapshot: async () => null,
    onSnapshot(callback) {
      push = callback;
      return () => {};
    },
    toggleChecklistItem: note("toggle"),
    setPositionPreset: note("move"),
    startMove: note("startMove"),
    move: note("moveBy"),
    hide: note("hide"),
    close: note("close"),
    stopRecording: note("stop"),
    setAssistantPaneVisible: note("assistantPane"),
    setTranscriptPaneVisible: note("transcriptPane"),
    selectThread: note("selectThread"),
    undoThreading: note("undoThreading"),
    setThreadingMode: note("threadingMode"),
    setSidekickModeEnabled: note("listen"),
    setLiveAssistObjective: note("objective"),
  };
  // The wrapper reads the variable at call time. Returning push itself would hand out the initial
  // no-op, because the page registers its callback only after this function has returned.
  return { bridge, asked, push: (next: PrompterState) => push(next) };
}

/**
 * Builds a checklist with one plain line and three boxes, where only Budget depends on the
 * argument. The active id is b2 and the next is b3, so the badges stay put while Budget is ticked.
 * The summary key is left out entirely when unticked.
 */
const state = (checked: boolean): PrompterState => ({
  isRecording: true,
  entries: [],
  status: { status: "recording" },
  context: { prepNoteText: "Agenda" },
  assistant: null,
  checklist: {
    lines: [
      { text: "Agenda", depth: 0 },
      {
        id: "b1",
        text: "Budget",
        depth: 0,
        checked,
        ...(checked ? { resolvedSummary: "Two more hires agreed" } : {}),
      },
      { id: "b2", text: "Travel policy", depth: 1, checked: false },
      { id: "b3", text: "Office lease", depth: 3, checked: false },
    ],
    activeId: "b2",
    nextId: "b3",
    done: checked ? 1 : 0,
    total: 3,
    items: [{ id: "b1", coveredAt: checked ? 1_700_000_000_000 : undefined }],
  },
});

it("shows the checklist with NOW and NEXT, strikes a ticked line, and asks for each toggle and move", async () => {
  // The small viewport approximates a floating window, so visibility is checked where space is
  // tight.
  await page.viewport(360, 150);
  document.body.style.background = "#5b6472";
  const asked: unknown[] = [];
  let push: (next: PrompterState) => void = () => {};
  // The pull answers after the push: its older state must not win.
  let answerPull: (value: PrompterState) => void = () => {};
  // Spreads the recording bridge for the methods this test doesn't watch, then replaces the ones
  // it does. Requests therefore land in the local list, not in the recorder's.
  const bridge: LiveTranscriptBridge = {
    ...recordingBridge().bridge,
    // Keeps the resolver instead of answering, which lets the test choose when the pull lands. It
    // is captured when the page calls getSnapshot in its mount effect.
    getSnapshot: () => new Promise<PrompterState>((resolve) => (answerPull = resolve)),
    onSnapshot(callback: (next: PrompterState) => void) {
      push = callback;
      return () => {};
    },
    toggleChecklistItem: async (payload: unknown) => void asked.push(["toggle", payload]),
    setPositionPreset: async (preset: string) => void asked.push(["move", preset]),
  };
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  // Awaiting act flushes the mount effects, so the page has subscribed and pulled before the next
  // line pushes.
  await act(async () => root.render(<PrompterPage bridge={bridge} />));
  await act(async () => push(state(false)));
  // The late pull carries no checklist. If it replaced the pushed state, the NOW and NEXT badges
  // checked next would be gone.
  await act(async () => answerPull({ ...state(false), checklist: null }));
  await expect.element(page.getByText("NOW")).toBeVisible();
  await expect.element(page.getByText("NEXT")).toBeVisible();
  await page.getByRole("checkbox", { name: "Budget" }).click();
  await page.getByRole("button", { name: "Move prompter to top right" }).click();
  // The payload holds the wanted value, the opposite of the pushed false. The preset travels as
  // its key, not as the button's label.
  expect(asked).toEqual([
    ["toggle", { blockId: "b1", checked: true }],
    ["move", "top-right"],
  ]);
  // The click alone ticks nothing; this push is what brings the line-through and the summary.
  await act(async () => push(state(true)));
  await expect.element(page.getByText("Budget")).toHaveClass(/line-through/);
  await expect.element(page.getByText("Two more hires agreed")).toBeVisible();
  // Depth 3 indents by 3 × 14 = 42px, and the row adds its base 6px, giving 48px.
  expect(page.getByText("Office lease").element().closest("li")?.style.paddingLeft).toBe("48px");
  await page.screenshot({ path: "../../../../test-results/floating-pages/prompter-checklist.png" });
  // Unmounting runs the page's effect cleanups before its host leaves the document, so the next
  // test starts with one prompter on the page.
  act(() => root.unmount());
  host.remove();
});

/**
 * Builds a session with two adjoining threads. The first spans 0 to 39,999 ms and holds e1 and e2;
 * the second starts at 40,000 ms, is still open, and holds e3. The user has picked t1 while t2 is
 * live, so the two choices can be told apart. The meeting runs from 15 minutes ago to 15 minutes
 * ahead, which puts progress at 15 / 30, or 50 percent after rounding.
 */
const threaded = (isRecording: boolean): PrompterState => ({
  isRecording,
  entries: [
    { id: "e1", speaker: "Avery", text: "Welcome to the weekly sync.", chunkStartMs: 0 },
    { id: "e2", speaker: "You", text: "The vendor contract is ready to sign.", chunkStartMs: 12_000 },
    { id: "e3", speaker: "Avery", text: "Then hiring comes next.", chunkStartMs: 40_000 },
  ],
  status: null,
  context: {
    prepNoteText: "Agenda",
    meetingStartAt: Date.now() - 15 * 60_000,
    meetingEndAt: Date.now() + 15 * 60_000,
  },
  assistant: {
    feed: [{ id: "h1", kind: "risk", text: "Ask who signs the contract" }],
    objective: "Agree the budget",
  },
  checklist: null,
  assistantPaneVisible: true,
  transcriptPaneVisible: true,
  audioCaptureStatus: null,
  threads: [
    { id: "t1", title: "Vendor contract", entryStartChunkMs: 0, entryEndChunkMs: 39_999 },
    { id: "t2", title: "Hiring plan", entryStartChunkMs: 40_000, entryEndChunkMs: null },
  ],
  activeThreadId: "t2",
  selectedThreadId: "t1",
  lastThreadingAction: { previousThreadId: "t1", newThreadId: "t2" },
  threadingMode: "meeting",
});

it("shows the viewed thread's transcript below the prompt and asks for each change of the session", async () => {
  await page.viewport(420, 240);
  const { bridge, asked, push } = recordingBridge();
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(<PrompterPage bridge={bridge} />));
  await act(async () => push(threaded(true)));
  const transcript = page.getByRole("region", { name: "Transcript" });
  await expect.element(transcript.getByText("The vendor contract is ready to sign.")).toBeVisible();
  // Only the thread the user picked: the live thread's line waits for it to be chosen.
  expect(transcript.getByText("Then hiring comes next.").elements()).toHaveLength(0);
  await expect.element(page.getByText("Ask who signs the contract")).toBeVisible();
  await expect
    .element(page.getByRole("progressbar", { name: "Recording progress" }))
    .toHaveAttribute("aria-valuenow", "50");
  // A recording keeps its meeting threading.
  await expect.element(page.getByRole("button", { name: "Free flow" })).toBeDisabled();
  // The listen button isn't rendered at all during a recording, unlike free flow, which is shown
  // but disabled.
  expect(page.getByRole("button", { name: "Listen without recording" }).elements()).toHaveLength(0);
  await page.screenshot({ path: "../../../../test-results/floating-pages/prompter-transcript.png" });

  // The fake bridge changes no state, so the toolbar keeps its labels through these clicks and
  // each button stays findable.
  await page.getByRole("button", { name: "Hide transcript" }).click();
  await page.getByRole("button", { name: "Hide hints" }).click();
  await page.getByRole("combobox", { name: "Thread" }).selectOptions("t2");
  await page.getByRole("button", { name: "Undo thread split" }).click();
  // Opening the form replaces the toolbar, so this comes after the other toolbar clicks.
  await page.getByRole("button", { name: "Set objective" }).click();
  await expect.element(page.getByRole("textbox", { name: "Objective" })).toHaveValue("Agree the budget");
  await page.getByRole("textbox", { name: "Objective" }).fill("Sign the vendor contract");
  await page.getByRole("button", { name: "Set", exact: true }).click();
  // The handle is hidden from the accessibility tree, so it is found by its attribute and not by
  // role.
  expect(document.querySelector("[data-drag-handle]")).not.toBeNull();
  // Both panes were pushed as visible, so their buttons ask for false.
  expect(asked).toEqual([
    ["transcriptPane", false],
    ["assistantPane", false],
    ["selectThread", "t2"],
    ["undoThreading"],
    ["objective", "Sign the vendor contract"],
  ]);

  // The recording ended: its transcript is below, and listening and free flow are offered.
  await act(async () =>
    push({ ...threaded(false), assistant: null, threads: [], activeThreadId: null, selectedThreadId: null }),
  );
  // Clearing the assistant matters here: with its hint still in the feed, the prompt would show
  // that hint and not this sentence.
  await expect.element(page.getByText("Recording saved. Transcript is available below.")).toBeVisible();
  // With no threads the window lists every entry, so the line that was filtered out before now
  // appears.
  await expect.element(page.getByText("Then hiring comes next.")).toBeVisible();
  expect(page.getByRole("progressbar").elements()).toHaveLength(0);
  await page.getByRole("button", { name: "Free flow" }).click();
  await page.getByRole("button", { name: "Listen without recording" }).click();
  // The first five requests were compared above; the slice leaves the two made after the recording
  // ended.
  expect(asked.slice(5)).toEqual([
    ["threadingMode", "freeflow"],
    ["listen", true],
  ]);
  await page.screenshot({ path: "../../../../test-results/floating-pages/prompter-recorded.png" });
  act(() => root.unmount());
  host.remove();
});

it("shows a refused request's sentence and leaves the state as the main process pushed it", async () => {
  const { bridge, push } = recordingBridge();
  // Replaced before the render, so the page meets the refusal on its first request.
  bridge.setSidekickModeEnabled = async () => {
    throw new Error("No live transcription engine is ready");
  };
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(<PrompterPage bridge={bridge} />));
  // The state must not be recording, or the listen button would be missing.
  await act(async () =>
    push({ ...threaded(false), threads: [], activeThreadId: null, selectedThreadId: null }),
  );
  await page.getByRole("button", { name: "Listen without recording" }).click();
  await expect.element(page.getByRole("alert")).toHaveTextContent("No live transcription engine is ready");
  // The button's pressed state comes from the pushed audio capture status, which a refused request
  // leaves null.
  await expect
    .element(page.getByRole("button", { name: "Listen without recording" }))
    .toHaveAttribute("aria-pressed", "false");
  act(() => root.unmount());
  host.remove();
});
