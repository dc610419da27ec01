/*
 * Drives the live research client through injected dependencies: a hand-moved clock, a scripted
 * backend and arrays recording request bodies and accepted proposals. A test queues its responses
 * first, then triggers the client, flushes pending promises and reads the bodies or the next
 * timer. The order matters, because a request that finds the script empty gets a 200 with no
 * items. Anchor matching and the transcript window are tested directly as plain functions.
 */
import { describe, expect, it } from "vitest";
import {
  buildLiveResearchWindow,
  createLiveResearchClient,
  resolveAnchorSourceIds,
} from "./liveResearchClient.ts";
import type { LiveAssistProposal, LiveTranscriptEntry } from "./liveTranscriptTypes.ts";

/**
 * The length is a duration in milliseconds, not a text length, and the timestamp marks the start:
 * an entry at 995,000 with the default length ends at 996,000.
 */
const entry = (
  id: string,
  timestamp: number,
  length = 1000,
  recordingType: "sys" | "mic" = "sys",
): LiveTranscriptEntry => ({
  id,
  seq: 1,
  recordingType,
  speakerId: "speaker",
  speaker: "Speaker",
  text: `line ${id}`,
  chunkStartMs: 0,
  chunkEndMs: length,
  timestamp,
});
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
const source = { title: "T", url: "https://example.test/a" };
/**
 * Ten microtask turns let chained promises settle, and the setImmediate turn lets work queued
 * outside the microtask queue finish before a test asserts.
 */
const flush = async () => {
  for (let index = 0; index < 10; index += 1) await Promise.resolve();
  await new Promise((done) => setImmediate(done));
};

/** The client on a fake clock with a scripted backend; each request answers the next script step. */
function setup(options: { linked?: boolean; entries?: LiveTranscriptEntry[] } = {}) {
  let now = 1_000_000;
  const timers: { at: number; run: () => void }[] = [];
  const bodies: Record<string, unknown>[] = [];
  const script: (Response | null | (() => Promise<Response>))[] = [];
  const shown: LiveAssistProposal[][] = [];
  let accept = true;
  let sessions = 0;
  const world = { user: "u1", linked: options.linked ?? false, active: true };
  const client = createLiveResearchClient({
    // Numbered ids show how many sessions the client has asked for. The first private request is
    // expected to carry private-2, so changing when the client creates ids breaks these tests.
    createSessionId: () => `private-${++sessions}`,
    post: async (build) => {
      // The body is built at the moment of sending. A null build means nothing is sent, so it is
      // not recorded and uses up no script step.
      const body = build() as Record<string, unknown> | null;
      if (!body) return null;
      bodies.push(body);
      const step = script.shift() ?? json(200, { items: [] });
      // A function step lets a test hold a response back and release it later.
      return typeof step === "function" ? step() : step;
    },
    getEntries: () => options.entries ?? [entry("s1", now - 5000)],
    // The user is part of the key, so changing world.user is enough to look like a new session.
    getSessionKey: () => `rec-1|${world.user}`,
    getLinkedEvent: () => (world.linked ? { calendarId: "cal", eventId: "m1" } : null),
    isActive: () => world.active,
    isMeetingActive: () => true,
    onProposals: (proposals) => {
      // Refused proposals are not recorded; shown holds accepted lists only.
      if (accept) shown.push(proposals);
      return accept;
    },
    now: () => now,
    setTimer: (run, ms) => {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimer: (handle) => {
      const index = timers.indexOf(handle as (typeof timers)[number]);
      if (index >= 0) timers.splice(index, 1);
    },
    log: () => {},
  });
  const advance = async (ms: number) => {
    now += ms;
    // Loops over a filtered copy, so a timer the client sets while one runs waits for a later
    // advance. Each due timer is removed before it runs, as a real one would be.
    for (const timer of timers.filter((t) => t.at <= now)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.run();
    }
    await flush();
  };
  // Reads the first timer in the list, which is the next one due as long as the client keeps a
  // single timer.
  const nextTimerIn = () => (timers[0] ? timers[0].at - now : null);
  return {
    client,
    bodies,
    script,
    shown,
    world,
    advance,
    nextTimerIn,
    refuse: () => {
      accept = false;
    },
  };
}

const item = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  kind: "factcheck",
  text: `claim ${id}`,
  externalSources: [source],
  ...extra,
});

