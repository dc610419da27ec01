/*
 * Drives the mirror with fake backend calls and a hand-moved clock, then checks the order and
 * number of calls it made. Each test gets its own mirror and call log from setup, feeds it events
 * or stop requests, and calls tick itself because the mirror starts no timer. Where the next step
 * depends on a promise having succeeded or failed, the test awaits settle first.
 */
import { describe, expect, it } from "vitest";
import { createLivePrompterMirror, type LivePrompterEvent } from "./livePrompterMirror.ts";

/**
 * Equal arguments give equal content, which lets a test send a true duplicate; a different
 * revision is enough to make a new document.
 */
const active = (sessionId: string, revision: number, text = "NOW"): LivePrompterEvent => ({
  type: "active",
  snapshot: {
    sessionId,
    kind: "status",
    text,
    detail: "",
    threadId: "t",
    threadTitle: "Topic",
    sections: [],
    meetingTitle: null,
    sourceDeviceName: "desk",
    recentFeed: [],
    glossaryDefinitions: [],
    meetingId: "",
    revision,
  },
});
/**
 * A timer callback runs after the promise callbacks already queued, so the mirror's handlers for
 * the fakes' answers have run once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(over: { endFails?: number; stopAnswers?: unknown[] } = {}) {
  const calls: [string, unknown][] = [];
  let endFailures = over.endFails ?? 0;
  // Copied because requestStop shifts answers off the list, which would otherwise empty the
  // caller's array.
  const answers = [...(over.stopAnswers ?? [])];
  let clock = 0;
  const mirror = createLivePrompterMirror({
    // The body runs at once when called, so the call is in the log before handleEvent returns and
    // the first test needs no settle.
    upsert: async (document) => void calls.push(["upsert", document]),
    end: async (args) => {
      calls.push(["end", args.sessionId]);
      // The call is logged before this throw, so failed attempts count too. With endFails 2, calls
      // one and two throw and the third succeeds.
      if (endFailures-- > 0) throw new Error("offline");
    },
    requestStop: async (id) => {
      calls.push(["stop", id]);
      // Once the answers run out this gives undefined, which the mirror doesn't take as
      // acceptance.
      return answers.shift();
    },
    now: () => clock,
    refreshMs: 1000,
  });
  return { mirror, calls, advance: (ms: number) => (clock += ms) };
}

describe("the prompter mirror", () => {
  it("writes each new document once, re-keyed, and refreshes it on the tick", () => {
    const { mirror, calls, advance } = setup();
    mirror.handleEvent(active("s1", 1));
    mirror.handleEvent(active("s1", 1));
    expect(calls).toEqual([
      [
        "upsert",
        {
          sessionId: "s1",
          meetingTitle: null,
          promptKind: "status",
          promptText: "NOW",
          threadId: "t",
          threadTitle: "Topic",
          sections: [],
          sourceDeviceName: "desk",
          recentFeed: [],
          glossaryDefinitions: [],
          revision: 1,
        },
      ],
    ]);
    // The clock still reads 0, the time of the first write, so this tick writes nothing. After the
    // advance the age is 1000, which meets the limit of 1000, and the next tick writes.
    mirror.tick();
    advance(1000);
    mirror.tick();
    expect(calls.map(([name]) => name)).toEqual(["upsert", "upsert"]);
    expect(mirror.activeSessionId()).toBe("s1");
  });

  it("ignores the end of another session and retries a failed end until it lands or another session starts", async () => {
    const { mirror, calls } = setup({ endFails: 2 });
    mirror.handleEvent(active("s1", 1));
    mirror.handleEvent({ type: "ended", sessionId: "other" });
    expect(calls.filter(([name]) => name === "end")).toEqual([]);
    mirror.handleEvent({ type: "ended", sessionId: "s1" });
    await settle();
    mirror.tick();
    await settle();
    mirror.tick();
    await settle();
    // The event and two ticks have used up three ends, the last of which landed. This extra tick
    // shows that nothing is sent after that.
    mirror.tick();
    await settle();
    expect(calls.filter(([name]) => name === "end")).toHaveLength(3);

    const again = setup({ endFails: 5 });
    again.mirror.handleEvent(active("s1", 1));
    again.mirror.handleEvent({ type: "ended", sessionId: "s1" });
    await settle();
    // Publishing s2 drops the waiting end of s1, so the tick below adds no second end call.
    again.mirror.handleEvent(active("s2", 1));
    again.mirror.tick();
    expect(again.calls.filter(([name]) => name === "end")).toHaveLength(1);
  });

  it("retries a refused stop on the tick, asks once after acceptance, and drops a stop of another session", async () => {
    const { mirror, calls } = setup({ stopAnswers: [false, true] });
    mirror.handleEvent(active("s1", 1));
    mirror.handleStopRequest({ sessionId: "s9" });
    expect(calls.filter(([name]) => name === "stop")).toEqual([]);
    mirror.handleStopRequest({ sessionId: "s1" });
    await settle();
    mirror.tick();
    await settle();
    // The stop was already accepted on the tick above, so this repeat must not reach the backend a
    // third time.
    mirror.handleStopRequest({ sessionId: "s1" });
    mirror.tick();
    await settle();
    expect(calls.filter(([name]) => name === "stop")).toEqual([
      ["stop", "s1"],
      ["stop", "s1"],
    ]);
    mirror.reset();
    expect(mirror.activeSessionId()).toBeNull();
  });
});
