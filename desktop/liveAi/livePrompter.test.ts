/*
 * Pins down how live hints become a prompt, a published snapshot and a stream of events. Small
 * builders make hints and transcript states, which are run through prompt selection and then
 * snapshot building. Byte counting and budget trimming are tested directly on sizes that can be
 * worked out by hand. The emitter tests run on a hand-driven clock, so each one depends on the
 * exact order of its update, close and advance calls. The last two groups check the answers to a
 * remote stop request and which events may reach the main page.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createLivePrompterEmitter,
  createLivePrompterRemoteStop,
  type LivePrompterEvent,
  mayPublishLivePrompterEvent,
} from "./livePrompterEmitter.ts";
import {
  buildLivePrompterSnapshot,
  capLivePrompterSections,
  cutText,
  deviceNameOf,
  encodedUtf8ByteLength,
  fitLivePrompterFeedToBudget,
  type LivePrompterFeedItem,
  measureConvexValueBytes,
  shortUtf8ByteLength,
} from "./livePrompterSnapshot.ts";
import { createLiveTranscriptState } from "./liveTranscriptReducers.ts";
import type { LiveAssistItem, LiveTranscriptState } from "./liveTranscriptTypes.ts";
import {
  formatNativePrompterText,
  type SelectPromptInput,
  selectPrompt,
  toSelectPromptInput,
} from "./promptSelection.ts";

/**
 * Time 0 is the default, so a test that cares about age has to pass updatedAt. The extra fields
 * are spread last and can override any of the others.
 */
const hint = (
  id: string,
  kind: string,
  text: string,
  updatedAt = 0,
  extra: Partial<LiveAssistItem> = {},
): LiveAssistItem => ({
  id,
  kind,
  text,
  sourceIds: [],
  updatedAt,
  ...extra,
});
/**
 * The topic summary "Pricing" is what prompt selection falls back to when no hint qualifies, hence
 * the summary results in the table below. An assistant passed in extra replaces the whole feed.
 */
const withFeed = (feed: LiveAssistItem[], extra: Partial<LiveTranscriptState> = {}): LiveTranscriptState => ({
  ...createLiveTranscriptState(),
  assistant: { status: "ready", feed, topicSummary: "Pricing" },
  ...extra,
});
const input = (feed: LiveAssistItem[], extra: Partial<LiveTranscriptState> = {}) =>
  toSelectPromptInput(withFeed(feed, extra));

describe("the prompt", () => {
  // Each row holds a name, a feed, whether the checklist counts, and the expected prompt. In the
  // first row the risk has time 1 and the ask time 2, so kind outranks recency here. The snapshot
  // chooses its prompt the other way round, by recency.
  it.each([
    [
      "an older risk beats a newer ask",
      [hint("a", "risk", "Careful", 1), hint("b", "ask", "Ask it", 2)],
      true,
      { kind: "risk", text: "Careful" },
    ],
    [
      "a nudge asks when the checklist counts",
      [hint("cn:x", "checklist_nudge", "Cover pricing")],
      true,
      { kind: "ask", text: "Cover pricing" },
    ],
    [
      "a nudge is skipped without the checklist",
      [hint("cn:x", "checklist_nudge", "Cover pricing")],
      false,
      { kind: "summary", text: "Pricing" },
    ],
    ["a blank hint falls through", [hint("a", "say", "  ")], true, { kind: "summary", text: "Pricing" }],
  ])("%s", (_name, feed, includeChecklist, expected) => {
    expect(selectPrompt(input(feed), { includeAssistant: true, includeChecklist })).toEqual(expected);
  });

  // A fresh state gives neither a hint nor a summary, so the text depends on the recording alone:
  // running, over with an entry left behind, or not begun. The line breaks are part of the
  // expected text.
  it.each([
    [{ isRecording: true }, "Listening for\nuseful prompts..."],
    [
      { entries: [{ id: "s0", text: "hello", timestamp: 0 } as LiveTranscriptState["entries"][number]] },
      "Recording saved.",
    ],
    [{}, "Ready when\nrecording starts."],
  ])("falls back to a status with %j", (extra, text) => {
    const state = { ...createLiveTranscriptState(), ...extra };
    expect(selectPrompt(toSelectPromptInput(state), { includeAssistant: true })).toEqual({
      kind: "status",
      text,
    });
  });

  it("gives the native prompter no feed while the hint pane is hidden, and lists previews by start", () => {
    // The ask hint would win if the pane were visible, so seeing the listening status proves that
    // the feed was withheld. The sys preview is listed first but starts at 5000 ms, and mic starts
    // at 4000 ms, so key order would give the wrong result.
    const state = withFeed([hint("a", "ask", "Ask it")], {
      assistantPaneVisible: false,
      isRecording: true,
      streamingPreviews: {
        sys: {
          recordingType: "sys",
          speaker: "Speaker 2",
          text: "later words",
          revision: 1,
          chunkStartMs: 5000,
          chunkEndMs: 6000,
          timestamp: 0,
        },
        mic: {
          recordingType: "mic",
          speaker: "You",
          text: "first words",
          revision: 1,
          chunkStartMs: 4000,
          chunkEndMs: 6000,
          timestamp: 0,
        },
      },
    });
    expect(formatNativePrompterText(state)).toBe(
      "Listening for\nuseful prompts...\n\n[Live · You]\nfirst words\n\n[Live · Speaker 2]\nlater words",
    );
    expect(formatNativePrompterText(withFeed([hint("a", "factcheck", "Sales fell")]))).toBe(
      "Fact check: Sales fell",
    );
  });
});

