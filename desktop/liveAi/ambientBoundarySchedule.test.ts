import { describe, expect, it } from "vitest";
import type { MeetingLink } from "./ambientBoundary.ts";
import { createAmbientBoundarySchedule } from "./ambientBoundarySchedule.ts";
import type { InspectorSessionEnvelope } from "./inspectorSessionHistory.ts";

// Which ambient sessions are judged next to which recording, and what happens to the links.

const ambient = (id: string, startedAt: number) =>
  ({
    id,
    startedAt,
    endedAt: startedAt + 1000,
    payload: { entries: [{ id: `${id}-1`, speaker: "Speaker 1", text: "the pricing plan" }], threads: [] },
  }) as unknown as InspectorSessionEnvelope;
const recording = (sessionId: string, endedAt: number) => ({
  sessionId,
  startedAt: endedAt - 5000,
  endedAt,
  meetingTitle: "Pricing",
  title: null,
});
const history = (id: string) =>
  JSON.stringify({ payload: { entries: [{ id: `${id}-e1`, speaker: "Ada", text: "the pricing plan" }] } });

function setup(options: { window?: boolean; stored?: number } = {}) {
  let now = 10_000;
  const asked: { edge: string; ambient: string[] }[] = [];
  const links: [string, MeetingLink][] = [];
  // Kept mutable and read at call time, so a test can open the window or change the page's answer
  // after a link was held back.
  const world = { window: options.window ?? true, stored: options.stored ?? 1 };
  const schedule = createAmbientBoundarySchedule({
    apiBaseUrl: () => "http://backend.test",
    getToken: async () => "token",
    fetch: async (_url, init) => {
      const body = JSON.parse(String(init.body)) as { edge: string; ambientEntries: { id: string }[] };
      // Records the edge and entry ids from the real request body; an id such as amb-A-1 shows
      // which session was sent.
      asked.push({ edge: body.edge, ambient: body.ambientEntries.map((entry) => entry.id) });
      return Response.json({ boundary: { relation: "all", reason: "same topic" } });
    },
    now: () => now,
    hasMainWindow: () => world.window,
    setMeetingLink: async (sessionId, link) => {
      links.push([sessionId, link]);
      // Stands for the number of records the page updated: 0 makes the schedule keep the link, 1
      // lets it go.
      return world.stored;
    },
    // The timer never fires, so the chain deadline plays no part and settle waits for the work
    // itself.
    setTimer: () => null,
    clearTimer: () => {},
  });
  // Takes the work pending at the moment of the call, so it must come after the scheduling calls.
  // Replayed links are not part of it.
  const settle = () => Promise.all(schedule.pendingWork());
  return {
    schedule,
    asked,
    links,
    world,
    settle,
    at: (time: number) => {
      now = time;
    },
  };
}

