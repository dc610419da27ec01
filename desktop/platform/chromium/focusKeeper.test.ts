import { describe, expect, it } from "vitest";
import { FocusKeeper, parseActiveWindow } from "./focusKeeper.ts";

/**
 * A window manager whose active window follows a script: one entry per read, the last one kept.
 * The windows in `gone` were closed: they still exist for none but the property. Those in
 * `closing` still existed when the focus was read, and are gone by the time it is given back.
 */
function scriptedManager(reads: (number | null)[], gone: number[] = [], closing: number[] = []) {
  const activated: number[] = [];
  let index = 0;
  let restored: number | null = null;
  const keeper = new FocusKeeper({
    async activeWindow() {
      const scripted = reads[Math.min(index++, reads.length - 1)] ?? null;
      return restored !== null && index > reads.length ? restored : scripted;
    },
    async activate(xid) {
      activated.push(xid);
      if (gone.includes(xid) || closing.includes(xid)) return false;
      restored = xid;
      return true;
    },
    exists: async (xid) => !gone.includes(xid),
    sleep: async () => {},
    settleMs: 200,
  });
  return { keeper, activated };
}

describe("keeping the focus where it was", () => {
  it.each([
    ["nothing changed", [7, 7], []],
    ["the window manager activated ours at once", [7, 9], [7]],
    ["it activated ours a moment later", [7, 7, 7, 9], [7]],
    ["no window was active before", [null, null, 9], []],
    ["the window manager gave the focus on only after a moment", [null, 7, 9], [7]],
    [
      "it keeps taking the focus",
      [7, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9],
      [7, 7, 7],
    ],
    ["the window that had it closed and the manager named the next a moment later", [5, 5, 7, 9], [7], [5]],
    ["the window that had it closed and the manager named none", [5, 5, null, null, 9], [], [5]],
    ["the window that had it closes while ours maps", [5, 9, 9, 9, 9, 9, 9, 9, 9, 9, 9], [5], [], [5]],
  ] as [string, (number | null)[], number[], number[]?, number[]?][])(
    "when %s, re-activates %j",
    async (_when, reads, expected, gone, closing) => {
      const { keeper, activated } = scriptedManager(reads, gone, closing);
      expect(await keeper.keep(async () => "shown")).toBe("shown");
      expect(activated).toEqual(expected);
    },
  );

  it("leaves the focus where it was when a second show starts while the first maps our window", async () => {
    // A window manager that activates each window mapped and the one asked for.
    let active: number | null = 7;
    const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
    const keeper = new FocusKeeper({
      activeWindow: async () => active,
      activate: async (xid) => {
        active = xid;
        return true;
      },
      exists: async () => true,
      sleep: tick,
      settleMs: 200,
    });
    const map = async () => {
      await tick();
      active = 9;
    };
    let mapped = () => {};
    const first = keeper.keep(async () => {
      active = 9;
      await new Promise<void>((resolve) => {
        mapped = resolve;
      });
    });
    while (active !== 9) await tick();
    const others = [keeper.keep(map), keeper.keep(map)];
    await tick();
    mapped();
    await Promise.all([first, ...others]);
    expect(active).toBe(7);
    // Once every keep has ended, the next one reads the focus afresh.
    active = 8;
    await keeper.keep(map);
    expect(active).toBe(8);
  });

  it.each([
    ["another window took the focus meanwhile", [7, 9], [7]],
    ["the focus is where it was", [7, 7], []],
    ["no window was active", [null, 9], []],
  ] as [string, (number | null)[], number[]][])(
    "gives a remembered focus back when %s",
    async (_when, reads, expected) => {
      const { keeper, activated } = scriptedManager(reads);
      const giveBack = await keeper.remember();
      await giveBack();
      expect(activated).toEqual(expected);
    },
  );

  it.each([
    ["_NET_ACTIVE_WINDOW: window id # 0x1a00007\n", 0x1a00007],
    ["_NET_ACTIVE_WINDOW: window id # 0x0\n", null],
    ["_NET_ACTIVE_WINDOW:  not found.\n", null],
    ["", null],
  ])("reads %j as %s", (text, id) => {
    expect(parseActiveWindow(text)).toBe(id);
  });
});
