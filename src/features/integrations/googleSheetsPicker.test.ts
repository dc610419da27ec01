/*
 * Drives the popup side of the Sheets picker without a browser. The harness plays both the popup
 * page and the clock, so tests send messages and run out deadlines by hand; the pickSheet test
 * uses fake timers instead to measure the real deadline. The last group checks the limits of what
 * counts as a valid outcome.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  openSheetsPickerPopup,
  PICKER_FAILED_TEXT,
  parseSheetsPickerOutcome,
  pickSheet,
  type SheetsPickerOutcome,
} from "./googleSheetsPicker.ts";

const REQUEST = { accessToken: "tok", developerKey: "key", appId: "123" };

function harness() {
  const sent: unknown[] = [];
  const timers: Array<{ run: () => void; ms: number; live: boolean }> = [];
  let closedChannel = false;
  let closedPopup = false;
  let onmessage: ((event: MessageEvent) => void) | null = null;
  const channel = {
    postMessage: (message: unknown) => sent.push(message),
    close: () => {
      closedChannel = true;
    },
    // The picker assigns onmessage on the channel; the setter catches that handler so that page()
    // can call it as if the popup had posted.
    set onmessage(handler: (event: MessageEvent) => void) {
      onmessage = handler;
    },
  } as unknown as BroadcastChannel;
  const popup = openSheetsPickerPopup({
    open: () => ({
      close: () => {
        closedPopup = true;
      },
    }),
    createChannel: () => channel,
    randomId: () => "uuid",
    setTimer: (run, ms) => {
      const timer = { run, ms, live: true };
      timers.push(timer);
      return timer;
    },
    clearTimer: (timer) => {
      (timer as { live: boolean }).live = false;
    },
    inDesktop: false,
  });
  if (!popup) throw new Error("The popup should open.");
  return {
    popup,
    sent,
    page: (data: unknown) => onmessage?.({ data } as MessageEvent),
    // Takes the present timers out before running them, so a timer set by a callback waits for the
    // next call. Cleared timers stay listed but don't run.
    fireTimers: () => {
      for (const timer of timers.splice(0)) if (timer.live) timer.run();
    },
    closed: () => ({ channel: closedChannel, popup: closedPopup }),
  };
}

describe("the Sheets popup", () => {
  it("sends the request after start and answers the pick", async () => {
    const h = harness();
    // Picked before the page has started, so the request is held back and goes out on "start".
    const outcome = h.popup.pick(REQUEST);
    h.page({ type: "start" });
    h.page({ type: "finish", outcome: { status: "picked", fileId: "sheet_1", name: "Leads" } });
    expect(await outcome).toEqual({ status: "picked", fileId: "sheet_1", name: "Leads" });
    expect(h.sent).toEqual([{ type: "request", request: REQUEST }]);
    expect(h.closed().channel).toBe(true);
  });

  it.each([
    ["no start in time", (h: ReturnType<typeof harness>) => h.fireTimers()],
    [
      "a malformed outcome",
      (h: ReturnType<typeof harness>) => {
        h.page({ type: "start" });
        // A pick without fileId or name doesn't parse, and the popup reports that as failed rather
        // than leaving the promise open.
        h.page({ type: "finish", outcome: { status: "picked" } });
      },
    ],
  ])("fails on %s", async (_name, act) => {
    const h = harness();
    const outcome: Promise<SheetsPickerOutcome> = h.popup.pick(REQUEST);
    act(h);
    expect(await outcome).toEqual({ status: "failed" });
  });

  it("closing before start cancels at once and still tells a late page to close", async () => {
    const h = harness();
    h.popup.close();
    expect(await h.popup.pick(REQUEST)).toEqual({ status: "cancelled" });
    // The channel outlives the popup here: the page hasn't started, so it may still load and has
    // to hear that it should close. Its "start" below gets that answer, and then the channel
    // closes.
    expect(h.closed()).toEqual({ channel: false, popup: true });
    h.page({ type: "start" });
    expect(h.sent).toEqual([{ type: "close" }]);
    expect(h.closed().channel).toBe(true);
  });
});

describe("pickSheet in a popup that never starts", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("waits 15 s for the page's start, then fails with the picker's message", async () => {
    vi.useFakeTimers();
    const channel = {
      postMessage: () => {},
      close: () => {},
      onmessage: null,
    } as unknown as BroadcastChannel;
    const popup = openSheetsPickerPopup({
      open: () => ({ close: () => {} }),
      createChannel: () => channel,
      randomId: () => "uuid",
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
      inDesktop: false,
    });
    let settled: unknown = "pending";
    // Turns a rejection into its message. Attaching the handler before the clock moves also keeps
    // the rejection from being reported as unhandled.
    const picked = pickSheet(REQUEST, popup).then(
      (value) => value,
      (error: Error) => error.message,
    );
    void picked.then((value) => {
      settled = value;
    });
    // One millisecond short of the 15,000 ms deadline the pick must still be waiting. The async
    // form also lets promise callbacks run, so settled would have changed by now.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(await picked).toBe(PICKER_FAILED_TEXT);
  });
});

describe("parseSheetsPickerOutcome", () => {
  // Ids of 256 characters and names of 1024 are the longest accepted; one more fails. A dot or
  // space isn't allowed in an id, an empty name is fine, and an array is refused even when it
  // wraps a valid outcome.
  it.each([
    [{ status: "picked", fileId: "a".repeat(256), name: "" }, true],
    [{ status: "picked", fileId: "a".repeat(257), name: "n" }, false],
    [{ status: "picked", fileId: "a.b", name: "n" }, false],
    [{ status: "picked", fileId: "a b", name: "n" }, false],
    [{ status: "picked", fileId: "a", name: "n".repeat(1024) }, true],
    [{ status: "picked", fileId: "a", name: "n".repeat(1025) }, false],
    [[{ status: "cancelled" }], false],
    [{ status: "cancelled" }, true],
  ])("%#", (value, valid) => {
    expect(parseSheetsPickerOutcome(value) !== null).toBe(valid);
  });
});
