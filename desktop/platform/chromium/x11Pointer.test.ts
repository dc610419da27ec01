/*
 * Checks the way from xdotool's output to a pointer position: parsing the text, turning pixels
 * into display points, and the reader that runs the program and reuses its answer. The first two
 * are plain functions given literal values. The reader runs a shell script written to a temporary
 * folder for the test, and an injected clock decides when a reading counts as old.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Display } from "../shell.ts";
import { createX11PointerReader, parseMouseLocation, pixelsToPoints } from "./x11Pointer.ts";

const display = (x: number, width: number, scaleFactor: number, id = String(x)): Display => ({
  id,
  label: id,
  bounds: { x, y: 0, width, height: 1000 },
  workArea: { x, y: 0, width, height: 1000 },
  scaleFactor,
  isPrimary: x === 0,
});

describe("the pointer on an X display", () => {
  // The order of the lines does not matter, but X and Y must both be there. A fraction is refused
  // because the pattern wants whole digits up to the end of the line.
  it.each([
    ["X=812\nY=-40\nSCREEN=0\nWINDOW=41943047\n", { x: 812, y: -40 }],
    ["WINDOW=1\nY=3\nX=2\n", { x: 2, y: 3 }],
    ["X=12\n", null],
    ["X=1.5\nY=2\n", null],
    ["", null],
  ])("reads %j as %j", (stdout, point) => {
    expect(parseMouseLocation(stdout)).toEqual(point);
  });

  it("turns pixels into the points of the display that holds them", () => {
    // In pixels the first display covers x from 0 to 2000 and the second from 500 to 1500, end
    // excluded. So 1500 falls on the first alone and is halved to 750, while 2100 is on neither
    // and comes back unchanged.
    const displays = [display(0, 1000, 2), display(500, 1000, 1)];
    expect(pixelsToPoints({ x: 1500, y: 800 }, displays)).toEqual({ x: 750, y: 400 });
    expect(pixelsToPoints({ x: 2100, y: 100 }, displays)).toEqual({ x: 2100, y: 100 });
  });
});

describe("reading the pointer through xdotool", () => {
  let dir = "";
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = "";
  });

  // A stand-in that answers like xdotool and counts how often it ran.
  function fakeXdotool(answer: string): { path: string; runs: () => number } {
    dir = mkdtempSync(join(tmpdir(), "hv-xdotool-"));
    const path = join(dir, "xdotool");
    const count = join(dir, "runs");
    writeFileSync(count, "");
    // Callers pass a backslash and an n, which printf turns into the line breaks the parser needs.
    writeFileSync(path, `#!/bin/sh\necho run >> '${count}'\nprintf '${answer}'\n`);
    chmodSync(path, 0o755);
    return { path, runs: () => readFileSync(count, "utf8").split("\n").filter(Boolean).length };
  }

  it("is unavailable without an X display, under Wayland and without the program", () => {
    expect(createX11PointerReader("/usr/bin/xdotool", {})).toBeNull();
    expect(
      createX11PointerReader("/usr/bin/xdotool", { DISPLAY: ":1", WAYLAND_DISPLAY: "wayland-0" }),
    ).toBeNull();
    expect(createX11PointerReader(null, { DISPLAY: ":1" })).toBeNull();
  });

  it("shares one reading among callers that come together and reads again once it is old", async () => {
    const tool = fakeXdotool("X=30\\nY=40\\nSCREEN=0\\n");
    let clock = 0;
    const read = createX11PointerReader(tool.path, { DISPLAY: ":1", PATH: process.env.PATH }, () => clock);
    if (!read) throw new Error("expected a reader");
    expect(await Promise.all([read(), read(), read()])).toEqual([
      { x: 30, y: 40 },
      { x: 30, y: 40 },
      { x: 30, y: 40 },
    ]);
    // The reading was stored at 0, so at 499 its age is still below the 500 ms limit and the
    // program is not run again; at 1000 it is.
    clock = 499;
    await read();
    expect(tool.runs()).toBe(1);
    clock = 1000;
    expect(await read()).toEqual({ x: 30, y: 40 });
    expect(tool.runs()).toBe(2);
  });

  it("answers no pointer when the program fails", async () => {
    const tool = fakeXdotool("Can't open display\\n");
    const read = createX11PointerReader(tool.path, { DISPLAY: ":1", PATH: process.env.PATH });
    expect(await read?.()).toBeNull();
  });
});
