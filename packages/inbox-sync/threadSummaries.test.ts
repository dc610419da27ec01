/*
 * Checks how message rows fold into one summary per thread, and how people and mail activity are
 * put into words. The first test feeds rows through the builder; the others hand participant lists
 * and activity records straight to the formatters, so a wording failure does not depend on the
 * grouping.
 */
import { describe, expect, it } from "vitest";
import {
  describeMatchedActivity,
  describeUnmatchedActivity,
  formatParticipant,
  formatParticipants,
  splitDisplayName,
  suggestCompanyFromDomain,
} from "./quickViewCopy.ts";
import { buildThreadSummaries, type SummaryRow } from "./threadSummaries.ts";

const row = (over: Partial<SummaryRow> & { id: string }): SummaryRow => ({
  threadId: "t1",
  remoteApiId: "acct",
  messagedAt: 100,
  labelIds: ["INBOX"],
  from: [],
  to: [],
  subject: null,
  snippet: null,
  url: null,
  ...over,
});

describe("thread summaries", () => {
  it("speak for a thread by its newest row, with every person once and state from any row", () => {
    const [summary, alone] = buildThreadSummaries([
      row({
        id: "a",
        messagedAt: 100,
        labelIds: ["INBOX", "UNREAD"],
        from: ["Bob <bob@x.test>"],
        to: ["me@x.test"],
      }),
      row({ id: "c", messagedAt: 200, from: ["me@x.test"], to: ["BOB <Bob@x.test>", "carol@x.test"] }),
      row({ id: "b", messagedAt: 200, subject: "Newest by id", from: ["dan@x.test"] }),
      row({ id: "solo", threadId: null, messagedAt: 50 }),
    ]);
    expect(summary).toMatchObject({
      threadId: "t1",
      latestMessageId: "c",
      messageCount: 3,
      isUnread: true,
      isStarred: false,
      participants: ["me@x.test", "BOB <Bob@x.test>", "carol@x.test", "dan@x.test"],
    });
    // Without a thread id the row's own id stands in for it, and its time of 50 puts it after the
    // thread at 200.
    expect(alone).toMatchObject({ threadId: "solo", messageCount: 1 });
  });

  // The user's own address is left out beside others and reads "Me" when alone. In the last row
  // three names remain after that and d finds no place.
  it.each([
    [['"Ann Lee" <ann@x.test>'], "Ann Lee"],
    [["me@x.test"], "Me"],
    [[], "Unknown sender"],
    [["a@x.test", "me@x.test", "B <b@x.test>", "c@x.test", "d@x.test"], "a@x.test, B, c@x.test"],
  ])("a thread of %j reads %j", (participants, line) => {
    expect(formatParticipants({ participants }, new Set(["me@x.test"]))).toBe(line);
  });

  it("names a participant as the user's contacts know them, else as the mail writes them", () => {
    const known = new Map([
      ["b@x.test", "Barbara Keen"],
      ["c@x.test", "  "],
    ]);
    expect(
      formatParticipants(
        { participants: ["me@x.test", "B <B@x.test>", "C <c@x.test>"] },
        new Set(["me@x.test"]),
        (email) => known.get(email),
      ),
    ).toBe("Barbara Keen, C");
  });

  it("writes people and their mail as the quick view does", () => {
    expect(formatParticipant("<zoe@x.test>")).toBe("zoe@x.test");
    expect(splitDisplayName("Mary Ann Lee")).toEqual({ givenName: "Mary Ann", surname: "Lee" });
    expect(splitDisplayName("ann@x.test")).toEqual({ givenName: "", surname: "" });
    expect(suggestCompanyFromDomain("mail.acme.co.uk")).toBe("Acme");
    expect(suggestCompanyFromDomain("eu.globex.com")).toBe("Globex");
    expect(suggestCompanyFromDomain("gmail.com")).toBeNull();
    // Noon local time keeps a step of 24 hours inside the previous calendar day, even across a
    // one-hour clock change. Month 5 is June.
    const now = new Date(2026, 5, 10, 12).getTime();
    const activity = {
      threadCount: 2,
      firstMessagedAt: now - 3 * 86_400_000,
      lastMessagedAt: now - 86_400_000,
    };
    expect(describeMatchedActivity(activity, now)).toBe(
      "Last email yesterday · 2 threads in downloaded mail",
    );
    expect(describeUnmatchedActivity({ ...activity, threadCount: 1 }, now)).toMatch(
      /^Seen in 1 downloaded thread, first /,
    );
    expect(describeMatchedActivity({ threadCount: 0, firstMessagedAt: null, lastMessagedAt: null })).toBe(
      "Not seen in downloaded mail",
    );
  });
});
