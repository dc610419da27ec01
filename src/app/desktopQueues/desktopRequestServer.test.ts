/*
 * Drives the request server and its two local answer functions with a plain object in place of the
 * page's globals. The harness gives the server and the contact search the same scope, so one
 * object decides both whether a request is claimed and how it is answered. Claims and completions
 * are recorded in order, and tests call `settle` before reading them because `pendingUpdated`
 * returns before its requests are served.
 */
import type { PendingDesktopRequest } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import {
  createDesktopRequestServer,
  listUpcomingDatesForDesktop,
  searchContactIdsForDesktop,
} from "./desktopRequestServer.ts";

/**
 * Each zero-delay timer lets the queued promise callbacks run first; several rounds cover the
 * chain from claim through answer to completion and the next claim.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `c${i}` }));

function harness(scope: Record<string, unknown>, options: { cap?: number; hold?: Promise<void> } = {}) {
  const claims: string[] = [];
  const completions: Record<string, unknown>[] = [];
  const warnings: string[] = [];
  let tokens = 0;
  const server = createDesktopRequestServer<{ userId: string; query: string; limit: number }>({
    label: "DesktopContactSearchBridge",
    cap: options.cap ?? 4,
    // The signed-in user is fixed, so a delegated workspace is expressed only by an owner global
    // that differs from "me".
    signedInUserId: () => "me",
    answerGlobal: "__halverineSearchContacts",
    scope,
    // The id is noted before the hold, so `claims` also shows requests whose claim is still
    // waiting.
    claim: async ({ id }) => {
      claims.push(id);
      if (options.hold) await options.hold;
      // Null is how a claim lost to another page comes back; the server then neither answers nor
      // completes it.
      return id === "taken" ? null : { userId: "me", query: "smith", limit: 3 };
    },
    answer: async (claimed) => ({
      contactIds: await searchContactIdsForDesktop({ scope, signedInUserId: () => "me" }, claimed),
    }),
    failureText: "Desktop contact search unavailable",
    complete: async (args) => {
      completions.push(args);
    },
    // Counted tokens let a test see that a completion carries the token its claim was made with.
    newToken: () => `token-${++tokens}`,
    warn: (message) => warnings.push(message),
  });
  return { server, claims, completions, warnings };
}

const pending = (id: string, userId = "me"): PendingDesktopRequest => ({ _id: id, userId, createdAt: 0 });

describe("desktop contact search requests", () => {
  it("answers at most the limit, with the claim's token, and leaves a request it lost alone", async () => {
    // This search ignores the limit it is given and returns ten rows, so the cut to the claimed
    // limit of 3 has to happen in `searchContactIdsForDesktop`.
    const scope = { __halverineSearchContacts: async () => rows(10), __halverineContactSearchOwner: "me" };
    const { server, completions } = harness(scope);
    server.pendingUpdated([pending("r1"), pending("taken")]);
    await settle();
    expect(completions).toEqual([{ id: "r1", claimToken: "token-1", contactIds: ["c0", "c1", "c2"] }]);
  });

  // Each row breaks one condition of `servesOwnWorkspace`: the request's user, the owner global,
  // or the presence of the search function.
  it.each([
    [
      "another user's request",
      { __halverineSearchContacts: async () => rows(1), __halverineContactSearchOwner: "me" },
      "someone",
    ],
    [
      "a request while acting in a delegated workspace",
      { __halverineSearchContacts: async () => rows(1), __halverineContactSearchOwner: "owner" },
      "me",
    ],
    ["a request before the contacts are published", { __halverineContactSearchOwner: "me" }, "me"],
  ])("does not claim %s", async (_name, scope, userId) => {
    const { server, claims } = harness(scope);
    server.pendingUpdated([pending("r1", userId)]);
    await settle();
    expect(claims).toEqual([]);
  });

  it("completes with the fixed error when the local search fails, and takes up requests beyond the cap afterwards", async () => {
    // The promise executor runs at once and replaces this placeholder, which is there so the
    // variable counts as assigned.
    let release: () => void = () => {};
    const hold = new Promise<void>((resolve) => (release = resolve));
    const scope = {
      __halverineSearchContacts: async () => {
        throw new Error("Contacts are still loading; retry search.");
      },
      __halverineContactSearchOwner: "me",
    };
    const { server, claims, completions } = harness(scope, { cap: 2, hold });
    server.pendingUpdated([pending("r1"), pending("r2"), pending("r3")]);
    await settle();
    // With a cap of 2, both places are taken by claims still on hold, so r3 waits.
    expect(claims).toEqual(["r1", "r2"]);
    release();
    await settle();
    // Finishing a request frees its place and examines the same list again, which claims r3
    // without another `pendingUpdated`. The settled ids keep r1 and r2 from being claimed twice.
    expect(claims).toEqual(["r1", "r2", "r3"]);
    // The search's own message stays on this page; the queue gets only the fixed text.
    expect(completions.map((completion) => completion.error)).toEqual([
      "Desktop contact search unavailable",
      "Desktop contact search unavailable",
      "Desktop contact search unavailable",
    ]);
  });

  it("refuses an answer when the workspace changed during the search", async () => {
    const scope: Record<string, unknown> = { __halverineContactSearchOwner: "me" };
    // The owner changes while the search is running, so the check before the call passes and the
    // one after it must reject the rows.
    scope.__halverineSearchContacts = async () => {
      scope.__halverineContactSearchOwner = "owner";
      return rows(2);
    };
    await expect(
      searchContactIdsForDesktop(
        { scope, signedInUserId: () => "me" },
        { userId: "me", query: "x", limit: 5 },
      ),
    ).rejects.toThrow("Contact workspace changed; retry search.");
    // The owner is now wrong from the start, so this call fails before searching, with the other
    // message.
    await expect(
      searchContactIdsForDesktop(
        { scope, signedInUserId: () => "me" },
        { userId: "me", query: "x", limit: 5 },
      ),
    ).rejects.toThrow("Open your own contact workspace and wait for contacts to load.");
  });

  it("passes a date query's fields to the date global and caps its answer", async () => {
    const seen: unknown[] = [];
    const scope = {
      __halverineContactSearchOwner: "me",
      __halverineListUpcomingContactDates: async (args: unknown) => {
        seen.push(args);
        return { upcoming: [1, 2, 3], hasMore: true, indexing: false };
      },
    };
    const answer = await listUpcomingDatesForDesktop(
      { scope, signedInUserId: () => "me" },
      { userId: "me", today: "2026-01-05", days: 7, limit: 2, after: "k" },
    );
    // The global receives the query without `userId`, which serves only for the ownership check.
    expect(seen).toEqual([{ today: "2026-01-05", days: 7, limit: 2, after: "k" }]);
    // The global returned three dates for a limit of 2; the list is cut, while the two flags pass
    // through as given.
    expect(answer).toEqual({ upcoming: [1, 2], hasMore: true, indexing: false });
  });
});
