import { describe, expect, it } from "vitest";
import { activityEntryView, recipientActivityTimeline, safeExternalHref } from "./recipientActivity.ts";

describe("recipient activity", () => {
  it("orders opens, clicks with a link, replies and the recipient's marks newest first", () => {
    const timeline = recipientActivityTimeline(
      { _id: "r1", recipientEmail: "a@x.test", sentAt: 100, repliedAt: 400, bouncedAt: 300 },
      [
        { type: "open", at: 250, firstAt: 150, count: 3 },
        { type: "click", at: 300, url: "https://example.test/a" },
        { type: "click", at: 350 },
        { type: "something", at: 999 },
      ],
    );
    expect(timeline.map((entry) => [entry.kind, entry.at])).toEqual([
      ["replied", 400],
      ["clicked", 300],
      ["bounced", 300],
      ["opened", 250],
      ["sent", 100],
    ]);
    // A reply event stands for the reply: the recipient's own mark adds no second one.
    expect(
      recipientActivityTimeline({ _id: "r", recipientEmail: "a@x.test", repliedAt: 5 }, [
        { type: "reply", at: 6 },
      ]),
    ).toEqual([{ kind: "replied", at: 6 }]);
  });

  it.each([
    ["https://example.test/offer?x=1", "https://example.test/offer?x=1"],
    ["http://example.test", "http://example.test/"],
    ["javascript:alert(1)", null],
    ["java\tscript:alert(1)", null],
    ["data:text/html,<b>x</b>", null],
    ["https://user:pw@example.test/", null],
    ["//example.test/x", null],
    ["not a url", null],
  ])("links %j as %j", (url, href) => {
    expect(safeExternalHref(url)).toBe(href);
    const view = activityEntryView({ kind: "clicked", at: 1, firstAt: 1, count: 2, url }, "");
    expect([view.href, view.detail]).toEqual([href, "2 clicks"]);
  });
});
