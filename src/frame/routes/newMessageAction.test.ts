import { describe, expect, it } from "vitest";
import {
  isNewMessageActionExpired,
  NEW_MESSAGE_ACTION_KEY,
  parseNewMessageLink,
  readNewMessageAction,
  storeNewMessageAction,
} from "./newMessageAction.ts";

const AT = 1_700_000_000_000;

/**
 * Exposes its map so a test can plant raw text that `storeNewMessageAction` would not write, and
 * can see whether a key is gone.
 */
function memorySession() {
  const data = new Map<string, string>();
  return {
    data,
    // Storage answers null for a missing key, where a map answers undefined.
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  };
}

describe("new-message links", () => {
  it.each([
    ["no owner", { newMsg: "contact", contactId: "c1" }, null],
    [
      "a contact link",
      { newMsg: "contact", owner: "u1", contactId: "c1" },
      { type: "contact", ownerId: "u1", contactId: "c1", createdAt: AT },
    ],
    ["a contact link without its contact", { newMsg: "contact", owner: "u1" }, null],
    [
      "birthdays, trimmed, without empties or repeats",
      { newMsg: "birthdays", owner: "u1", contactIds: "a, b,a,, c " },
      { type: "birthdays", ownerId: "u1", contactIds: ["a", "b", "c"], createdAt: AT },
    ],
    ["birthdays with nobody", { newMsg: "birthdays", owner: "u1", contactIds: " , ," }, null],
    ["another kind", { newMsg: "digest", owner: "u1", contactId: "c1" }, null],
  ])("%s", (_name, fields, expected) => {
    // The parser copies the given time into `createdAt`, which is why expected actions carry `AT`.
    expect(parseNewMessageLink(fields, AT)).toEqual(expected);
  });

  it("keeps the first 50 distinct birthday contacts", () => {
    const ids = Array.from({ length: 60 }, (_, index) => `id${index}`);
    const action = parseNewMessageLink({ newMsg: "birthdays", owner: "u1", contactIds: ids.join(",") }, AT);
    // The kind check narrows the union; with a wrong kind the expression is not an array and the
    // comparison fails.
    expect(action?.type === "birthdays" && action.contactIds).toEqual(ids.slice(0, 50));
  });

  it.each([
    [0, false],
    [300_000, false],
    [300_001, true],
  ])("an action %i ms old is expired: %s", (age, expired) => {
    // The limit itself is inclusive: 300,000 ms is still valid and one more is not.
    expect(isNewMessageActionExpired({ createdAt: AT }, AT + age)).toBe(expired);
  });
});

describe("the stored new-message action", () => {
  it("reads back what was stored within five minutes, and removes it once it is older", () => {
    const store = memorySession();
    const action = parseNewMessageLink({ newMsg: "contact", owner: "u1", contactId: "c1" }, AT);
    if (!action) throw new Error("expected an action");
    storeNewMessageAction(action, store);
    expect(readNewMessageAction(AT + 300_000, store)).toEqual(action);
    // Reading does not use the action up; it stays stored until it is refused or cleared.
    expect(store.data.has(NEW_MESSAGE_ACTION_KEY)).toBe(true);
    expect(readNewMessageAction(AT + 300_001, store)).toBeNull();
    expect(store.data.has(NEW_MESSAGE_ACTION_KEY)).toBe(false);
  });

  it.each([
    ["unparsable text", "{nope"],
    ["no creation time", JSON.stringify({ type: "contact", ownerId: "u1", contactId: "c1" })],
    ["a kind the parser refuses", JSON.stringify({ type: "other", ownerId: "u1", createdAt: AT })],
  ])("drops %s", (_name, raw) => {
    const store = memorySession();
    store.data.set(NEW_MESSAGE_ACTION_KEY, raw);
    expect(readNewMessageAction(AT, store)).toBeNull();
    expect(store.data.has(NEW_MESSAGE_ACTION_KEY)).toBe(false);
  });

  it("applies the link limits again to a stored list", () => {
    const store = memorySession();
    // 55 distinct ids, a repeat and a number. The number is filtered out first, then collecting
    // stops at id49, before the repeat is reached.
    const ids = [...Array.from({ length: 55 }, (_, index) => `id${index}`), "id0", 7];
    store.data.set(
      NEW_MESSAGE_ACTION_KEY,
      JSON.stringify({ type: "birthdays", ownerId: "u1", contactIds: ids, createdAt: AT }),
    );
    const read = readNewMessageAction(AT, store);
    expect(read?.type === "birthdays" && read.contactIds).toEqual(ids.slice(0, 50));
  });
});
