/*
 * Exercises the lock over real sockets, with a fresh temporary folder for each test. Most tests
 * take the lock through take(), which queues its release for afterEach, and then play a second
 * launch, a dead holder, a silent holder or a client sending bad data. Both sides of a hand-over
 * run in this one process, apart from the killed child.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { acquireInstanceLock } from "./instanceLock.ts";
import type { SecondInstance } from "./shell.ts";

let dir: string;
let socketPath: string;
/**
 * Releases still owed by the running test; afterEach empties the list before it removes the
 * folder.
 */
const releases: (() => Promise<void>)[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "hv-lock-"));
  // The "data" folder does not exist yet, so acquiring the lock has to create it.
  socketPath = join(dir, "data", "instance.sock");
});

afterEach(async () => {
  for (const release of releases.splice(0)) await release();
  await rm(dir, { recursive: true, force: true });
});

async function take(received: SecondInstance[] = []) {
  const result = await acquireInstanceLock(
    { socketPath, ackTimeoutMs: 2000, onSecondInstance: (d) => received.push(d) },
    { argv: ["first"], cwd: "/" },
  );
  if (result.acquired) releases.push(result.release);
  return result;
}

describe("single-instance lock", () => {
  it("hands a second launch's argv and cwd to the running instance, which keeps the lock", async () => {
    const received: SecondInstance[] = [];
    expect((await take(received)).acquired).toBe(true);

    const second = await acquireInstanceLock(
      { socketPath, onSecondInstance: () => {} },
      { argv: ["/usr/bin/halverine", "halverine://auth-callback?code=1"], cwd: "/home/someone" },
    );

    expect(second).toEqual({ acquired: false, delivered: true });
    // The holder calls its handler in the same turn in which it sends the acknowledgement, so the
    // details are already here once the second launch resolves.
    expect(received).toEqual([
      { argv: ["/usr/bin/halverine", "halverine://auth-callback?code=1"], cwd: "/home/someone" },
    ]);
  });

  it("takes over a socket left behind by a process that died", async () => {
    // A child binds the socket and is killed, so the file stays with nobody listening.
    await mkdir(join(dir, "data"), { recursive: true });
    // SIGKILL leaves the child no chance to close its server, which would have removed the socket
    // file.
    const child = spawn(process.execPath, [
      "-e",
      `require("node:net").createServer().listen(${JSON.stringify(socketPath)}, () => process.kill(process.pid, "SIGKILL"))`,
    ]);
    await new Promise((resolve) => child.on("exit", resolve));
    expect(existsSync(socketPath)).toBe(true);

    expect((await take()).acquired).toBe(true);
  });

  it("can be taken again once released", async () => {
    const first = await take();
    if (!first.acquired) throw new Error("expected the lock");
    await first.release();
    // The lock is already released, so its entry is dropped to keep afterEach from releasing it
    // twice.
    releases.length = 0;
    expect(existsSync(socketPath)).toBe(false);
    expect((await take()).acquired).toBe(true);
  });

  it("does not start a second copy when the holder never acknowledges", async () => {
    await mkdir(join(dir, "data"), { recursive: true });
    // Accepted connections are kept so they can be destroyed at the end: server.close() calls back
    // only once its connections are gone.
    const held = new Set<import("node:net").Socket>();
    const silent = createServer((socket) => held.add(socket));
    await new Promise<void>((resolve) => silent.listen(socketPath, resolve));
    try {
      const result = await acquireInstanceLock(
        { socketPath, ackTimeoutMs: 100, onSecondInstance: () => {} },
        { argv: [], cwd: "/" },
      );
      expect(result).toEqual({ acquired: false, delivered: false });
    } finally {
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it("ignores a malformed hand-over without calling the handler", async () => {
    const received: SecondInstance[] = [];
    await take(received);
    const { connect } = await import("node:net");
    const closed = await new Promise<string>((resolve) => {
      const socket = connect(socketPath, () => socket.write('{"argv":"not a list","cwd":"/"}\n'));
      let data = "";
      socket.on("data", (c) => {
        data += String(c);
      });
      socket.on("close", () => resolve(data));
    });
    // Closing without "ok" is how the sender learns that its message was refused.
    expect(closed).toBe("");
    expect(received).toEqual([]);
  });
});
