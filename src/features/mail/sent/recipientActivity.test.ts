/*
 * Checks how a recipient's events and own marks become one timeline, how an entry reads, which
 * clicked addresses become links, and how a contact is matched to a recipient. Plain objects and
 * small lookup functions stand in for contacts, so the cases need no store.
 */
import { describe, expect, it } from "vitest";
import {
  activityEntryView,
  recipientActivityTimeline,
  recipientIdentity,
  safeExternalHref,
} from "./recipientActivity.ts";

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
    // The click and the bounce share time 300: events are added before the recipient's own marks,
    // and ties keep that order. The click without an address and the unknown type leave no entry,
    // though 999 would have come first.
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

  // The URL parser removes tabs, so the split "javascript:" is refused like the whole one. It also
  // adds the slash after a bare host, which is why the second result differs from its input.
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
    // A refused address still gives a full view: `href` is null, while the click count stays.
    const view = activityEntryView({ kind: "clicked", at: 1, firstAt: 1, count: 2, url }, "");
    expect([view.href, view.detail]).toEqual([href, "2 clicks"]);
  });
});

describe("who a recipient is", () => {
  const ann = { id: "c1", displayName: "Ann Lee", jobTitle: "Buyer", companyName: "Acme" };
  const none = () => undefined;

  it("finds the contact by id first, then by the address lower-cased, and names them", () => {
    // Both lookups can match the first recipient; their different ids show which one was used.
    const byId = (id: string) => (id === "c1" ? ann : undefined);
    const byEmail = (email: string) => (email === "ann@x.test" ? { ...ann, id: "c2" } : undefined);
    expect(
      recipientIdentity({ _id: "r", contactId: "c1", recipientEmail: "ann@x.test" }, byId, byEmail),
    ).toEqual({
      contact: ann,
      contactId: "c1",
      displayName: "Ann Lee",
      about: "Buyer · Acme",
      email: "ann@x.test",
    });
    expect(recipientIdentity({ _id: "r", recipientEmail: " Ann@X.test " }, byId, byEmail).contactId).toBe(
      "c2",
    );
  });

  it("prefers the name the message was sent to, and keeps an own id no contact matches", () => {
    // "c9" has the form of an id, so it is kept although neither lookup finds a contact.
    const identity = recipientIdentity(
      { _id: "r", contactId: "c9", recipientEmail: "bo@x.test", recipientName: " Bo " },
      none,
      none,
    );
    expect(identity).toMatchObject({ contact: null, contactId: "c9", displayName: "Bo", about: "" });
  });

  it("shows the address once when it is all there is, and no link for an id that is none", () => {
    // The spaces in "not an id" fail the id pattern, so `contactId` becomes null.
    const identity = recipientIdentity(
      { _id: "r", contactId: "not an id", recipientEmail: "x@y.test" },
      none,
      none,
    );
    expect(identity).toMatchObject({ contactId: null, displayName: "x@y.test", email: null });
  });
});

it.each([
  [1, "https://x.test/a", undefined],
  [3, "https://x.test/a", "3 clicks"],
  [2, "https://x.test/unsubscribe?u=1", "2 clicks · An unsubscribe link"],
  [1, "https://x.test/opt-out", "An unsubscribe link"],
])("a click counted %i on %s notes %s", (count, url, detail) => {
  // A single click has no count to tell, so without an unsubscribe match `detail` is left off and
  // reads undefined.
  expect(activityEntryView({ kind: "clicked", at: 1, firstAt: 1, count, url }, "").detail).toBe(detail);
});
