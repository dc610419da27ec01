import { describe, expect, it } from "vitest";
import { createDefaultEmailPicker } from "./defaultEmailPicker.ts";

type Contact = { id: string; emails: { value: string; isDefault?: 0 | 1 }[] };

function setup(start: Contact) {
  const store = new Map([[start.id, start]]);
  const writes: string[][] = [];
  let release: () => void = () => {};
  let gate = Promise.resolve();
  const picker = createDefaultEmailPicker<Contact>({
    read: async (id) => {
      await gate;
      return store.get(id);
    },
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
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { picker, store, writes, hold, release: () => release(), settle };
}

const noor = (): Contact => ({ id: "noor", emails: [{ value: "a@x.test" }, { value: "b@x.test" }] });

describe("createDefaultEmailPicker", () => {
  it("writes only the later of two quick picks for one contact", async () => {
    const run = setup(noor());
    run.hold();
    run.picker.pick("noor", "a@x.test");
    run.picker.pick("noor", " B@X.test ");
    run.release();
    await run.settle();
    expect(run.writes).toEqual([["b@x.test"]]);
  });

  it("takes back a default it set itself when the user picks again", async () => {
    const run = setup(noor());
    run.picker.pick("noor", "a@x.test");
    await run.settle();
    run.picker.pick("noor", "b@x.test");
    await run.settle();
    expect(run.writes).toEqual([["a@x.test"], ["b@x.test"]]);
  });

  it("leaves a default the user set on the contact, and does nothing once disposed", async () => {
    const run = setup({ id: "noor", emails: [{ value: "a@x.test", isDefault: 1 }, { value: "b@x.test" }] });
    run.picker.pick("noor", "b@x.test");
    await run.settle();
    expect(run.writes).toEqual([]);
    const other = setup(noor());
    other.hold();
    other.picker.pick("noor", "a@x.test");
    other.picker.dispose();
    other.release();
    await other.settle();
    expect(other.writes).toEqual([]);
  });
});
