/*
 * Runs the live support connection against fake sockets and a hand-moved clock, so back-off, ping
 * and typing gaps are checked without real waiting. The harness builds a connection whose timers
 * land in a map and whose callbacks append to arrays the tests read. A test first flushes so the
 * mint settles and a socket exists, then opens or closes that socket and advances the clock.
 * Connecting is asynchronous, so sockets are looked up only after a flush or an advance.
 */
import { describe, expect, it } from "vitest";
import { FakeSocket } from "./supportLive.testkit.ts";
import { liveBackoff, startLiveConnection } from "./supportLiveConnection.ts";

/** A clock whose timers run only when the test moves it. */
function harness(mint: () => Promise<string>) {
  let now = 0;
  let nextId = 0;
  // Holds one-shot and repeating timers alike, and an entry leaves when it runs once or is
  // cleared. An empty map therefore proves that nothing is scheduled.
  const timers = new Map<number, { at: number; run: () => void; every?: number }>();
  const sockets: FakeSocket[] = [];
  const frames: unknown[] = [];
  const connected: boolean[] = [];
  let reconnects = 0;
  const connection = startLiveConnection(
    {
      openSocket: (url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket;
      },
      baseUrl: () => "http://api.test",
      now: () => now,
      setTimer: (run, ms) => {
        timers.set(++nextId, { at: now + ms, run });
        return nextId;
      },
      clearTimer: (id) => timers.delete(id as number),
      setRepeat: (run, ms) => {
        timers.set(++nextId, { at: now + ms, run, every: ms });
        return nextId;
      },
      clearRepeat: (id) => timers.delete(id as number),
    },
    () => ({
      mint,
      onFrame: (frame) => frames.push(frame),
      onReconnect: () => {
        reconnects += 1;
      },
      onConnected: (value) => connected.push(value),
    }),
  );
  // A real zero-delay timeout fires after the pending promise callbacks, so the awaited mint and
  // the socket opening that follows it are done when this resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  const advance = async (ms: number) => {
    const end = now + ms;
    for (;;) {
      // The earliest due timer is looked up afresh on each pass, because running one may add or
      // clear others. A retry set during the advance still runs if it falls before the end.
      const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, timer] = due;
      now = timer.at;
      // The next time is set before the callback runs, so a callback that clears its own repeat
      // removes the entry for good.
      if (timer.every) timer.at += timer.every;
      else timers.delete(id);
      timer.run();
      await flush();
    }
    now = end;
    await flush();
  };
  return { connection, sockets, frames, connected, reconnects: () => reconnects, advance, flush, timers };
}

/**
 * Numbers the tickets t1, t2 and so on, which makes a reused ticket visible in the socket
 * addresses.
 */
const counter = () => {
  let n = 0;
  return async () => `t${++n}`;
};

describe("the live support channel", () => {
  it("mints a new ticket for every attempt and backs off 1, 2, 5, 10 then 30 s", async () => {
    const live = harness(counter());
    await live.flush();
    const delays: number[] = [];
    // No socket is opened here, so the failure count is not reset and the delay climbs. Moving in
    // 1000 ms steps until a new socket appears measures each wait, and the sixth shows that the
    // last delay repeats.
    for (let attempt = 0; attempt < 6; attempt++) {
      const socket = live.sockets.at(-1);
      socket?.close();
      const before = live.sockets.length;
      let waited = 0;
      while (live.sockets.length === before) {
        await live.advance(1000);
        waited += 1000;
      }
      delays.push(waited);
    }
    expect(delays).toEqual([1000, 2000, 5000, 10000, 30000, 30000]);
    const tickets = live.sockets.map((s) => new URL(s.url).searchParams.get("ticket"));
    expect(new Set(tickets).size).toBe(tickets.length);
    expect(live.sockets[0]?.url).toBe("ws://api.test/staff/support/live/ws?ticket=t1");
  });

  it("starts the back-off over after an opening, and tells the screen of reconnections only", async () => {
    const live = harness(counter());
    await live.flush();
    live.sockets[0]?.open();
    expect(live.reconnects()).toBe(0);
    live.sockets[0]?.close();
    await live.advance(1000);
    live.sockets[1]?.open();
    expect(live.reconnects()).toBe(1);
    live.sockets[1]?.close();
    // One second is enough only because the second opening reset the failure count; otherwise this
    // wait would be 2000 ms.
    await live.advance(1000);
    expect(live.sockets).toHaveLength(3);
    expect(liveBackoff(99)).toBe(30_000);
  });

  it("passes frames on, but never the pong, binary data or what does not parse", async () => {
    const live = harness(counter());
    await live.flush();
    const socket = live.sockets[0];
    socket?.open();
    // The quoted text is valid JSON but no object, so it is dropped by the shape check and not by
    // the parser.
    for (const data of ["pong", new ArrayBuffer(2), "{not json", '"text"', '{"type":"inbox"}'])
      socket?.onmessage?.({ data });
    expect(live.frames).toEqual([{ type: "inbox" }]);
  });

  it("pings every 20 s and closes a connection silent past 45 s with 4000", async () => {
    const live = harness(counter());
    await live.flush();
    const socket = live.sockets[0] as FakeSocket;
    socket.open();
    await live.advance(20_000);
    expect(socket.sent).toEqual(["ping"]);
    socket.onmessage?.({ data: "pong" });
    // The pong came at 20 s, so the checks at 40 s and 60 s see 20 s and 40 s of silence, both
    // within the limit.
    await live.advance(40_000);
    expect(socket.closed).toBeNull();
    // The check at 80 s sees 60 s of silence, which is past 45 s, and closes.
    await live.advance(20_000);
    expect(socket.closed).toEqual([4000, "silent"]);
    expect(live.connected.at(-1)).toBe(false);
  });

  it("sends one typing frame per 3 s gap and drops the calls between", async () => {
    const live = harness(counter());
    await live.flush();
    const socket = live.sockets[0] as FakeSocket;
    // The socket is not open yet, so this call sends nothing and must not start the gap either.
    live.connection.sendTyping();
    socket.open();
    // The calls fall at 0, 400 and so on up to 3600 ms. Those at 0 and 3200 are sent, which makes
    // two.
    for (let i = 0; i < 10; i++) {
      live.connection.sendTyping();
      await live.advance(400);
    }
    expect(socket.sent.filter((s) => s.includes("typing"))).toHaveLength(2);
  });

  it("stopping closes with 1000 and schedules nothing, even with a mint in flight", async () => {
    const open = harness(counter());
    await open.flush();
    open.sockets[0]?.open();
    open.connection.stop();
    expect(open.sockets[0]?.closed).toEqual([1000, "done"]);
    expect(open.timers.size).toBe(0);

    let release: (ticket: string) => void = () => {};
    const pending = harness(() => new Promise((resolve) => (release = resolve)));
    // The mint was already called when the harness started, so release now holds its resolver and
    // the ticket arrives after the stop.
    pending.connection.stop();
    release("late");
    await pending.advance(60_000);
    expect(pending.sockets).toHaveLength(0);
    expect(pending.timers.size).toBe(0);
  });

  it("a failed mint retries after the back-off", async () => {
    let calls = 0;
    const live = harness(async () => {
      calls += 1;
      if (calls === 1) throw new Error("mint failed");
      return "ok";
    });
    await live.flush();
    expect(live.sockets).toHaveLength(0);
    await live.advance(1000);
    expect(live.sockets).toHaveLength(1);
  });
});
