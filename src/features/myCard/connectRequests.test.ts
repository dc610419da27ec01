/*
 * Pins the pure rules behind connection requests: which ones are open at a given time, when the
 * link to the own card's sharing appears, and which of three timed picks wins. Times are passed in
 * as plain numbers, so no clock or rendering is involved.
 */
import { describe, expect, it } from "vitest";
import { myCardSharingLink, pendingConnectRequests, winningConnectPick } from "./connectRequests.ts";

const request = (id: string, expiresAt: number) => ({
  _id: id,
  requesterEmail: `${id}@x.test`,
  createdAt: 0,
  expiresAt,
});

describe("connection requests on the page", () => {
  it("drops a request whose expiry has passed, even by a millisecond", () => {
    // With `now` at 1_000, an expiry of 999 is dropped and 1_001 stays.
    expect(
      pendingConnectRequests([request("a", 999), request("b", 1_001)], 1_000).map((each) => each._id),
    ).toEqual(["b"]);
    expect(pendingConnectRequests(undefined, 0)).toEqual([]);
  });

  it("links the own card's sharing only once the profile names an own contact", () => {
    expect(myCardSharingLink(false, "me-1")).toBeUndefined();
    expect(myCardSharingLink(true, null)).toBeUndefined();
    expect(myCardSharingLink(true, "me-1")).toMatchObject({
      params: { _splat: "me" },
      search: { tab: "sharing" },
    });
  });

  it.each([
    ["the stored pick alone", null, null, "stored", true],
    ["a later local choice", null, 5, "local", false],
    ["a local choice no later than the stored one", null, 3, "stored", true],
    ["a stale correction over an older local choice", 9, 5, "correction", false],
  ] as const)("%s wins", (_, correctionAt, localAt, expected, isStored) => {
    // The stored pick sits at 3: a local choice at 3 ties and loses, one at 5 wins, and a
    // correction at 9 still beats local 5 although local is compared last.
    const stored = { pick: { cardId: "stored" }, at: 3 };
    const correction = correctionAt === null ? null : { pick: { cardId: "correction" }, at: correctionAt };
    const local = localAt === null ? null : { pick: { cardId: "local" }, at: localAt };
    const result = winningConnectPick(stored, correction, local);
    expect([result.winner.pick, result.isStored]).toEqual([{ cardId: expected }, isStored]);
  });
});
