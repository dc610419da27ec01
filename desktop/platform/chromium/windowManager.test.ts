/*
 * Drives `WindowStates` with a fake page and a fake window finder that share one `doc` object. The
 * marker title written through the page is thus what the finder compares against, as a window
 * manager would see it. Changing `doc.title` during a lookup plays a navigation, and the recorded
 * states and lookups show how often the search was repeated.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type StatefulWindow, type WindowFinder, WindowStates } from "./windowManager.ts";

type Doc = { title: string };

/** A page whose evaluations run against its own document, as the browser's would. */
function fakePage(doc: Doc): Page {
  return {
    isClosed: () => false,
    evaluate: async (fn: (arg: unknown) => unknown, arg: unknown) => {
      // The evaluated functions read `globalThis.document`, so it exists just for the call. They
      // are synchronous, so the `finally` removes it after they are done with it.
      const holder = globalThis as unknown as { document?: Doc };
      holder.document = doc;
      try {
        return fn(arg);
      } finally {
        delete holder.document;
      }
    },
  } as unknown as Page;
}

/** A window manager listing one window, found while its title is what is asked for. */
function finder(doc: Doc, during: (call: number) => void = () => {}): WindowFinder & { states: string[] } {
  let calls = 0;
  const states: string[] = [];
  return {
    states,
    async findWindow(title: string) {
      // Runs before the comparison, with calls counted from 1, so a title changed here already
      // makes this lookup miss.
      during(++calls);
      return doc.title === title ? "0x00400020" : null;
    },
    async setState(xid, state, on) {
      states.push(`${xid} ${on ? "add" : "remove"} ${state}`);
      return true;
    },
  };
}

describe("window states", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["a document that replaces the page while the marker is out", [1]],
    ["two such documents in a row", [1, 2]],
  ])("finds the window through %s, and gives the page its title back", async (_name, navigations) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const doc = { title: "Halverine" };
    // With [1], the first lookup loses the marker, the restore step sees a foreign title and
    // answers "replaced", and the second attempt succeeds. With [1, 2] it takes the third attempt,
    // the last that `MARKER_ATTEMPTS` allows. The title given back is the new document's, read
    // when the marker was set again.
    const hints = finder(doc, (call) => {
      if (navigations.includes(call)) doc.title = "Halverine Live AI";
    });
    const window: StatefulWindow = { id: 3, kind: "inspector", page: fakePage(doc) };
    await new WindowStates(hints).set(window, "above", true);
    expect(hints.states).toEqual(["0x00400020 add above"]);
    expect(doc.title).toBe("Halverine Live AI");
    expect(warn).not.toHaveBeenCalled();
  });

  it("looks for a window again after it was not found, and only once after it was", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const doc = { title: "Halverine Live AI" };
    let listed = false;
    const lookups: string[] = [];
    const hints: WindowFinder & { states: string[] } = {
      ...finder(doc),
      async findWindow(title) {
        lookups.push(title);
        return listed && doc.title === title ? "0x00400020" : null;
      },
    };
    const states = new WindowStates(hints);
    const window: StatefulWindow = { id: 3, kind: "inspector", page: fakePage(doc) };
    // The marker is still in place after this miss, so the result is null rather than "replaced":
    // one lookup, no further attempt, and the stored id is dropped.
    await states.set(window, "above", true);
    expect(warn).toHaveBeenCalledWith(
      "[ChromiumShell] The window manager did not take a window change",
      expect.objectContaining({ what: "state above" }),
    );
    listed = true;
    await states.set(window, "above", true);
    await states.set(window, "above", false);
    expect(hints.states).toEqual(["0x00400020 add above", "0x00400020 remove above"]);
    // One lookup for the miss and one for the find; the removal reuses the stored id.
    expect(lookups).toHaveLength(2);
  });
});