describe("the prompter state for other devices", () => {
  // Snapshots exist only while recording, so the tests below start from an input with that flag
  // set.
  const recording = (feed: LiveAssistItem[], extra: Partial<LiveTranscriptState> = {}) =>
    input(feed, { isRecording: true, ...extra });

  it("is none without a session or a recording", () => {
    // Either condition alone is enough for null: the first call records without a session, the
    // second has a session but no recording.
    expect(buildLivePrompterSnapshot(recording([]), null)).toBeNull();
    expect(buildLivePrompterSnapshot(input([]), "s1")).toBeNull();
  });

  it("publishes the 100 most recently updated hints, oldest first, the newest as the prompt", () => {
    // Times run against the index: h0 has 120 and h119 has 1. The newest 100 are therefore h99
    // (time 21) up to h0 (time 120), which shows that the order comes from updatedAt and not from
    // feed position.
    const feed = Array.from({ length: 120 }, (_, index) =>
      hint(`h${index}`, "ask", `Hint ${index}`, 120 - index),
    );
    const state = buildLivePrompterSnapshot(recording(feed), "s1");
    expect(state?.recentFeed).toHaveLength(100);
    expect(state?.recentFeed[0]?.id).toBe("h99");
    expect(state?.recentFeed.at(-1)?.id).toBe("h0");
    expect([state?.kind, state?.text]).toEqual(["ask", "Hint 0"]);
  });

  it("keeps the older of two glossary terms that differ in case", () => {
    // Glossary keys are lower-cased, so "ARR" at time 1 and the highlight "arr" at time 2 collide.
    // The first one in time order keeps both its spelling and its definition.
    const feed = [
      hint("t", "term", "ARR", 1, { detail: "Annual recurring revenue" }),
      hint("a", "ask", "Ask", 2, { highlights: [{ text: "arr", explanation: "later meaning" }] }),
    ];
    expect(buildLivePrompterSnapshot(recording(feed), "s1")?.glossaryDefinitions).toEqual([
      { term: "ARR", definition: "Annual recurring revenue" },
    ]);
  });

  it("gives a hint older than every section the first section, and cuts long ids and texts", () => {
    // One unit over the 512 limit. An id that is too long is left out whole, because a shortened
    // one would no longer match anything, while hint text is cut to 299 units plus an ellipsis.
    const meetingId = "m".repeat(513);
    const snapshot = buildLivePrompterSnapshot(
      recording([hint("a", "ask", "x".repeat(400), 1)], {
        context: { meetingId, calendarId: " cal ", meetingTitle: "T" },
      }),
      "s1",
    );
    expect(snapshot?.recentFeed[0]?.sectionId).toBe("thread-1::s1");
    expect(snapshot?.recentFeed[0]?.text).toHaveLength(300);
    expect(snapshot?.recentFeed[0]?.text.endsWith("…")).toBe(true);
    expect(snapshot && "meetingId" in snapshot).toBe(false);
    expect(snapshot?.calendarId).toBe("cal");
  });

  it("publishes the checklist's capped lines without resolution fields", () => {
    // Only the first line carries resolution fields, so the exact match on it below shows that
    // they are removed by default.
    const lines = Array.from({ length: 45 }, (_, index) => ({
      id: `b${index}`,
      text: `item ${index}`,
      depth: 0,
      checked: index === 0,
      ...(index === 0 ? { resolvedSummary: "Agreed", resolvedOffsetMs: 5 } : {}),
    }));
    const checklist = {
      lines,
      activeId: "b1",
      nextId: "b1",
      done: 1,
      total: 45,
      items: [],
      lastActiveChangedAt: null,
    };
    const published = buildLivePrompterSnapshot(recording([], { checklist }), "s1")?.checklist;
    expect(published?.lines).toHaveLength(40);
    expect(published?.lines[0]).toEqual({ id: "b0", text: "item 0", depth: 0, checked: true });
    // The counts still describe the full checklist of 45, not the 40 lines that are published.
    expect([published?.done, published?.total]).toEqual([1, 45]);
  });

  it("keeps the newest 110 sections and the ones the feed refers to", () => {
    // With 150 sections the cut falls at index 40, so s41 to s150 stay as the newest 110. The
    // older s2 survives only because a feed item names it, and it keeps its place in front.
    const sections = Array.from({ length: 150 }, (_, index) => ({ id: `s${index + 1}`, title: "" }));
    const kept = capLivePrompterSections(sections, [{ sectionId: "s2" }]);
    expect(kept.map((s) => s.id)).toEqual([
      "s2",
      ...Array.from({ length: 110 }, (_, index) => `s${index + 41}`),
    ]);
  });

  it("sheds details first, then sources, then the oldest items", () => {
    // In each item the "more" field weighs 475 bytes and the sources 443, both counted with their
    // keys. The budgets below are chosen around these two sizes.
    const big = (id: string, at: number): LivePrompterFeedItem => ({
      id,
      kind: "factcheck",
      text: id,
      sectionId: "s",
      at,
      more: { summary: "m".repeat(400), points: [], externalSources: [], followups: [], fetchedAt: 0 },
      externalSources: [{ title: "t".repeat(400), url: "https://x" }],
    });
    // The newer item comes first, so shedding by position instead of by time would strip the wrong
    // one.
    const feed = [big("new", 2), big("old", 1)];
    const whole = measureConvexValueBytes(feed);
    // Being 100 bytes over is cured by taking "more" from the older item alone.
    const lessMore = fitLivePrompterFeedToBudget(feed, whole - 100);
    expect(lessMore.map((i) => ["more" in i, "externalSources" in i])).toEqual([
      [true, true],
      [false, true],
    ]);
    // Both "more" fields free 950 of the 1000 bytes, so the older item must give up its sources
    // too, and the newer one keeps its own.
    const noExtras = fitLivePrompterFeedToBudget(feed, whole - 1000);
    expect(noExtras.every((i) => !("more" in i))).toBe(true);
    expect(noExtras.find((i) => i.id === "old")).not.toHaveProperty("externalSources");
    const bare = { id: "new", kind: "factcheck", text: "new", sectionId: "s", at: 2 };
    // The budget is exactly one bare item plus 2 bytes for the array. Both items lose their extras
    // first, then the older one is dropped, and an exact fit is accepted.
    expect(fitLivePrompterFeedToBudget(feed, 2 + measureConvexValueBytes(bare)).map((i) => i.id)).toEqual([
      "new",
    ]);
  });

  // A string costs 2 bytes on top of its UTF-8 length, so these rows cover characters of one, two,
  // three and four bytes.
  it.each([
    ["a", 3],
    ["é", 4],
    ["€", 5],
    ["😀", 6],
  ])("counts %j as %d bytes", (text, bytes) => {
    expect(measureConvexValueBytes(text)).toBe(bytes);
  });

  it("counts an unpaired high surrogate 4 bytes in a short string and 3 in a long one", () => {
    // The short count takes any high surrogate as half of a pair: 4 bytes, and the next unit is
    // skipped. One of the 499 letters is swallowed that way, which leaves 498.
    const short = `\ud800${"a".repeat(499)}`;
    expect(shortUtf8ByteLength(short)).toBe(4 + 498);
    // The long count looks at the next unit, finds no low surrogate, and charges 3 bytes without
    // skipping a letter.
    const long = `\ud800${"a".repeat(600)}`;
    expect(encodedUtf8ByteLength(long)).toBe(3 + 600);
  });

  it("names the device without .local and cuts texts with an ellipsis", () => {
    // The trailing space has to go before the suffix can match, and the suffix matches in any
    // letter case.
    expect(deviceNameOf("Adas-MacBook.LOCAL ")).toBe("Adas-MacBook");
    expect(deviceNameOf(" ")).toBe("Mac");
    expect(cutText("abcdef", 4)).toBe("abc…");
  });
});

