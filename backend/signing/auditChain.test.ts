/*
 * Builds chains with chainEvents and checks that checkChain accepts them untouched, points at the
 * first broken link after a change, and that key order in a detail leaves the hash alone.
 */
import { describe, expect, it } from "vitest";
import { chainEvents, checkChain } from "./auditChain.ts";

const events = [
  { at: 1, event: "sent" },
  { at: 2, event: "viewed", detail: { signerIdx: 0 } },
  { at: 3, event: "signed", detail: { signerIdx: 0, timeZone: "Europe/London" } },
  { at: 4, event: "sealed" },
];

describe("the audit chain", () => {
  it("holds as made and names the first event that no longer matches", () => {
    const chain = chainEvents(events);
    expect(checkChain(chain)).toBeNull();
    // Each change touches one entry, and the break is reported at that entry, not at the one after
    // it.
    for (const [name, tamper, brokenAt, event] of [
      ["a time moved", (c: typeof chain) => ({ ...c[1], at: 9 }), 1, "viewed"],
      ["a detail changed", (c: typeof chain) => ({ ...c[2], detail: { signerIdx: 1 } }), 2, "signed"],
      ["a hash rewritten", (c: typeof chain) => ({ ...c[0], hash: "f".repeat(64) }), 0, "sent"],
    ] as const) {
      const changed = [...chain];
      changed[brokenAt] = tamper(chain) as (typeof chain)[number];
      expect(checkChain(changed), name).toEqual({ brokenAt, event });
    }
    // With "viewed" dropped, "signed" moves to index 1, but its hash was made over the hash of
    // "viewed", not of "sent".
    expect(checkChain([chain[0], chain[2], chain[3]] as typeof chain)).toEqual({
      brokenAt: 1,
      event: "signed",
    });
  });

  it("hashes an event the same whatever the order of its detail's keys", () => {
    const [a] = chainEvents([{ at: 1, event: "x", detail: { a: 1, b: 2 } }]);
    const [b] = chainEvents([{ at: 1, event: "x", detail: { b: 2, a: 1 } }]);
    expect(a?.hash).toBe(b?.hash);
  });
});