describe("scopes", () => {
  it("collects in the shared scope of a linked meeting, and privately without one", async () => {
    const shared = setup({ linked: true });
    shared.client.wake();
    await flush();
    expect(shared.bodies[0]).toMatchObject({
      mode: "collect",
      linkedEvent: { calendarId: "cal", eventId: "m1" },
    });
    expect(shared.bodies[0]).not.toHaveProperty("scope");
    const own = setup();
    own.client.requestResearch();
    await flush();
    expect(own.bodies[0]).toMatchObject({
      mode: "research",
      scope: "private",
      sessionId: "private-2",
      meetingActive: true,
    });
    // The default entry starts 5,000 ms before the clock's 1,000,000 and lasts 1,000 ms.
    expect(own.bodies[0]?.lines).toEqual([{ text: "line s1", startMs: 995_000, endMs: 996_000 }]);
  });

  // Research needs lines to work on. With none, the request goes out as a collect without lines or
  // heard, which toEqual checks by matching the whole body.
  it("carries what was heard on a collect only when the window has lines, and collects research with an empty window", async () => {
    const empty = setup({ entries: [] });
    empty.client.requestResearch();
    await flush();
    expect(empty.bodies[0]).toEqual({
      sentAtMs: 1_000_000,
      mode: "collect",
      scope: "private",
      sessionId: "private-2",
      meetingActive: true,
    });
    const heard = setup({ linked: true });
    heard.client.wake();
    await flush();
    expect(heard.bodies[0]?.heard).toEqual({ startMs: 995_000, endMs: 996_000 });
  });

  it.each([
    ["research", "research"],
    ["collect", "collect"],
  ])("after a 409 to a shared %s goes private at once", async (kind, again) => {
    const h = setup({ linked: true });
    h.script.push(json(409, {}));
    if (kind === "research") h.client.requestResearch();
    else h.client.wake();
    await flush();
    // Moving the clock by 0 fires a timer that is due immediately, so the private retry is seen
    // without any waiting time.
    await h.advance(0);
    expect(h.bodies.map((b) => [b.mode, b.scope ?? "shared"])).toEqual([
      [kind, "shared"],
      [again, "private"],
    ]);
    expect(h.client.mode).toBe("private");
  });
});

describe("cadence, back-off and owed research", () => {
  // The wait doubles from 20 s and is capped: the fifth failure gives 300 s, not 320. After six
  // scripted failures the seventh request finds the script empty, succeeds, and the next wait is
  // 20 s again.
  it("backs off 20, 40, 80, 160 and then 300 s, and a success resets the count", async () => {
    const h = setup({ linked: true });
    for (let index = 0; index < 6; index += 1) h.script.push(json(500, {}));
    h.client.wake();
    await flush();
    const waits: (number | null)[] = [];
    for (let index = 0; index < 6; index += 1) {
      waits.push(h.nextTimerIn());
      await h.advance(h.nextTimerIn() ?? 0);
    }
    expect(waits).toEqual([20_000, 40_000, 80_000, 160_000, 300_000, 300_000]);
    expect(h.nextTimerIn()).toBe(20_000);
  });

  // The request for research changes what the waiting send will carry, not when it goes: one body
  // until the 20 s are over, then a second in research mode.
  it("turns a waiting back-off send into research without sending at once", async () => {
    const h = setup({ linked: true });
    h.script.push(json(500, {}));
    h.client.wake();
    await flush();
    h.client.requestResearch();
    await flush();
    expect(h.bodies).toHaveLength(1);
    await h.advance(20_000);
    expect(h.bodies[1]?.mode).toBe("research");
  });

  it("sends research asked for during a request right after it ends", async () => {
    const h = setup({ linked: true });
    let release!: (response: Response) => void;
    // Keeps the first request open so that research is asked for while it is in flight.
    h.script.push(() => new Promise((done) => (release = done)));
    h.client.wake();
    await flush();
    h.client.requestResearch();
    expect(h.bodies).toHaveLength(1);
    release(json(200, { items: [] }));
    await flush();
    expect(h.bodies.map((b) => b.mode)).toEqual(["collect", "research"]);
  });

  it("polls a private session only while research is owed, pending or running", async () => {
    const h = setup();
    // The first answer reports research still running, so a poll follows after 5 s. The second no
    // longer does, so no timer remains, and a later wake in private mode sends nothing.
    h.script.push(json(200, { items: [], running: true }), json(200, { items: [] }));
    h.client.requestResearch();
    await flush();
    expect(h.nextTimerIn()).toBe(5_000);
    await h.advance(5_000);
    expect(h.bodies).toHaveLength(2);
    expect(h.nextTimerIn()).toBeNull();
    h.client.wake();
    await flush();
    expect(h.bodies).toHaveLength(2);
  });
});