describe("the prompter feed emitter", () => {
  function emitter() {
    // The clock starts far above the one-second interval because the emitter counts from a last
    // send at 0. Starting near 0 would hold back the first update.
    let now = 10_000;
    const timers: { at: number; run: () => void }[] = [];
    const sent: LivePrompterEvent[] = [];
    const feed = createLivePrompterEmitter({
      send: (event) => sent.push(event),
      now: () => now,
      setTimer: (run, ms) => timers.push({ at: now + ms, run }),
    });
    const advance = (ms: number) => {
      now += ms;
      const due = timers.filter((t) => t.at <= now);
      // Due timers leave the list before they run, so one that is set during a callback is kept
      // for a later advance. The array is changed in place because setTimer pushes to the same
      // one.
      timers.splice(0, timers.length, ...timers.filter((t) => t.at > now));
      for (const timer of due) timer.run();
    };
    return { feed, sent, advance };
  }
  const prompt = (text: string): SelectPromptInput => input([hint("a", "ask", text)], { isRecording: true });
  // Shows a state as "revision:text" and an end as "ended:session", so one comparison covers
  // order, numbering and content.
  const texts = (sent: LivePrompterEvent[]) =>
    sent.map((event) =>
      event.type === "active"
        ? `${event.snapshot.revision}:${event.snapshot.text}`
        : `ended:${event.sessionId}`,
    );

  it("publishes the first update at once and the next after the rest of the second, replacing a pending one", () => {
    const { feed, sent, advance } = emitter();
    feed.update(prompt("one"), "s1");
    advance(300);
    feed.update(prompt("two"), "s1");
    advance(100);
    feed.update(prompt("three"), "s1");
    // The first send was at 10,000 and the timer was set at 10,300 for the remaining 700 ms. This
    // step reaches 10,999, one millisecond short, and "three" has not restarted the wait.
    advance(599);
    expect(texts(sent)).toEqual(["1:one"]);
    advance(1);
    expect(texts(sent)).toEqual(["1:one", "2:three"]);
  });

  it("drops a pending update when an update equal to the last sent arrives", () => {
    const { feed, sent, advance } = emitter();
    feed.update(prompt("one"), "s1");
    advance(200);
    feed.update(prompt("two"), "s1");
    advance(200);
    feed.update(prompt("one"), "s1");
    // The timer set for "two" still fires in this span, but it finds nothing pending.
    advance(2000);
    // Subscribers hold "one", the current state: "two" must not follow it.
    expect(texts(sent)).toEqual(["1:one"]);
  });

  it("ends the old session and starts the new one at revision 1 at once", () => {
    const { feed, sent } = emitter();
    feed.update(prompt("one"), "s1");
    // No time passes between the two calls, which shows that a change of session does not wait for
    // the interval.
    feed.update(prompt("two"), "s2");
    expect(texts(sent)).toEqual(["1:one", "ended:s1", "1:two"]);
  });

  it("never publishes a closed session again, and ends a published one when recording stops", () => {
    const { feed, sent, advance } = emitter();
    feed.update(prompt("one"), "s1");
    feed.close("s1");
    // Waiting past the interval rules out rate limiting as the reason why the next update stays
    // silent.
    advance(2000);
    feed.update(prompt("two"), "s1");
    expect(texts(sent)).toEqual(["1:one", "ended:s1"]);
    feed.update(prompt("three"), "s2");
    feed.update(input([], { isRecording: false }), "s2");
    expect(texts(sent).slice(2)).toEqual(["1:three", "ended:s2"]);
  });
});

