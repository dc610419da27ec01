/*
 * Checks how the cache decides between fetching and reusing, and which answers may write its list.
 * The list call stays open until a test answers it, and the clock and workspace are plain
 * variables, so each test sets the exact order of signals, switches and answers. Signals are
 * judged by comparing their updatedAt with the time a fetch started.
 */
import type { VoicePendingAction } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { createVoicePendingActionsCache } from "./voicePendingActionsCache.ts";

const action = (id: string, status: VoicePendingAction["status"] = "pending"): VoicePendingAction => ({
  id,
  status,
  actionType: "create_contact",
  platform: "alexa",
  speechSummary: id,
  createdAt: 0,
  entityPayload: {},
});

function setUp() {
  let now = 1000;
  let identity = "own";
  // Holds the resolver of each open request, oldest first, so a length of zero means that nothing
  // is waiting.
  const answers: Array<(list: VoicePendingAction[] | null) => void> = [];
  const cache = createVoicePendingActionsCache({
    list: () => new Promise((resolve) => answers.push(resolve)),
    identity: () => identity,
    now: () => now,
  });
  return {
    cache,
    answers,
    /** Answers the oldest open request. */
    answer: async (list: VoicePendingAction[] | null) => {
      answers.shift()?.(list);
      // Waiting for a timer lets the promise callbacks run first, so the cache has stored the
      // answer and cleared inFlight before the test looks.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    at: (ms: number) => {
      now = ms;
    },
    switchTo: (key: string) => {
      identity = key;
    },
  };
}

describe("the shared list of pending actions", () => {
  it("lets a signal from before the first fetch ride on it, then ignores its repeat", async () => {
    const page = setUp();
    const first = page.cache.load();
    // The fetch began at 1000 and the signal dates from 900, so the running request will already
    // include it.
    expect(page.cache.onSignal({ version: 4, updatedAt: 900 })).toBe("joined");
    await page.answer([action("a"), action("b", "approved")]);
    await first;
    // Joining sent no second request.
    expect(page.answers).toHaveLength(0);
    expect(page.cache.state).toMatchObject({
      loaded: true,
      lastSignalVersion: 4,
      fetchedAt: 1000,
      inFlight: null,
    });
    // The approved action "b" is filtered out, as only pending ones are stored.
    expect(page.cache.state.actions.map((each) => each.id)).toEqual(["a"]);
    expect(page.cache.onSignal({ version: 4, updatedAt: 900 })).toBe("ignore");
  });

  it("counts a signal as covered by a landed fetch that started after it", async () => {
    const page = setUp();
    const first = page.cache.load();
    await page.answer([]);
    await first;
    // 999 is not after the fetch's start at 1000 and no version is recorded yet, so the loaded
    // list already accounts for the signal.
    expect(page.cache.onSignal({ version: 2, updatedAt: 999 })).toBe("covered");
    expect(page.cache.state.lastSignalVersion).toBe(2);
  });

  it("fetches again for a signal raised after the last fetch began, and records its version", async () => {
    const page = setUp();
    const first = page.cache.load();
    await page.answer([action("a")]);
    await first;
    page.at(5000);
    // The signal's 4000 is later than the 1000 at which the stored list was requested, so that
    // list may lack the change.
    expect(page.cache.onSignal({ version: 7, updatedAt: 4000 })).toBe("fetch");
    const second = page.cache.load(7);
    await page.answer([action("a"), action("c")]);
    await second;
    expect(page.cache.state.lastSignalVersion).toBe(7);
    expect(page.cache.state.actions).toHaveLength(2);
  });

  it("leaves the list as it was when a fetch fails", async () => {
    const page = setUp();
    const first = page.cache.load();
    await page.answer([action("a")]);
    await first;
    const failing = page.cache.load(3);
    await page.answer(null);
    expect((await failing).actions).toBeNull();
    // The baseline 3 is not recorded on failure, so a later signal with version 3 is not ignored
    // as already seen.
    expect(page.cache.state).toMatchObject({ lastSignalVersion: null, loaded: true });
    expect(page.cache.state.actions.map((each) => each.id)).toEqual(["a"]);
  });

  it("empties on a workspace switch and drops the old workspace's late answer", async () => {
    const page = setUp();
    const old = page.cache.load();
    page.switchTo("delegated");
    // Without an argument it reads the current workspace, sees that the key differs and starts an
    // empty state.
    page.cache.ensureIdentity();
    expect(page.cache.state).toMatchObject({ identityKey: "delegated", loaded: false, actions: [] });
    const fresh = page.cache.load();
    // This answers the old workspace's request, the older of the two still open.
    await page.answer([action("own-action")]);
    await old;
    // The late answer matched neither the current workspace nor the newest fetch number, so the
    // new state stays unloaded.
    expect(page.cache.state.loaded).toBe(false);
    await page.answer([action("delegated-action")]);
    await fresh;
    expect(page.cache.state.actions.map((each) => each.id)).toEqual(["delegated-action"]);
  });

  it("lets only the newest of two overlapping fetches write the list", async () => {
    const page = setUp();
    const older = page.cache.load();
    const newer = page.cache.load();
    // Reversed so that the newer request is answered first and the older one lands last, when it
    // could overwrite the list.
    page.answers.reverse();
    await page.answer([action("newer")]);
    await page.answer([action("older")]);
    await Promise.all([older, newer]);
    expect(page.cache.state.actions.map((each) => each.id)).toEqual(["newer"]);
  });
});
