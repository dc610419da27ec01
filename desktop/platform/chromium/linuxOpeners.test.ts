/*
 * Runs openUrl of LinuxOpeners against small shell scripts that take the place of xdg-open, so
 * each verdict comes from a real child process: its exit code, or the fact that it still runs when
 * the time is up. The scripts share one temporary folder, removed after the last test.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { LinuxOpeners } from "./linuxFacilities.ts";
import type { ToolPaths } from "./probeCapabilities.ts";

const NO_TOOLS: ToolPaths = {
  xdgOpen: null,
  xdgMime: null,
  gio: null,
  xclip: null,
  xprintidle: null,
  zenity: null,
  wmctrl: null,
  xprop: null,
  xdotool: null,
};

describe("opening an address in the system browser", () => {
  const dir = mkdtempSync(join(tmpdir(), "hv-openers-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const opener = (name: string, script: string) => {
    const path = join(dir, name);
    writeFileSync(path, `#!/bin/sh\n${script}\n`);
    chmodSync(path, 0o755);
    // With 200 ms for the verdict, "sleep 2" is still running when the timer fires, so it counts
    // as opened without the test waiting two seconds.
    return new LinuxOpeners({ ...NO_TOOLS, xdgOpen: path }, {}, 200);
  };

  it.each([
    ["a browser that took the address", "exit 0", { ok: true }],
    // xdg-open's own code when no browser or method could open the address.
    [
      "no browser to take it",
      "exit 3",
      { ok: false, reason: "No browser on this computer opened the address." },
    ],
    ["a browser the opener started and waits for", "sleep 2", { ok: true }],
  ])("answers what became of it with %s", async (_name, script, expected) => {
    // Dropping the non-word characters gives each case its own file: "exit 3" becomes
    // xdg-open-exit3.
    expect(
      await opener(`xdg-open-${script.replace(/\W/g, "")}`, script).openUrl("https://example.test/"),
    ).toEqual(expected);
  });

  it("says when there is no opener at all", async () => {
    expect(await new LinuxOpeners(NO_TOOLS, {}).openUrl("https://example.test/")).toEqual({
      ok: false,
      reason: "xdg-open is not installed.",
    });
  });
});