describe("the lead-in and tail of a recording", () => {
  it("judges the ambient session a recording start ended as its lead-in, and links it", async () => {
    const { schedule, asked, links, settle } = setup();
    // The start queues the save, and scheduleLeadInBoundary takes it off the queue, so the two
    // must come in this order.
    schedule.recordingStarted(Promise.resolve(ambient("amb-A", 1000)));
    schedule.scheduleLeadInBoundary(recording("rec-1", 20_000), history("rec-1"));
    await settle();
    expect(asked).toEqual([{ edge: "lead-in", ambient: ["amb-A-1"] }]);
    expect(links).toEqual([
      ["amb-A", { linkedRecordingId: "rec-1", linkedEdge: "lead-in", boundaryEntryId: null }],
    ]);
  });

  it("takes a recording without prior listening as an empty lead-in, judging nothing", async () => {
    const { schedule, asked, settle } = setup();
    // A null save still takes a place in the queue, which keeps later recordings matched to their
    // own saves.
    schedule.recordingStarted(null);
    schedule.scheduleLeadInBoundary(recording("rec-1", 20_000), history("rec-1"));
    await settle();
    expect(asked).toEqual([]);
  });

  it("judges only the first ambient session after a recording as its tail", async () => {
    const { schedule, asked, settle } = setup();
    schedule.recordingStarted(null);
    schedule.scheduleLeadInBoundary(recording("rec-1", 20_000), history("rec-1"));
    // amb-B begins at 25,000, after the end at 20,000, and uses up the remembered recording. amb-C
    // also begins later but finds no recording left to follow.
    schedule.scheduleTailBoundary(ambient("amb-B", 25_000));
    schedule.scheduleTailBoundary(ambient("amb-C", 40_000));
    await settle();
    expect(asked).toEqual([{ edge: "tail", ambient: ["amb-B-1"] }]);
  });

  // The first row fails on time: 15,000 is before 20,000. The second begins late enough, but the
  // start marked at 30,000 lies after the recording's end and rules it out.
  it.each([
    ["began before the recording ended", 15_000, false],
    ["ended by another recording's start", 25_000, true],
  ])("never takes an ambient session that %s as a tail", async (_name, startedAt, anotherStart) => {
    const { schedule, asked, settle, at } = setup();
    schedule.recordingStarted(null);
    schedule.scheduleLeadInBoundary(recording("rec-1", 20_000), history("rec-1"));
    if (anotherStart) {
      at(30_000);
      schedule.recordingStarted(Promise.resolve(ambient("amb-B", startedAt)));
    }
    schedule.scheduleTailBoundary(ambient("amb-B", startedAt));
    await settle();
    expect(asked).toEqual([]);
  });

  it.each([
    ["saved before the start failed", true],
    ["saved after the start failed", false],
  ])(
    "judges the ambient session a failed recording start ended, %s, as the last recording's tail",
    async (_name, savedFirst) => {
      const { schedule, asked, settle, at } = setup();
      schedule.recordingStarted(null);
      schedule.scheduleLeadInBoundary(recording("rec-1", 20_000), history("rec-1"));
      at(30_000);
      // Sets the start mark to 30,000 and remembers the earlier mark, here null, in case the start
      // fails.
      schedule.recordingStarting();
      // Saved while the start is under way, the session is held rather than judged; the failure
      // then restores the mark and schedules it. Saved after the failure, it finds the mark
      // already restored and is judged directly.
      if (savedFirst) schedule.scheduleTailBoundary(ambient("amb-B", 25_000));
      schedule.recordingStartFailed();
      if (!savedFirst) schedule.scheduleTailBoundary(ambient("amb-B", 25_000));
      await settle();
      expect(asked).toEqual([{ edge: "tail", ambient: ["amb-B-1"] }]);
    },
  );

  it("keeps the mark of a start that went on to record", async () => {
    const { schedule, asked, settle, at } = setup();
    schedule.recordingStarted(null);
    schedule.scheduleLeadInBoundary(recording("rec-1", 20_000), history("rec-1"));
    at(30_000);
    schedule.recordingStarting();
    // Ends the under-way state, so the recordingStartFailed call below has nothing to undo. The
    // mark stays at 30,000 and blocks amb-C too, even though that session begins at 40,000.
    schedule.recordingStarted(Promise.resolve(ambient("amb-B", 25_000)));
    schedule.scheduleTailBoundary(ambient("amb-B", 25_000));
    schedule.recordingStartFailed();
    schedule.scheduleTailBoundary(ambient("amb-C", 40_000));
    await settle();
    expect(asked).toEqual([]);
  });
});

describe("links the page did not store", () => {
  // Without a window the page is not called at all, hence 0 deliveries. With a window and an
  // answer of 0 it is called once, yet the link stays pending.
  it.each([
    ["no main window", { window: false }, 0],
    ["no record updated", { stored: 0 }, 1],
  ])("keeps a link with %s and relays it at the next bridge-ready", async (_name, options, callsBefore) => {
    const { schedule, links, world, settle } = setup(options);
    schedule.recordingStarted(Promise.resolve(ambient("amb-A", 1000)));
    schedule.scheduleLeadInBoundary(recording("rec-1", 20_000), history("rec-1"));
    await settle();
    expect(links).toHaveLength(callsBefore);
    expect(schedule.pendingLinkCount()).toBe(1);
    world.window = true;
    world.stored = 1;
    schedule.replayPendingMeetingLinks();
    // Replaying returns nothing to await, so the test yields one turn of the event loop for the
    // delivery to finish and clear the pending entry.
    await new Promise((resolve) => setImmediate(resolve));
    expect(links.at(-1)?.[0]).toBe("amb-A");
    expect(schedule.pendingLinkCount()).toBe(0);
  });
});
