/*
 * Exercises the start-up checks against real files, ports and sockets in a temporary folder, and
 * pins the exact sentences a user would read. The fixtures are created while the suite is being
 * collected and shared by its tests; servers that must stay open are gathered in one list and
 * closed at the end. The first test covers the synchronous checks and the DevTools port, the
 * second the wording of failures met later, and the third the X display check.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { xDisplayAnswers, xDisplayEndpoints } from "../platform/chromium/xDisplay.ts";
import {
  describeStartupFailure,
  devtoolsPortProblem,
  displayProblem,
  findStartupProblem,
  StartupProblemError,
} from "./startupProblems.ts";

describe("what keeps a start from completing", () => {
  const work = mkdtempSync(join(tmpdir(), "hv-startup-problems-"));
  const pagesDir = join(work, "pages");
  mkdirSync(join(pagesDir, "main"), { recursive: true });
  writeFileSync(join(pagesDir, "main", "index.html"), "<!doctype html>");
  // An executable script is enough, because the check only asks for execute permission and never
  // runs the program. Without the mode change it would be reported as missing.
  const chromium = join(work, "my-chromium");
  writeFileSync(chromium, "#!/bin/sh\n");
  chmodSync(chromium, 0o755);
  // A plain file used as a parent folder makes mkdir fail with ENOTDIR, even for root, whom
  // permission bits would not stop.
  const notAFolder = join(work, "file");
  writeFileSync(notAFolder, "");
  const servers: Server[] = [];

  afterAll(async () => {
    // Servers are closed before the folder is removed, since one of them listens on a socket
    // inside it. Each `close` callback resolves even when it is given an error, so cleanup still
    // reaches the removal.
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    rmSync(work, { recursive: true, force: true });
  });

  // Listening on port 0 lets the system pick a free port; closing again leaves a number that
  // nothing was holding a moment ago.
  async function freedPort(): Promise<number> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as { port: number };
    await new Promise((resolve) => server.close(resolve));
    return port;
  }

  // The server stays open until the suite ends, so the port remains taken while the check probes
  // it.
  async function heldPort(): Promise<number> {
    const server = createServer();
    servers.push(server);
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return (server.address() as { port: number }).port;
  }

  it("names each missing piece with its fix, in the order a start needs them", async () => {
    const port = await heldPort();
    // A start with nothing wrong. Each case replaces whole top-level fields of it, so a case that
    // gives its own `env` also drops the Chromium path set here.
    const good = {
      env: { HV_CHROMIUM_PATH: chromium },
      pagesDir,
      dataDir: join(work, "data"),
      usesDevServer: false,
    };
    const cases = [
      { change: {}, reason: null, says: null },
      {
        change: { env: { HV_CHROMIUM_PATH: join(work, "nothing") } },
        reason: "chromium-missing",
        says: /^Chromium was not found at .*nothing \(HV_CHROMIUM_PATH\); point HV_CHROMIUM_PATH at/,
      },
      {
        change: { env: { PATH: work } },
        reason: "chromium-missing",
        says: /^Chromium is not installed; install it with `sudo apt-get install chromium`/,
      },
      {
        change: { pagesDir: join(work, "no-pages") },
        reason: "pages-missing",
        says: /^The pages are not built .*; run `npm run build:pages`/,
      },
      // A development server serves the pages, so none need to be built.
      { change: { pagesDir: join(work, "no-pages"), usesDevServer: true }, reason: null, says: null },
      {
        change: { dataDir: join(notAFolder, "Halverine") },
        reason: "data-folder-unwritable",
        says: /^The data folder .*file\/Halverine cannot be written \(ENOTDIR\); make it writable, or set XDG_CONFIG_HOME/,
      },
    ] as const;
    for (const { change, reason, says } of cases) {
      const problem = findStartupProblem({ ...good, ...change });
      // With no problem the optional chain gives undefined, which is turned into null to match the
      // table. The serialised change labels the failing case.
      expect(problem?.reason ?? null, JSON.stringify(change)).toBe(reason);
      if (says) expect(problem?.sentence).toMatch(says);
    }
    const portProblem = await devtoolsPortProblem({ HV_DEVTOOLS_PORT: String(port) });
    expect(portProblem?.sentence).toBe(
      `DevTools port ${port} is in use. End the program that holds it, or set HV_DEVTOOLS_PORT to another port.`,
    );
    // Here the probe can listen, closes its own server and reports nothing. With no port asked
    // for, there is nothing to probe.
    expect(await devtoolsPortProblem({ HV_DEVTOOLS_PORT: String(await freedPort()) })).toBeNull();
    expect(await devtoolsPortProblem({})).toBeNull();
  });

  it("turns a failure met while starting into one sentence pointing at the log", () => {
    const log = "/home/u/.config/Halverine/logs/desktop-lifecycle.jsonl";
    // Both the code and a path under the data folder are needed for this reason; the sentence then
    // names the data folder, not the subfolder that failed.
    const denied = Object.assign(
      new Error("EACCES: permission denied, mkdir '/home/u/.config/Halverine/chromium'"),
      {
        code: "EACCES",
        path: "/home/u/.config/Halverine/chromium",
      },
    );
    expect(describeStartupFailure(denied, "/home/u/.config/Halverine", log)).toEqual({
      reason: "data-folder-unwritable",
      sentence:
        "The data folder /home/u/.config/Halverine cannot be written (EACCES); make it writable, or set XDG_CONFIG_HOME to a folder that is.",
    });
    // A known problem is handed back as it is, so the folder and log arguments leave no trace in
    // the result.
    const known = new StartupProblemError({ reason: "port-in-use", sentence: "Port 9 is in use." });
    expect(describeStartupFailure(known, "/d", log)).toEqual({
      reason: "port-in-use",
      sentence: "Port 9 is in use.",
    });
    // The line break and indent collapse to a single space, and no second full stop is added
    // because the message already ends in one.
    expect(
      describeStartupFailure(new Error("Chromium closed while starting.\n  Check that it runs."), "/d", log),
    ).toEqual({
      reason: "failed",
      sentence: `Halverine could not start: Chromium closed while starting. Check that it runs. The details are in ${log}.`,
    });
  });

  it("tells a windowed start that no X server answers on its DISPLAY, and leaves a headless start alone", async () => {
    const sockets = join(work, "x11-unix");
    mkdirSync(sockets);
    const server = createServer();
    servers.push(server);
    // The socket's file name carries the display number, so X5 stands for display 5.
    await new Promise<void>((resolve) => server.listen(join(sockets, "X5"), resolve));
    const answers = (display: string) => xDisplayAnswers(display, { socketDir: sockets });
    // The first three spellings all reach socket X5. Display 6 has no socket and gives false,
    // while text that is not a display gives null; the display check reports a problem only for
    // false, so an unreadable value does not block a start.
    expect(await Promise.all([":5", ":5.0", "unix:5", ":6", "no display"].map(answers))).toEqual([
      true,
      true,
      true,
      false,
      null,
    ]);
    // TCP displays count up from port 6000, so display 10 is 6000 + 10 = 6010.
    expect(xDisplayEndpoints("localhost:10.0")).toEqual([{ host: "localhost", port: 6010 }]);

    const stale = { DISPLAY: ":6" };
    expect(await displayProblem(stale, false, answers)).toEqual({
      reason: "display-unreachable",
      sentence:
        "No X server answers on the display :6 (DISPLAY); start the app from a desktop session, or without a window with `npm start -- --headless`.",
    });
    // A headless start never opens the display; a Wayland session does not go through it.
    const asked: string[] = [];
    // Would report a problem if it were asked. The list staying empty proves that the headless and
    // Wayland cases return before any query is made.
    const noServer = async (display: string) => {
      asked.push(display);
      return false;
    };
    expect(await displayProblem(stale, true, noServer)).toBeNull();
    expect(await displayProblem({ ...stale, WAYLAND_DISPLAY: "wayland-0" }, false, noServer)).toBeNull();
    expect(asked).toEqual([]);
    expect(await displayProblem({ DISPLAY: ":5" }, false, answers)).toBeNull();
    expect(await displayProblem({}, false, answers)).toBeNull();
  });
});