describe("a remote stop request", () => {
  // The running session is "s1" in every row. Each refusing row breaks one condition, and only the
  // last meets them all.
  it.each([
    ["another session", "s2", true, true, false],
    ["a stopped recording", "s1", false, true, false],
    ["another account's recording", "s1", true, false, false],
    ["no session id", "", true, true, false],
    ["the running session", "s1", true, true, true],
  ])("for %s answers %s", (_name, sessionId, recording, owned, expected) => {
    const stop = vi.fn();
    const answer = createLivePrompterRemoteStop({
      activeSessionId: () => "s1",
      isRecording: () => recording,
      runningRecordingIsSignedInUsers: () => owned,
      stop,
    })(sessionId);
    expect(answer).toBe(expected);
    // Guards against an answer that does not match the action: stop runs once on true and not at
    // all on false.
    expect(stop).toHaveBeenCalledTimes(expected ? 1 : 0);
  });
});

describe("what the main page is told of the prompter", () => {
  // The snapshot can be empty because the decision reads only the event type and the visibility
  // answer.
  const active = { type: "active", snapshot: {} } as unknown as LivePrompterEvent;
  const ended: LivePrompterEvent = { type: "ended", sessionId: "s1" };
  it.each([
    ["a state of a session the page may see", active, true, true],
    ["a state of another account's session", active, false, false],
    ["an end, even of another account's session", ended, false, true],
  ] as const)("%s", (_name, event, visible, expected) => {
    expect(mayPublishLivePrompterEvent(event, () => visible)).toBe(expected);
  });
});