describe("proposals", () => {
  it("shows an item once per session, the first of an id within one answer, and again after refusal", async () => {
    const h = setup({ linked: true });
    // Three items yield one proposal: the second repeats an id within the same answer, and the
    // third has an ftp address as its only source.
    h.script.push(
      json(200, {
        items: [
          item("r1"),
          item("r1", { text: "dup" }),
          { id: "bad", kind: "factcheck", text: "x", externalSources: [{ title: "T", url: "ftp://x" }] },
        ],
      }),
    );
    h.client.wake();
    await flush();
    expect(h.shown.map((proposals) => proposals.map((p) => p.text))).toEqual([["claim r1"]]);
    h.script.push(json(200, { items: [item("r1"), item("r2")] }));
    h.refuse();
    await h.advance(20_000);
    h.script.push(json(200, { items: [item("r2")] }));
    await h.advance(20_000);
    expect(h.shown).toHaveLength(1);
  });

  it("forgets the shown items and the mode when another user signs in, with a new private session", async () => {
    const h = setup();
    h.script.push(json(200, { items: [item("r1")] }));
    h.client.requestResearch();
    await flush();
    h.world.user = "u2";
    // The mode reads unknown as soon as the user changes, before any new request is made.
    expect(h.client.mode).toBe("unknown");
    h.script.push(json(200, { items: [item("r1")] }));
    h.client.requestResearch();
    await flush();
    expect(h.bodies[1]?.sessionId).toBe("private-3");
    // The same item id is shown a second time because the record of shown items belongs to the
    // session.
    expect(h.shown).toHaveLength(2);
  });
});

describe("anchors and the window", () => {
  // The spans are a 10,000 to 12,000, b 12,000 to 14,000 and c 20,000 to 21,000. The first anchor
  // overlaps a by 1,000 ms and b by 500, giving a before b; the second overlaps both by 1,000, and
  // the tie gives no result. The last two overlap nothing and end 1,500 and 1,501 ms before c, on
  // either side of the distance limit.
  const entries = [entry("a", 10_000, 2000), entry("b", 12_000, 2000), entry("c", 20_000, 1000)];
  it.each([
    ["the largest overlaps first", { startMs: 11_000, endMs: 12_500 }, ["a", "b"]],
    ["a tie of the two largest overlaps", { startMs: 11_000, endMs: 13_000 }, []],
    ["an entry 1500 ms away", { startMs: 17_000, endMs: 18_500 }, ["c"]],
    ["an entry 1501 ms away", { startMs: 17_000, endMs: 18_499 }, []],
  ])("%s", (_name, anchor, expected) => {
    expect(resolveAnchorSourceIds(entries, anchor)).toEqual(expected);
  });

  it("keeps the newest 40 lines of the last 3 minutes", () => {
    // Fifty lines one second apart all fall within three minutes, so the count is what limits them
    // here. In the second case the entries lie 200 s apart, so the older one falls out by age.
    const many = Array.from({ length: 50 }, (_, index) => entry(`e${index}`, index * 1000));
    expect(buildLiveResearchWindow(many)).toHaveLength(40);
    expect(buildLiveResearchWindow([entry("old", 0), entry("new", 200_000)]).map((l) => l.text)).toEqual([
      "line new",
    ]);
  });
});
