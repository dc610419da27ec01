/*
 * Checks how people are queued for enrichment in a fixed number of slots, and how finished results
 * are kept and turned into suggestions. The planning helper chains the steps as one pass: people
 * become keyed items, the wanted ones are picked from those, and slots are assigned from both.
 * Feeding the slots of one pass into the next shows which running checks survive a change of the
 * open person.
 */
import { describe, expect, it } from "vitest";
import type { ContactRecord } from "../people/index.ts";
import {
  assignSlots,
  enrichmentItems,
  enrichmentKey,
  enrichmentSuggestions,
  joinFinished,
  wantedItems,
} from "./enrichmentSlots.ts";

/**
 * The address is derived from the id, so different people also differ in the address that their
 * key depends on.
 */
const person = (id: string, extra: Partial<ContactRecord> = {}): ContactRecord => ({
  id,
  userId: "u",
  emails: [{ value: `${id}@x.test` }],
  ...extra,
});
const list = Array.from({ length: 12 }, (_, index) => person(`p${index}`));
/**
 * With this map empty, the planned keys equal those built with 0 as the last argument, which is
 * what the key helper below relies on.
 */
const none = new Map<string, number>();
/**
 * The finished set goes to both the choice of wanted items and the slot assignment, so the two
 * steps work from the same state.
 */
const plan = (slots: (string | null)[], openId: string | undefined, finished = new Set<string>()) => {
  const open = openId ? list.find((contact) => contact.id === openId) : undefined;
  const items = enrichmentItems(list, open, "ws", none);
  const wanted = wantedItems(items, list, openId, finished);
  return { items, wanted, slots: assignSlots(slots, items, wanted, finished, items[0]?.key) };
};
const key = (id: string) => enrichmentKey("ws", person(id), 0);

describe("enrichment slots", () => {
  it("fills three slots with the first people, and the open person far down takes a slot no longer wanted", () => {
    const start = plan([null, null, null], undefined);
    expect(start.slots).toEqual([key("p0"), key("p1"), key("p2")]);
    const opened = plan(start.slots, "p9");
    // p0-p2 are no longer wanted but still run: the open person takes the first of them.
    expect(opened.slots[0]).toBe(key("p9"));
    // The other two checks keep their positions as well as their slots, so opening one person
    // displaces just one check.
    expect(opened.slots.slice(1)).toEqual([key("p1"), key("p2")]);
  });

  it("never stops a check that is still wanted, and skips finished ones", () => {
    // With p0 finished, the wanted three move on to p1, p2 and p3. All of them already hold slots,
    // so the assignment must come back unchanged.
    const finished = new Set([key("p0")]);
    const running = [key("p1"), key("p2"), key("p3")];
    const result = plan(running, undefined, finished);
    expect(result.wanted.map((item) => item.contact.id)).toEqual(["p1", "p2", "p3"]);
    expect(result.slots).toEqual(running);
  });

  it("gives a new check for an edited address or a retry, not for edited notes", () => {
    // The same key means the same check, so a change to the notes must not start another one,
    // while a new address or a raised last argument must.
    const base = person("a");
    expect(enrichmentKey("ws", { ...base, notes: "hi" }, 0)).toBe(enrichmentKey("ws", base, 0));
    expect(enrichmentKey("ws", { ...base, emails: [{ value: "b@x.test" }] }, 0)).not.toBe(
      enrichmentKey("ws", base, 0),
    );
    expect(enrichmentKey("ws", base, 1)).not.toBe(enrichmentKey("ws", base, 0));
  });

  it("keeps a listed person once with their last record", () => {
    const items = enrichmentItems(
      [person("a"), person("b"), person("a", { givenName: "Late" })],
      undefined,
      "ws",
      none,
    );
    // The later record for a replaces the earlier one but keeps its first position, so a repeat
    // does not push the person down the queue.
    expect(items.map((item) => [item.contact.id, item.contact.givenName])).toEqual([
      ["a", "Late"],
      ["b", undefined],
    ]);
  });
});

describe("finished results", () => {
  const result = (k: string) => ({ key: k, status: "no_match" as const });
  it("drops another workspace's results and keeps only the most recent ones beyond the current", () => {
    const previous = { workspace: "other", entries: [result("x")] };
    // The entry x belongs to another workspace, so only the newly finished a remains.
    expect(joinFinished(previous, "ws", [result("a")], new Set(["a"])).entries).toEqual([result("a")]);
    // Four entries meet a limit of 3: old1, old2, cur and new. The current one is kept, so the
    // oldest of the others, old1, is the one to go.
    const joined = joinFinished(
      { workspace: "ws", entries: [result("old1"), result("old2"), result("cur")] },
      "ws",
      [result("new")],
      new Set(["cur"]),
      3,
    );
    expect(joined.entries.map((entry) => entry.key)).toEqual(["old2", "cur", "new"]);
  });

  it("suggests only the fields the contact lacks", () => {
    // The contact already has a company, so the found "Theirs" is not offered over it. An address
    // with only a city still makes a location.
    const suggestions = enrichmentSuggestions(person("a", { companyName: "Mine" }), {
      companyName: "Theirs",
      jobTitle: "Designer",
      physicalAddresses: [{ city: "Austin" }],
    });
    expect(suggestions.map((entry) => `${entry.label}: ${entry.value}`)).toEqual([
      "Title: Designer",
      "Location: Austin",
    ]);
  });
});
