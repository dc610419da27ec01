/*
 * Drives the checklist controller through verdicts, toggles, note flips and write outcomes, and
 * checks what it keeps, shows and writes back. The setup helper builds a new controller for each
 * case, with a page that records writes, a clock moved by hand and timers that run from it. A
 * typical case sets a note, applies a verdict whose evidence is a map from source ids to
 * transcript sequence numbers, then reads the item, the nudge or the recorded writes. Op ids are
 * minted in order, so outcomes and flips can name op1 or op2 directly. The note has to be set
 * first, since without one there are no items to judge.
 */
import { describe, expect, it } from "vitest";
import {
  type ChecklistWriteRequest,
  capPrepNoteLinesForPublish,
  createLiveChecklistController,
  findNextUncheckedId,
  formatPrepNoteForModel,
  type JudgedChecklistWindow,
  type PrepNoteLine,
  reconcileChecklistNudgeFeed,
  reconcileChecklistResolvedFeed,
} from "./liveChecklistController.ts";
import type { LiveAssistItem } from "./liveTranscriptTypes.ts";

/**
 * The text defaults to the id, so cases that don't care about wording can pass the id alone.
 */
const box = (id: string, text = id, checked = false, depth = 0): PrepNoteLine => ({
  id,
  text,
  checked,
  depth,
});
/**
 * Without an id or a checked flag the line never becomes an item; it only adds text to what the
 * model reads.
 */
const plain = (text: string, depth = 0): PrepNoteLine => ({ text, depth });

/** The controller with a fake main page that takes writes while it is there, and a fake clock. */
function setup(options: { pageUp?: boolean; resolutionBlocks?: boolean } = {}) {
  // Both the controller and the expectations read this variable, so exact times can be compared
  // without tolerance.
  let now = 1_000_000;
  // One counter serves both id makers, but only mintOpId advances it. A block id minted before the
  // first op id is therefore block0, while the write that carries it is op1.
  let ops = 0;
  const page = { up: options.pageUp ?? true, writes: [] as ChecklistWriteRequest[], cancels: [] as string[] };
  const timers: { at: number; fn: () => void }[] = [];
  let changes = 0;
  const checklist = createLiveChecklistController({
    sendWrite: (request) => {
      // False means that no page took the write, and nothing is recorded then. The controller has
      // to undo the change itself, because no outcome will ever arrive for it.
      if (!page.up) return false;
      page.writes.push(request);
      return true;
    },
    sendCancel: (opId) => void page.cancels.push(opId),
    onChange: () => {
      changes += 1;
    },
    now: () => now,
    mintOpId: () => `op${++ops}`,
    mintBlockId: () => `block${ops}`,
    ...(options.resolutionBlocks !== undefined ? { resolutionBlocks: options.resolutionBlocks } : {}),
    setTimer: (fn, ms) => {
      const timer = { at: now + ms, fn };
      timers.push(timer);
      return timer;
    },
    // A handle that already fired is no longer in the list, so clearing it late does nothing.
    clearTimer: (handle) => {
      const index = timers.indexOf(handle as (typeof timers)[number]);
      if (index >= 0) timers.splice(index, 1);
    },
  });
  // The clock moves to its final value before any callback runs, so each callback sees the end of
  // the step and not its own due time. The filter takes a copy first: a timer armed inside a
  // callback waits for the next advance, even if it is already due.
  const advance = (ms: number) => {
    now += ms;
    for (const timer of timers.filter((t) => t.at <= now)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.fn();
    }
  };
  // The defaults describe evidence without entries or a running recording. The extra fields are
  // spread last, so a case can override them, for example to give a recording from which offsets
  // are measured.
  const judged = (
    seqs: Record<string, number>,
    newestChunkMs = 0,
    extra: Partial<JudgedChecklistWindow> = {},
  ): JudgedChecklistWindow => ({
    entrySeqBySourceId: seqs,
    newestChunkMs,
    recording: null,
    ...extra,
  });
  // The clock and the change count are handed out as functions because they are reassigned; plain
  // values would stay at what they were when setup returned.
  return { checklist, page, advance, judged, now: () => now, changes: () => changes };
}

