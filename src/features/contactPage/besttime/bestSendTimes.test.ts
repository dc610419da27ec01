/*
 * Tests how send time recommendations are merged across accounts, how passed send times roll
 * forward, and how the contact page's cached answer is kept apart. The merge tests pass in a fake
 * post function that answers by account id, the rolling tests use a fixed current time, and the
 * cache test writes to a fresh query client.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { REST_KEY_ROOT } from "../../../frame/remote/restCache.ts";
import {
  bestSendTimesAcrossAccountsQuery,
  getBestSendTimesAcrossAccounts,
  rollForwardSendTimeOverrides,
  type SendTimeRecommendation,
} from "./bestSendTimes.ts";

/**
 * Wraps recommendations in the shape of a successful answer for one account.
 */
const ok = (recommendations: Record<string, SendTimeRecommendation>, failedEmails: string[] = []) => ({
  data: { recommendations, failedEmails },
});

describe("best send times across accounts", () => {
  it("keeps the larger sample, the first account on a tie, and marks what any account failed", async () => {
    const answers: Record<string, ReturnType<typeof ok> | { error: Error }> = {
      a: ok(
        {
          x: { status: "recommended", nextRecommendedAt: 1, sampleSize: 4 },
          y: { status: "recommended", nextRecommendedAt: 2, sampleSize: 3 },
        },
        ["z"],
      ),
      b: ok({
        x: { status: "recommended", nextRecommendedAt: 9, sampleSize: 9 },
        y: { status: "recommended", nextRecommendedAt: 8, sampleSize: 3 },
      }),
    };
    const result = await getBestSendTimesAcrossAccounts(
      ["a", "b"],
      ["x", "y", "z"],
      "UTC",
      async (body) => answers[body.remoteApiId] as never,
    );
    if (!("read" in result)) throw result.error;
    // For x the second account wins with 9 samples against 4. For y both have 3, so the first
    // account's time of 2 stays.
    expect(result.read.recommendationsByEmail.get("x")?.nextRecommendedAt).toBe(9);
    expect(result.read.recommendationsByEmail.get("y")?.nextRecommendedAt).toBe(2);
    // Only the first account failed z, and that alone makes it unavailable in the combined read.
    expect([...result.read.unavailableEmails]).toEqual(["z"]);
  });

  it("marks every address unavailable for a failed account, and fails when none answers", async () => {
    const oneFails = await getBestSendTimesAcrossAccounts(["a", "b"], ["x", "y"], "UTC", async (body) =>
      body.remoteApiId === "a"
        ? { error: new Error("down") }
        : ok({ x: { status: "recommended", sampleSize: 1 } }),
    );
    if (!("read" in oneFails)) throw oneFails.error;
    // Account a's failure marks both addresses, even though b answered. Thus x is unavailable and
    // recommended at once, and the two results must not be treated as exclusive.
    expect([...oneFails.read.unavailableEmails].sort()).toEqual(["x", "y"]);
    expect(oneFails.read.recommendationsByEmail.has("x")).toBe(true);
    const none = await getBestSendTimesAcrossAccounts(["a"], ["x"], "UTC", async () => ({
      error: new Error("down"),
    }));
    // With no account answering, the first account's own error is passed on instead of an empty
    // read.
    expect("error" in none && none.error.message).toBe("down");
    const noAccount = await getBestSendTimesAcrossAccounts([], ["x"], "UTC", async () => ok({}));
    // An empty account list is an error too, even though the fake post would have succeeded.
    expect("error" in noAccount && noAccount.error.message).toBe("No send account to read from");
  });
});

describe("rolling planned send times forward", () => {
  const NOW = Date.UTC(2026, 5, 1, 12);
  const MIN = 60_000;
  // Columns are the case, the planned time, whether a recommendation one hour ahead exists, the
  // expected time and the count of rolled entries. The default grace is five minutes: a plan two
  // minutes ahead gives way to a recommendation but otherwise stays. Ten minutes past without one
  // gives floor(10 min / 1 day) + 1 = 1 day added. A plan a day ahead is beyond the grace and
  // ignores the recommendation.
  it.each([
    ["10 minutes ago with a future recommendation", NOW - 10 * MIN, true, NOW + 60 * MIN, 0],
    ["in the past without a recommendation", NOW - 10 * MIN, false, NOW - 10 * MIN + 86_400_000, 1],
    ["within the grace, without a recommendation", NOW + 2 * MIN, false, NOW + 2 * MIN, 0],
    ["within the grace, with a future recommendation", NOW + 2 * MIN, true, NOW + 60 * MIN, 0],
    ["beyond the grace", NOW + 60 * MIN * 24, true, NOW + 60 * MIN * 24, 0],
  ])("a time %s", (_name, planned, recommended, expected, rolled) => {
    // The recipient's address has spaces and capitals while the map key is normalised, so each
    // case with a recommendation also relies on the lookup normalising it.
    const result = rollForwardSendTimeOverrides({
      overrides: { r1: planned },
      recipientEmailById: { r1: " Grace@X.test " },
      recommendationsByEmail: new Map(
        recommended ? [["grace@x.test", { status: "recommended", nextRecommendedAt: NOW + 60 * MIN }]] : [],
      ),
      nowMs: NOW,
    });
    // The count covers only moves by whole days; taking a recommended time leaves it at 0.
    expect(result).toEqual({ overrides: { r1: expected }, rolledForwardCount: rolled });
  });
});

describe("the contact page's cached best send times", () => {
  it("stay apart from the mail slice's across-accounts read, whose answers have another shape", () => {
    const client = new QueryClient();
    const arg = { accountIds: ["a"], emails: ["x@y.test"], timezone: "UTC" };
    const read = {
      recommendationsByEmail: new Map([["x@y.test", { status: "recommended", nextRecommendedAt: 1 }]]),
      unavailableEmails: new Set<string>(),
    };
    bestSendTimesAcrossAccountsQuery.setData(client, arg, read);
    // What a lookup over every entry of the mail slice's read would meet.
    const mailSlice = client
      .getQueryCache()
      .findAll({ queryKey: [REST_KEY_ROOT, "getBestSendTimesAcrossAccounts"] });
    // The search matches by key prefix, whatever the arguments, so an empty result shows the
    // contact page's entry lies under another name.
    expect(mailSlice.map((query) => query.state.data)).toEqual([]);
    expect(bestSendTimesAcrossAccountsQuery.cachedArgs(client)).toEqual([arg]);
    // The very same object comes back, with its Map and Set intact.
    expect(bestSendTimesAcrossAccountsQuery.getData(client, arg)).toBe(read);
  });
});
