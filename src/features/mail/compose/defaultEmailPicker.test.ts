/*
 * Runs the picker against an in-memory contact store whose reads can be held back, and looks at
 * which defaults get written. `pick` returns nothing to await, so a test picks, then awaits
 * `settle`, then checks `writes`. A test that uses `hold` calls it before picking and `release`
 * before settling.
 */
import { describe, expect, it } from "vitest";
import { createDefaultEmailPicker } from "./defaultEmailPicker.ts";

// A boolean flag is what other clients write; the record's own type knows only 0 and 1.
type Contact = { id: string; emails: { value: string; isDefault?: 0 | 1 }[] };
/**
 * Lets a boolean `true` pass the type while staying a boolean at run time.
 */
const written = (flag: 1 | true) => flag as 1;

function setup(start: Contact) {
  const store = new Map([[start.id, start]]);
  const writes: string[][] = [];
  let release: () => void = () => {};
  let gate = Promise.resolve();
  const picker = createDefaultEmailPicker<Contact>({
    // The gate is looked up when the read starts, so a `hold` made before that delays it.
    read: async (id) => {
      await gate;
      return store.get(id);
    },
    // Logs the addresses flagged as default after each write, so one entry with two addresses
    // would reveal a default that was not taken back.
    write: (_contact, changed) => {
      store.set(changed.id, changed);
      writes.push(changed.emails.filter((each) => each.isDefault === 1).map((each) => each.value));
    },
  });
  const hold = () => {
    gate = new Promise((resolve) => {
      release = resolve;
    });
  };
  // A zero timeout fires after the pending promise callbacks, by which time the queued picks have
  // run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { picker, store, writes, hold, release: () => release(), settle };
}

const noor = (): Contact => ({ id: "noor", emails: [{ value: "a@x.test" }, { value: "b@x.test" }] });

describe("createDefaultEmailPicker", () => {
  // Both picks are made before any queued work starts, so the first finds its token replaced and
  // stops without reading. The second address also shows that spaces and capitals are normalised.
  it("writes only the later of two quick picks for one contact", async () => {
    const run = setup(noor());
    run.hold();
    run.picker.pick("noor", "a@x.test");
    run.picker.pick("noor", " B@X.test ");
    run.release();
    await run.settle();
    expect(run.writes).toEqual([["b@x.test"]]);
  });

  // The first default would block the second pick, as in the next test, had the picker not
  // remembered setting it.
  it("takes back a default it set itself when the user picks again", async () => {
    const run = setup(noor());
    run.picker.pick("noor", "a@x.test");
    await run.settle();
    run.picker.pick("noor", "b@x.test");
    await run.settle();
    expect(run.writes).toEqual([["a@x.test"], ["b@x.test"]]);
  });

  it.each([1, true] as const)("leaves a default the user set on the contact (%s)", async (flag) => {
    const run = setup({
      id: "noor",
      emails: [{ value: "a@x.test", isDefault: written(flag) }, { value: "b@x.test" }],
    });
    run.picker.pick("noor", "b@x.test");
    await run.settle();
    expect(run.writes).toEqual([]);
  });

  // The queued run has not started when `dispose` is called, so it ends at its first check.
  it("does nothing once disposed", async () => {
    const other = setup(noor());
    other.hold();
    other.picker.pick("noor", "a@x.test");
    other.picker.dispose();
    other.release();
    await other.settle();
    expect(other.writes).toEqual([]);
  });
});