/**
 * Looks the item up in the current state on each call, so a case never holds an item from before a
 * change.
 */
const item = (c: ReturnType<typeof setup>["checklist"], id: string) =>
  c.getState()?.items.find((i) => i.id === id);

describe("the model's view and the published lines", () => {
  // Depth 1 gives two spaces, and the negative depth of -2 gives none instead of failing.
  it("renders checkboxes with ids, indents by depth and skips blank plain lines", () => {
    expect(
      formatPrepNoteForModel([
        plain("Agenda"),
        box("a", "Budget", true, 1),
        plain("  "),
        box("b", "Hiring", false, -2),
      ]),
    ).toBe("Agenda\n  [x] {a} Budget\n[ ] {b} Hiring");
  });

  // The caps apply to the text for the model and to the published lines only. The snapshot still
  // totals 45 and item b0 keeps its 130 characters, so progress and display don't depend on what
  // the model was shown.
  it("caps 45 checkboxes at 40 and a 130-character line at 120, while the items keep everything", () => {
    const lines = Array.from({ length: 45 }, (_, index) =>
      box(`b${index}`, index === 0 ? "x".repeat(130) : `item ${index}`),
    );
    const { checklist } = setup();
    checklist.setPrepNote("n1", lines);
    expect(checklist.getWindowSnapshot()?.total).toBe(45);
    expect(checklist.formatForModel()?.split("\n")).toHaveLength(40);
    expect(checklist.formatForModel()?.split("\n")[0]).toBe(`[ ] {b0} ${"x".repeat(120)}`);
    expect(capPrepNoteLinesForPublish(lines)).toHaveLength(40);
    expect(item(checklist, "b0")?.text).toHaveLength(130);
  });

  // Forty lines of 100 characters would be exactly 4000, so the expected 39 shows that more than
  // the text is counted. With a line break between lines, 39 lines take 3938 characters and a
  // fortieth would make 4039.
  it("stops at the first line that would pass 4000 characters", () => {
    const lines = Array.from({ length: 50 }, (_, index) => plain(`${index}`.padEnd(100, "x")));
    expect(capPrepNoteLinesForPublish(lines)).toHaveLength(39);
  });

  // The ids are the indexes. In the third row the active item 2 is itself the answer, so being
  // active doesn't exclude an unchecked item.
  it.each([
    [[], null, null],
    [[true, false, true], "0", "1"],
    [[true, true, false], "2", "2"],
    [[true, true, true], null, null],
  ])("the next unchecked of %j after %s is %s", (checked, activeId, expected) => {
    const items = checked.map((c, index) => ({
      id: String(index),
      text: "",
      depth: 0,
      checked: c,
      clearBoundarySeq: 0,
    }));
    expect(findNextUncheckedId(items, activeId)).toBe(expected);
  });
});

describe("note updates", () => {
  it("keeps each item's state across a reorder, and starts over for another note", () => {
    const { checklist, judged } = setup();
    checklist.setPrepNote("n1", [box("a"), box("b")]);
    checklist.noteTranscriptEntry(3);
    checklist.applyVerdict(
      { covered: [{ id: "a", sourceId: "s1", summary: "Done" }], activeId: "b" },
      judged({ s1: 3 }),
    );
    // The new lines still say that item a is unchecked, since its write was never answered, yet
    // the check and summary survive. State is matched by id, while the text comes from the new
    // line.
    checklist.setPrepNote("n1", [box("b"), box("a", "A renamed", false)]);
    expect(item(checklist, "a")).toMatchObject({ checked: true, summary: "Done", text: "A renamed" });
    expect(checklist.getState()?.activeId).toBe("b");
    // The same block id under another note id must not inherit the check, the summary or the
    // active item.
    checklist.setPrepNote("n2", [box("a", "a", false)]);
    expect(item(checklist, "a")?.checked).toBe(false);
    expect(checklist.getState()?.activeId).toBeNull();
  });

  it("has no snapshot without a note id or a checkbox line", () => {
    const { checklist } = setup();
    expect(checklist.setPrepNote("n1", [plain("Just text")])).toBe(false);
    expect(checklist.setPrepNote(null, [box("a")])).toBe(false);
    expect(checklist.getWindowSnapshot()).toBeNull();
  });
});

