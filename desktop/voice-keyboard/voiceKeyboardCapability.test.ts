/*
 * Runs the capability check against a temporary directory of empty scripts, passing platform,
 * environment and headless flag in, so the answers don't depend on the machine's own display or
 * tools.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { voiceKeyboardCapability } from "./voiceKeyboardCapability.ts";

// A PATH holding stand-ins for the X tools, so the check sees exactly the tools the case names.
const bin = mkdtempSync(join(tmpdir(), "hv-x-tools-"));
/**
 * The order matters: the "no tools" case joins this list into the expected message, which names
 * the tools in the order they are checked.
 */
const ALL = ["xdotool", "xclip", "xinput", "xdpyinfo", "xprop", "xmodmap"];
// Written with the execute bit, as a real command on the PATH would have.
for (const tool of ALL) writeFileSync(join(bin, tool), "#!/bin/sh\n", { mode: 0o755 });
afterAll(() => rmSync(bin, { recursive: true, force: true }));

describe("whether dictation can run here", () => {
  // Each refusal row changes one condition of the passing first row.
  it.each([
    ["an X11 session with the tools", { DISPLAY: ":1", PATH: bin }, false, "linux", { ok: true }],
    ["a headless run", { DISPLAY: ":1", PATH: bin }, true, "linux", { ok: false, reason: "headless" }],
    ["no display", { PATH: bin }, false, "linux", { ok: false, reason: "no X display" }],
    [
      "a Wayland session",
      { DISPLAY: ":1", WAYLAND_DISPLAY: "wayland-0", PATH: bin },
      false,
      "linux",
      { ok: false, reason: "Wayland session" },
    ],
    [
      "no tools",
      { DISPLAY: ":1", PATH: "/nonexistent" },
      false,
      "linux",
      { ok: false, reason: `missing ${ALL.join(", ")}` },
    ],
    ["another system", { DISPLAY: ":1", PATH: bin }, false, "win32", { ok: false, reason: "platform win32" }],
  ] as const)("%s", (_case, env, headless, platform, answer) => {
    // The spread turns the read-only row into a plain environment object.
    expect(voiceKeyboardCapability({ platform, env: { ...env }, headless })).toEqual(answer);
  });
});
