/*
 * Checks which port the local backend takes and that a port held early loses no connection. The
 * first group calls `chooseBackendPort` against two real loopback ports, one listening for the
 * whole group and one bound and let go, with a new data folder for each case. The second holds a
 * port, sends it traffic, then starts the real backend on it through `startLocalBackend`.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { chooseBackendPort, holdBackendPort, PortTakenError, startLocalBackend } from "./localBackend.ts";

describe("the port the local backend starts on", () => {
  let held: Server;
  let taken = 0;
  let free = 0;
  const folders: string[] = [];
  // With null the folder stays without `origin.json`, which `readKeptPort` reads as no kept port.
  const folderKeeping = (port: number | null) => {
    const dir = mkdtempSync(join(tmpdir(), "hv-port-"));
    folders.push(dir);
    if (port !== null) writeFileSync(join(dir, "origin.json"), JSON.stringify({ port }));
    return dir;
  };

  // Port 0 lets the system pick. The probe must be closed before the cases run, or `free` would be
  // refused as taken.
  beforeAll(async () => {
    held = createServer();
    await new Promise<void>((done) => held.listen(0, "127.0.0.1", done));
    taken = (held.address() as { port: number }).port;
    const probe = createServer();
    await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
    free = (probe.address() as { port: number }).port;
    await new Promise((done) => probe.close(done));
  });
  afterAll(async () => {
    await new Promise((done) => held.close(done));
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  // The rows hold functions because `it.each` reads its table before `beforeAll` runs, when
  // `taken` and `free` are still 0.
  it.each([
    ["the kept port", () => ({ kept: free, setting: undefined, first: taken }), () => free],
    [
      "the first choice when nothing is kept",
      () => ({ kept: null, setting: undefined, first: free }),
      () => free,
    ],
    [
      "a free port when the first choice is taken",
      () => ({ kept: null, setting: undefined, first: taken }),
      () => 0,
    ],
    ["the setting over the kept port", () => ({ kept: taken, setting: String(free), first: 0 }), () => free],
  ])("takes %s", async (_name, given, expected) => {
    // In the first row the first choice is held, so ignoring the kept port would give 0 instead of
    // `free`.
    const { kept, setting, first } = given();
    expect(await chooseBackendPort({ setting, dataDir: folderKeeping(kept), firstChoice: first })).toBe(
      expected(),
    );
  });

  it.each([
    ["a kept port another program holds", () => ({ kept: taken, setting: undefined })],
    ["a set port another program holds", () => ({ kept: null, setting: String(taken) })],
    ["a setting that is no port", () => ({ kept: null, setting: "eighty" })],
  ])("refuses %s in a sentence naming the setting", async (_name, given) => {
    // "eighty" turns into NaN, which is no valid port, so it is refused before any probe.
    const { kept, setting } = given();
    const refused = chooseBackendPort({ setting, dataDir: folderKeeping(kept), firstChoice: 0 });
    await expect(refused).rejects.toBeInstanceOf(PortTakenError);
    await expect(refused).rejects.toThrow(/HV_BACKEND_PORT/);
  });
});

describe("the backend's port, held while the backend loads", () => {
  const serverPath = join(import.meta.dirname, "..", "backend", "server.ts");

  it("serves the requests and the live socket that came before the backend, then lets the port go", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "hv-held-"));
    try {
      const held = await holdBackendPort({ setting: undefined, dataDir, firstChoice: 0 });
      // Not awaited here: the held port leaves the connection unread, so the answer comes only
      // once the backend has taken over.
      const early = fetch(`${held.url}/auth/session`, { method: "POST" }).then((r) => r.status);
      const live = new WebSocket(`${held.url.replace("http", "ws")}/reactive`);
      const opened = new Promise<void>((done, fail) => {
        live.once("open", () => done());
        live.once("error", fail);
      });
      // Both have reached the port before the backend's modules are even imported.
      await new Promise((r) => setTimeout(r, 50));
      const backend = await startLocalBackend({
        serverPath,
        dataDir,
        setting: undefined,
        firstChoice: 0,
        held,
      });
      expect(backend?.url).toBe(held.url);
      // Any status will do, since it shows that the waiting request was answered.
      expect(await early).toBeGreaterThanOrEqual(200);
      await opened;
      live.close();
      await backend?.close();
      const port = Number(new URL(held.url).port);
      // A port named by the setting is returned only if it can be bound, so this rejects if the
      // backend still holds it.
      expect(await chooseBackendPort({ setting: String(port), dataDir, firstChoice: 0 })).toBe(port);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
