/*
 * Covers the pure parts of the mail reads without a network: the paths, the batching of addresses
 * and the joining of several accounts' answers. Batching is driven through a fake post function
 * that records each body, and joining through ready-made answers. The path tables fix the exact
 * query strings, including which empty values are dropped.
 */
import { describe, expect, it } from "vitest";
import {
  type BestSendTimesArgs,
  collectBestSendTimes,
  countAndAvailabilityPath,
  inboxLabelsPath,
  inboxMessagesPath,
  inboxThreadsPath,
  joinBestSendTimes,
  scheduleForMonthPath,
} from "./messagesApi.ts";

/**
 * The addresses are all different, so the number of recommendation keys equals the number of
 * addresses answered.
 */
const emails = (count: number) => Array.from({ length: count }, (_, i) => `p${i}@example.test`);

describe("mail REST reads", () => {
  // The second segment tries to climb the path and add a query; its slashes, question mark and
  // equals sign must come out encoded.
  it.each([
    ["acct-1", "/me/messages/availability/acct-1", "/me/messages/scheduled/month/acct-1"],
    [
      "../../me/account?x=1",
      "/me/messages/availability/..%2F..%2Fme%2Faccount%3Fx%3D1",
      "/me/messages/scheduled/month/..%2F..%2Fme%2Faccount%3Fx%3D1",
    ],
  ])("keeps %s inside its one path segment", (segment, availability, month) => {
    expect(countAndAvailabilityPath(segment)).toBe(availability);
    expect(scheduleForMonthPath(segment)).toBe(month);
  });

  // 1201 addresses make batches of 500, 500 and 201. With no addresses nothing is posted, and the
  // result is empty data, not an error.
  it.each([
    [0, [], false],
    [1_201, [500, 500, 201], false],
    [1_201, [500, 500, 201], true],
  ])("%i addresses go in batches %j (one failing: %s)", async (count, sizes, oneFails) => {
    const sent: BestSendTimesArgs[] = [];
    const result = await collectBestSendTimes(
      { remoteApiId: "a", emails: emails(count), timezone: "Europe/Paris" },
      async (body) => {
        sent.push(body);
        // The body is recorded before this check, so a length of 2 picks the second batch, one of
        // 500.
        if (oneFails && sent.length === 2) return { error: new Error("HTTP 503") };
        return {
          data: {
            timezone: "Europe/Paris",
            lookbackDays: 90,
            recommendations: Object.fromEntries(
              body.emails.map((email) => [email, { status: "recommended" }]),
            ),
          },
        };
      },
    );
    expect(sent.map((body) => body.emails.length)).toEqual(sizes);
    expect(sent.every((body) => body.remoteApiId === "a" && body.timezone === "Europe/Paris")).toBe(true);
    if (!("data" in result)) throw new Error("expected data");
    // One lost batch is reported beside the others' answers: 500 addresses fail and 1201 - 500 =
    // 701 keep a recommendation.
    expect(result.data.failedEmails).toHaveLength(oneFails ? 500 : 0);
    expect(Object.keys(result.data.recommendations)).toHaveLength(count - (oneFails ? 500 : 0));
  });

  // Three addresses fit one batch, so its failure leaves nothing good to return.
  it("fails with the first error when every batch failed", async () => {
    const result = await collectBestSendTimes({ remoteApiId: "a", emails: emails(3) }, async () => ({
      error: new Error("HTTP 500"),
    }));
    expect(result).toEqual({ error: new Error("HTTP 500") });
  });
});

describe("best send times across accounts", () => {
  // The account field is extra and marks whose recommendation survived the join.
  const rec = (sampleSize: number, account: string) => ({ status: "recommended", sampleSize, account });
  const answer = (recommendations: Record<string, ReturnType<typeof rec>>, failedEmails: string[] = []) => ({
    data: { timezone: "Europe/Paris", lookbackDays: 60, recommendations, failedEmails },
  });

  it("counts an address as failed when any account failed, keeping the other account's answers", () => {
    const joined = joinBestSendTimes(
      ["a@x.test", "b@x.test"],
      [{ error: { status: 503, data: "down" } }, answer({ "a@x.test": rec(3, "two") }, ["b@x.test"])],
    );
    expect(joined).toEqual({
      data: {
        timezone: "Europe/Paris",
        lookbackDays: 60,
        recommendations: { "a@x.test": rec(3, "two") },
        failedEmails: ["a@x.test", "b@x.test"],
      },
    });
  });

  // A later account replaces an earlier one only with a strictly larger sample: 12 beats 4, but 12
  // does not beat 12.
  it.each([
    ["the larger sample wins", 4, 12, "two"],
    ["a tie keeps the earlier account's", 12, 12, "one"],
  ])("%s", (_case, first, second, winner) => {
    const joined = joinBestSendTimes(
      ["a@x.test"],
      [answer({ "a@x.test": rec(first, "one") }), answer({ "a@x.test": rec(second, "two") })],
    );
    expect("data" in joined && joined.data.recommendations["a@x.test"]?.account).toBe(winner);
  });

  // Without accounts there is no error to pass on, so a custom one is made; with several, the
  // first in order is returned.
  it.each([
    ["no account at all", [], { status: "CUSTOM_ERROR", error: "No send account to read from" }],
    [
      "every account failing",
      [{ error: { status: 500, data: "a" } }, { error: { status: 502, data: "b" } }],
      { status: 500, data: "a" },
    ],
  ] as const)("fails with %s", (_case, answers, error) => {
    expect(joinBestSendTimes(["a@x.test"], answers)).toEqual({ error });
  });
});

describe("inbox reads by query", () => {
  // A limit of 0 is a real value and stays, while empty strings vanish. The question mark remains
  // even with nothing after it.
  it.each([
    [{}, "/me/messages/inbox?"],
    [
      { remoteApiId: "acct 1", limit: 0, q: "label:work" },
      "/me/messages/inbox?remoteApiId=acct+1&limit=0&q=label%3Awork",
    ],
    [{ remoteApiId: "", q: "" }, "/me/messages/inbox?"],
  ])("searches %j at %s", (arg, path) => {
    expect(inboxMessagesPath(arg)).toBe(path);
  });

  it.each([
    [{}, "/me/messages/inbox/labels?"],
    [{ remoteApiId: "a", includeCounts: true }, "/me/messages/inbox/labels?remoteApiId=a&includeCounts=true"],
  ])("lists labels %j at %s", (arg, path) => {
    expect(inboxLabelsPath(arg)).toBe(path);
  });

  // Here an empty account id is still written, unlike in the message search; the empty q is
  // dropped as usual.
  it.each([
    [{ remoteApiId: "" }, "/me/messages/inbox/threads?remoteApiId="],
    [
      { remoteApiId: "a", folder: "SENT", q: "", limit: 10, pageToken: "20" },
      "/me/messages/inbox/threads?remoteApiId=a&folder=SENT&limit=10&pageToken=20",
    ],
  ])("lists threads %j at %s", (arg, path) => {
    expect(inboxThreadsPath(arg)).toBe(path);
  });
});