describe("verdicts and writes", () => {
  it("checks an item off with a resolution, writes it, and answers the same snapshot until a change", () => {
    const { checklist, page, judged, now } = setup();
    checklist.setPrepNote("n1", [box("a", "Budget"), box("b", "Hiring")]);
    const before = checklist.getWindowSnapshot();
    // Compared by identity: callers get the same object back until something changes, so they can
    // detect a change without comparing contents.
    expect(checklist.getWindowSnapshot()).toBe(before);
    checklist.applyVerdict(
      {
        covered: [{ id: "a", sourceId: "s1", summary: "Finance owns it" }],
        activeId: "b",
        activeSourceId: "s2",
      },
      judged({ s1: 1, s2: 2 }, 0, {
        entryBySourceId: { s1: { speaker: "Ada", text: ` ${"q".repeat(300)} `, timestamp: now() + 5000 } },
        recording: { sessionId: "rec-1", startedAtMs: now() },
      }),
    );
    // The offset is the entry's timestamp minus the recording's start, here 5000 ms. The quote is
    // trimmed and then cut from 300 to 280 characters.
    expect(page.writes).toEqual([
      {
        opId: "op1",
        noteId: "n1",
        blockId: "a",
        checked: true,
        origin: "auto",
        resolution: expect.objectContaining({
          blockId: "block0",
          sessionId: "rec-1",
          offsetMs: 5000,
          speaker: "Ada",
          quote: "q".repeat(280),
        }),
      },
    ]);
    const snapshot = checklist.getWindowSnapshot();
    expect(snapshot).not.toBe(before);
    expect(snapshot?.lines[0]).toMatchObject({
      checked: true,
      resolvedSummary: "Finance owns it",
      resolvedOffsetMs: 5000,
    });
    expect([snapshot?.activeId, snapshot?.nextId, snapshot?.done]).toEqual(["b", "b", 1]);
    expect(checklist.getResolvedItems()).toEqual([
      { itemId: "a", text: "Budget", summary: "Finance owns it", coveredAt: now() },
    ]);
  });

  // The entry and the recording are both supplied, so the option alone accounts for the missing
  // resolution and offset.
  it("checks an item off without a resolution block where the build keeps them off", () => {
    const { checklist, page, judged, now } = setup({ resolutionBlocks: false });
    checklist.setPrepNote("n1", [box("a", "Budget")]);
    checklist.applyVerdict(
      { covered: [{ id: "a", sourceId: "s1", summary: "Finance owns it" }] },
      judged({ s1: 1 }, 0, {
        entryBySourceId: { s1: { speaker: "Ada", text: "Finance owns it", timestamp: now() + 5000 } },
        recording: { sessionId: "rec-1", startedAtMs: now() },
      }),
    );
    expect(page.writes).toEqual([{ opId: "op1", noteId: "n1", blockId: "a", checked: true, origin: "auto" }]);
    expect(checklist.getWindowSnapshot()?.lines[0]).not.toHaveProperty("resolvedOffsetMs");
  });

  // With an entry but no recording, the first write carries an empty session id and offset 0, and
  // the snapshot leaves that offset out so it isn't taken for the start of a recording. The second
  // verdict has no entries to quote, so its write lacks the resolution key altogether.
  it("writes a listening-only check without an offset, and without the entries no resolution", () => {
    const { checklist, page, judged, now } = setup();
    checklist.setPrepNote("n1", [box("a"), box("b")]);
    checklist.applyVerdict(
      { covered: [{ id: "a", sourceId: "s1", summary: "S" }] },
      judged({ s1: 1 }, 0, { entryBySourceId: { s1: { speaker: "You", text: "t", timestamp: now() } } }),
    );
    checklist.applyVerdict({ covered: [{ id: "b", sourceId: "s2", summary: "S" }] }, judged({ s2: 2 }));
    expect(page.writes[0]?.resolution).toMatchObject({ sessionId: "", offsetMs: 0 });
    expect(page.writes[1]).not.toHaveProperty("resolution");
    expect(checklist.getWindowSnapshot()?.lines[0]).not.toHaveProperty("resolvedOffsetMs");
  });

  // Entry 5 is the newest when the user unchecks, so the boundary is 5. Evidence with sequence 5
  // is what the user already overruled; sequence 6 came after it and may check the item again.
  it("does not re-check from evidence at the boundary of the user's uncheck, only from newer evidence", () => {
    const { checklist, judged } = setup();
    checklist.setPrepNote("n1", [box("a"), box("b")]);
    checklist.noteTranscriptEntry(5);
    checklist.toggleItem("a", true);
    checklist.toggleItem("a", false);
    checklist.applyVerdict({ covered: [{ id: "a", sourceId: "s5", summary: "S" }] }, judged({ s5: 5 }));
    expect(item(checklist, "a")?.checked).toBe(false);
    checklist.applyVerdict({ covered: [{ id: "a", sourceId: "s6", summary: "S" }] }, judged({ s6: 6 }));
    expect(item(checklist, "a")?.checked).toBe(true);
  });

  // The refusal comes back during applyVerdict itself, so the item is unchecked again before the
  // call returns. The covered time goes too, or the item would still look resolved.
  it("reverts an automatic check that no page could take", () => {
    const { checklist, page, judged } = setup({ pageUp: false });
    checklist.setPrepNote("n1", [box("a")]);
    expect(
      checklist.applyVerdict({ covered: [{ id: "a", sourceId: "s1", summary: "S" }] }, judged({ s1: 1 })),
    ).toBe(true);
    expect(item(checklist, "a")).toMatchObject({ checked: false });
    expect(item(checklist, "a")).not.toHaveProperty("coveredAt");
    expect(page.writes).toEqual([]);
  });

  // A noop is decided by its reason: a missing block means the note can't hold the check, while
  // unchanged leaves it standing. In each row the op is settled once, so a second outcome for op1
  // returns false.
  it.each([
    ["error", undefined, false],
    ["noop", "missing block", false],
    ["noop", "unchanged", true],
    ["cancelled", undefined, true],
  ])("an outcome %s (%s) leaves the automatic check %s", (status, reason, checked) => {
    const { checklist, judged } = setup();
    checklist.setPrepNote("n1", [box("a"), box("b")]);
    checklist.applyVerdict({ covered: [{ id: "a", sourceId: "s1", summary: "S" }] }, judged({ s1: 1 }));
    expect(checklist.handleWriteOutcome({ opId: "op1", status, ...(reason ? { reason } : {}) })).toBe(true);
    expect(item(checklist, "a")?.checked).toBe(checked);
    expect(item(checklist, "a")).not.toHaveProperty("pendingWriteOpId");
    expect(checklist.handleWriteOutcome({ opId: "op1", status })).toBe(false);
  });

  // Queued leaves op1 open, so the uncheck can still cancel it and sends op2. The cancel may come
  // too late: when the flip of op1 arrives, the controller keeps the user's choice and sends op3
  // to uncheck the note again.
  it("cancels a pending automatic write on the user's uncheck, and unchecks the note when it lands anyway", () => {
    const { checklist, page, judged } = setup();
    checklist.setPrepNote("n1", [box("a"), box("b")]);
    checklist.applyVerdict({ covered: [{ id: "a", sourceId: "s1", summary: "S" }] }, judged({ s1: 1 }));
    expect(checklist.handleWriteOutcome({ opId: "op1", status: "queued" })).toBe(false);
    checklist.toggleItem("a", false);
    expect(page.cancels).toEqual(["op1"]);
    checklist.handleInboundFlip({ noteId: "n1", blockId: "a", checked: true, opId: "op1" });
    expect(page.writes.map((w) => [w.opId, w.checked, w.origin])).toEqual([
      ["op1", true, "auto"],
      ["op2", false, "user"],
      ["op3", false, "user"],
    ]);
    expect(item(checklist, "a")?.checked).toBe(false);
  });

  // An unknown op id counts the same as none. The check has no covered time, since no transcript
  // evidence stands behind it.
  it("takes a flip no write explains as the user's edit, and ignores another note's flips", () => {
    const { checklist } = setup();
    checklist.setPrepNote("n1", [box("a"), box("b")]);
    expect(checklist.handleInboundFlip({ noteId: "n2", blockId: "a", checked: true })).toBe(false);
    expect(checklist.handleInboundFlip({ noteId: "n1", blockId: "a", checked: true, opId: "unknown" })).toBe(
      true,
    );
    expect(item(checklist, "a")).toMatchObject({ checked: true });
    expect(item(checklist, "a")).not.toHaveProperty("coveredAt");
  });

  it("sends unanswered writes again with their op ids when the page's bridge is back, and reverts those it refuses", () => {
    const { checklist, page, judged } = setup();
    checklist.setPrepNote("n1", [box("a"), box("b"), box("c")]);
    checklist.applyVerdict(
      {
        covered: [
          { id: "a", sourceId: "s1", summary: "S" },
          { id: "b", sourceId: "s1", summary: "S" },
        ],
      },
      judged({ s1: 1 }),
    );
    checklist.handleWriteOutcome({ opId: "op2", status: "queued" });
    // Only op1 goes out again, because a queued answer counts for op2. Reusing the op id lets a
    // later outcome be matched to the same write. The result is false as no item was reverted.
    expect(checklist.resendUnansweredWrites()).toBe(false);
    expect(page.writes.map((w) => w.opId)).toEqual(["op1", "op2", "op1"]);
    expect(checklist.handleWriteOutcome({ opId: "op1", status: "queued" })).toBe(true);
    expect(item(checklist, "a")).not.toHaveProperty("pendingWriteOpId");

    checklist.applyVerdict({ covered: [{ id: "c", sourceId: "s2", summary: "S" }] }, judged({ s2: 2 }));
    page.up = false;
    // The page refuses the repeated write for item c, so its check is undone and the call reports
    // a change.
    expect(checklist.resendUnansweredWrites()).toBe(true);
    expect(item(checklist, "c")?.checked).toBe(false);
  });

  it("puts a user's toggle back when no page takes it", () => {
    const { checklist } = setup({ pageUp: false });
    checklist.setPrepNote("n1", [box("a")]);
    expect(checklist.toggleItem("a", true)).toBe(true);
    expect(item(checklist, "a")?.checked).toBe(false);
    // The item is already unchecked after the revert, so this toggle changes nothing and returns
    // false.
    expect(checklist.toggleItem("a", false)).toBe(false);
  });
});

