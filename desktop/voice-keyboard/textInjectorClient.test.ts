import type { ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTextInjectorClient } from "./textInjectorClient.ts";

/** A helper process made of streams: it records each request line and answers only when told. */
function fakeHelper() {
  const child = new EventEmitter() as EventEmitter & {
    stdin: PassThrough;
    stdout: PassThrough;
    stderr: PassThrough;
    killed: boolean;
    exitCode: number | null;
    signalCode: string | null;
    signals: string[];
    kill(signal: string): boolean;
  };
  child.stdin = new PassThrough();
  child.stdout = new PassThrough();
  child.stderr = new PassThrough();
  child.killed = false;
  child.exitCode = null;
  child.signalCode = null;
  child.signals = [];
  child.kill = (signal) => {
    child.signals.push(signal);
    return true;
  };
  const requests: Record<string, unknown>[] = [];
  let stdinEnded = false;
  child.stdin.setEncoding("utf8");
  child.stdin.on("data", (text: string) => {
    for (const line of text.split("\n").filter(Boolean)) requests.push(JSON.parse(line));
  });
  child.stdin.on("finish", () => {
    stdinEnded = true;
  });
  return {
    process: child as unknown as ChildProcess,
    requests,
    answer: (message: object) => child.stdout.write(`${JSON.stringify(message)}\n`),
    write: (text: string) => child.stdout.write(text),
    exit() {
      child.exitCode = 0;
      child.emit("exit", 0, null);
    },
    signals: () => child.signals,
    stdinEnded: () => stdinEnded,
  };
}

const quiet = { warn: () => {}, info: () => {} };

describe("the text injector client", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("times a silent helper out after 3 s; an inject queued behind waits, a key watch does not", async () => {
    const helper = fakeHelper();
    const client = createTextInjectorClient({ spawnHelper: () => helper.process, log: quiet });
    const first = client.request({ cmd: "frontmost" });
    const queued = client.request({ cmd: "inject", text: "hi" });
    const watch = client.request({ cmd: "watchRelease", modifiers: ["option"] });
    await vi.advanceTimersByTimeAsync(10);
    expect(helper.requests.map((request) => request.cmd).sort()).toEqual(["frontmost", "watchRelease"]);
    await vi.advanceTimersByTimeAsync(2990);
    expect(await first).toEqual({ ok: false, code: "TIMEOUT" });
    expect(await watch).toEqual({ ok: false, code: "TIMEOUT" });
    expect(helper.requests.map((request) => request.cmd).at(-1)).toBe("inject");
    // An answer after the time-out belongs to nobody.
    helper.answer({ id: 1, ok: true, pid: 4 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(await queued).toEqual({ ok: false, code: "TIMEOUT" });
  });

  it("numbers requests from 1, answers by id, and passes events and skips other lines", async () => {
    const helper = fakeHelper();
    const events: unknown[] = [];
    const client = createTextInjectorClient({ spawnHelper: () => helper.process, log: quiet });
    client.setEventHandler((event) => events.push(event));
    const answer = client.request({ cmd: "checkTrusted" });
    await vi.advanceTimersByTimeAsync(1);
    expect(helper.requests).toEqual([{ id: 1, cmd: "checkTrusted" }]);
    helper.write('not json\n\n{"event":"holdKeyDown"}\n{"id":7,"ok":true}\n{"id":1,"ok":true,');
    helper.write('"trusted":true}\n');
    expect(await answer).toEqual({ id: 1, ok: true, trusted: true });
    expect(events).toEqual([{ event: "holdKeyDown" }]);
  });

  it("answers open requests HELPER_EXITED when the helper goes, then restarts after 200 ms × failures up to 2 s", async () => {
    const helpers: ReturnType<typeof fakeHelper>[] = [];
    const gone = vi.fn();
    const events: unknown[] = [];
    const client = createTextInjectorClient({
      spawnHelper: () => {
        const helper = fakeHelper();
        helpers.push(helper);
        return helper.process;
      },
      onProcessGone: gone,
      log: quiet,
    });
    client.setEventHandler((event) => events.push(event));
    const spawnDelay = async () => {
      const before = helpers.length;
      const request = client.request({ cmd: "frontmost" });
      const startedAt = Date.now();
      await vi.advanceTimersByTimeAsync(0);
      if (helpers.length === before) await vi.advanceTimersToNextTimerAsync();
      const waited = Date.now() - startedAt;
      expect(helpers.length).toBe(before + 1);
      helpers.at(-1)?.exit();
      expect(await request).toEqual({ ok: false, code: "HELPER_EXITED" });
      return waited;
    };
    expect(await spawnDelay()).toBe(0);
    expect(events).toEqual([{ event: "helperExited" }]);
    expect(gone).toHaveBeenCalledTimes(1);
    expect(await spawnDelay()).toBe(200);
    expect(await spawnDelay()).toBe(400);
    expect(await spawnDelay()).toBe(600);
    for (let failures = 4; failures < 11; failures += 1) await spawnDelay();
    expect(await spawnDelay()).toBe(2000);
    // An answer brings the wait back to none.
    const answered = client.request({ cmd: "frontmost" });
    await vi.advanceTimersByTimeAsync(2000);
    const last = helpers.at(-1);
    last?.answer({ id: last.requests.at(-1)?.id, ok: true, pid: 1 });
    expect((await answered).ok).toBe(true);
    helpers.at(-1)?.exit();
    expect(await spawnDelay()).toBe(200);
  });

  it("disposes once: closes the input, waits 3 s, then terminates and 1 s later kills", async () => {
    const helper = fakeHelper();
    const client = createTextInjectorClient({ spawnHelper: () => helper.process, log: quiet });
    const open = client.request({ cmd: "frontmost" });
    await vi.advanceTimersByTimeAsync(1);
    const first = client.dispose();
    expect(client.dispose()).toBe(first);
    expect(await open).toEqual({ ok: false, code: "HELPER_EXITED" });
    await vi.advanceTimersByTimeAsync(1);
    expect(helper.stdinEnded()).toBe(true);
    await vi.advanceTimersByTimeAsync(2998);
    expect(helper.signals()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(helper.signals()).toEqual(["SIGTERM"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(helper.signals()).toEqual(["SIGTERM", "SIGKILL"]);
    await first;
    expect(await client.request({ cmd: "frontmost" })).toEqual({ ok: false, code: "HELPER_UNAVAILABLE" });
  });
});
