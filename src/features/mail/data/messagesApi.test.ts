import { describe, expect, it } from "vitest";
import {
  type BestSendTimesArgs,
  countAndAvailabilityPath,
  getBestSendTimes,
  scheduleForMonthPath,
} from "./messagesApi.ts";

const emails = (count: number) => Array.from({ length: count }, (_, i) => `p${i}@example.test`);

describe("mail REST reads", () => {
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

  it.each([
    [0, [], false],
    [1_201, [500, 500, 201], false],
    [1_201, [500, 500, 201], true],
  ])("%i addresses go in batches %j (one failing: %s)", async (count, sizes, oneFails) => {
    const sent: BestSendTimesArgs[] = [];
    const result = await getBestSendTimes(
      { remoteApiId: "a", emails: emails(count), timezone: "Europe/Paris" },
      async (body) => {
        sent.push(body);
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
    expect(result.data.failedEmails).toHaveLength(oneFails ? 500 : 0);
    expect(Object.keys(result.data.recommendations)).toHaveLength(count - (oneFails ? 500 : 0));
  });

  it("fails with the first error when every batch failed", async () => {
    const result = await getBestSendTimes({ remoteApiId: "a", emails: emails(3) }, async () => ({
      error: new Error("HTTP 500"),
    }));
    expect(result).toEqual({ error: new Error("HTTP 500") });
  });
});