describe("nudges and the active item", () => {
  it("nudges after two off-checklist verdicts 90 s of transcript apart, not 89.999 s", () => {
    // The gap is measured between the newest chunk times of the two verdicts; the fake clock
    // stands still throughout. Each round needs its own controller, or the first pair of verdicts
    // would count towards the second.
    for (const [gap, nudged] of [
      [89_999, false],
      [90_000, true],
    ] as const) {
      const { checklist, judged } = setup();
      checklist.setPrepNote("n1", [box("a", "Budget"), box("b")]);
      checklist.applyVerdict({ covered: [] }, judged({}, 10_000));
      checklist.applyVerdict({ covered: [] }, judged({}, 10_000 + gap));
      expect(checklist.getNudge()?.itemId ?? null).toBe(nudged ? "a" : null);
    }
  });

  // The window isn't a fixed share of the meeting: it opens at 15 minutes left of 60, but at 5
  // minutes left of 10. One millisecond earlier there is no nudge yet.
  it.each([
    [60, 15 * 60_000, 15 * 60_000 + 1],
    [10, 5 * 60_000, 5 * 60_000 + 1],
  ])("a %d-minute meeting gets its time nudge at %d ms left, not at %d", (minutes, at, before) => {
    const { checklist, now } = setup();
    checklist.setPrepNote("n1", [box("a")]);
    const start = now();
    const end = start + minutes * 60_000;
    expect(checklist.tick({ now: end - before, meetingStartAt: start, meetingEndAt: end })).toBe(false);
    expect(checklist.tick({ now: end - at, meetingStartAt: start, meetingEndAt: end })).toBe(true);
    expect(checklist.getNudge()).toMatchObject({ itemId: "a", reason: "time" });
  });

  // The first tick nudges a. At 179,999 ms it is still a, and at 180,000 ms, with 70 s left, the
  // turn passes to b. No start time is needed for this.
  it("waits 180 s between time attempts even when every item was nudged, and none after the end", () => {
    const { checklist, now } = setup();
    checklist.setPrepNote("n1", [box("a"), box("b")]);
    const end = now() + 250_000;
    const tick = (at: number) => checklist.tick({ now: at, meetingStartAt: null, meetingEndAt: end });
    tick(now());
    expect(checklist.getNudge()?.itemId).toBe("a");
    tick(now() + 179_999);
    expect(checklist.getNudge()?.itemId).toBe("a");
    tick(now() + 180_000);
    expect(checklist.getNudge()?.itemId).toBe("b");
    expect(checklist.tick({ now: end + 1, meetingStartAt: null, meetingEndAt: end })).toBe(false);
  });

  it("drops the nudge when its item is checked, and feeds one nudge card and one card per resolution", () => {
    const { checklist, judged, now } = setup();
    checklist.setPrepNote("n1", [box("a", "Budget"), box("b", "Hiring")]);
    checklist.tick({ now: now(), meetingStartAt: null, meetingEndAt: now() + 1000 });
    let feed: LiveAssistItem[] = [{ id: "la1", kind: "ask", text: "Ask", sourceIds: [], updatedAt: 0 }];
    feed = reconcileChecklistNudgeFeed(feed, checklist.getNudge(), 5);
    expect(feed.map((i) => [i.id, i.detail])).toEqual([
      ["la1", undefined],
      ["cn:a", "Not yet covered"],
    ]);
    // The later time alone must not produce a new feed; the same array comes back while the card
    // is unchanged.
    expect(reconcileChecklistNudgeFeed(feed, checklist.getNudge(), 6)).toBe(feed);
    checklist.applyVerdict({ covered: [{ id: "a", sourceId: "s1", summary: "Agreed" }] }, judged({ s1: 1 }));
    expect(checklist.getNudge()).toBeNull();
    // The nudge card is removed before the resolution card is added, so item a never has both. The
    // model's own card la1 passes through both steps untouched.
    feed = reconcileChecklistResolvedFeed(
      reconcileChecklistNudgeFeed(feed, null, 7),
      checklist.getResolvedItems(),
      7,
    );
    expect(feed.map((i) => [i.id, i.text])).toEqual([
      ["la1", "Ask"],
      ["cr:a", "Budget: Agreed"],
    ]);
    expect(reconcileChecklistResolvedFeed(feed, checklist.getResolvedItems(), 8)).toBe(feed);
  });

  // No tick is called here; moving the clock is enough to expire the active item. The 180 s run
  // from the entry noted after the verdict.
  it("expires the active item exactly 180 s after the last transcript entry", () => {
    const { checklist, judged, advance } = setup();
    checklist.setPrepNote("n1", [box("a"), box("b")]);
    checklist.applyVerdict({ covered: [], activeId: "a" }, judged({}));
    checklist.noteTranscriptEntry(1);
    advance(179_999);
    expect(checklist.getState()?.activeId).toBe("a");
    advance(1);
    expect(checklist.getState()?.activeId).toBeNull();
  });

  it("keeps the note's lines but nothing of the session across a session boundary", () => {
    const { checklist, judged } = setup();
    checklist.setPrepNote("n1", [box("a"), box("b")]);
    checklist.noteTranscriptEntry(2);
    checklist.applyVerdict(
      { covered: [{ id: "a", sourceId: "s1", summary: "S" }], activeId: "b" },
      judged({ s1: 1 }),
    );
    // Entry 2 is newer than the evidence judged, which ended at sequence 1, so there is still
    // transcript to judge before the reset.
    expect(checklist.hasTranscriptSinceLastVerdict()).toBe(true);
    checklist.resetSession();
    // The check stays because it belongs to the note, while the summary, covered time and pending
    // op belong to the session. The boundary is back at 0, so low sequence numbers of a new
    // session aren't held back by an old uncheck.
    expect(item(checklist, "a")).toEqual({
      id: "a",
      text: "a",
      checked: true,
      depth: 0,
      clearBoundarySeq: 0,
    });
    expect(checklist.getState()?.activeId).toBeNull();
    expect(checklist.hasTranscriptSinceLastVerdict()).toBe(false);
  });
});
