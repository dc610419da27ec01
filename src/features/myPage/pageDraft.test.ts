/*
 * Exercises the draft helpers, the completeness score, the address display and the preview expiry
 * text as plain functions, without rendering or requests. Most cases are tables of input and
 * expected result. Where a key has to be gone and not merely undefined, the test uses `in`,
 * because toEqual treats the two alike.
 */
import type { PublishedPageConfig } from "@halverine/published-page";
import { describe, expect, it } from "vitest";
import { pageDisplayUrl, stripUrlScheme } from "./pageAddress.ts";
import { computePageCompleteness, sectionState } from "./pageCompleteness.ts";
import {
  moveItem,
  normalizeConfigForSave,
  setBlock,
  setBooking,
  validateEmbedUrl,
  validateLinkUrl,
} from "./pageDraft.ts";
import { formatPreviewExpiry } from "./previewExpiry.ts";

/**
 * The id is the raw address and the label is padded, so a test can see that saving trims the label
 * and address but leaves the id alone.
 */
const link = (url: string, extra: Record<string, unknown> = {}) => ({
  id: url,
  label: " L ",
  url,
  type: "generic" as const,
  ...extra,
});

describe("validateLinkUrl", () => {
  // A wrong scheme and a missing scheme get different messages. Blank text passes, which fits
  // normalizeConfigForSave dropping blank links instead of refusing them.
  it.each([
    ["ftp://x.test", "Links must start with https://, mailto:, or tel:"],
    ["javascript:alert(1)", "Links must start with https://, mailto:, or tel:"],
    ["example.com", "Enter a full URL, like https://example.com/me"],
    ["  https://ok.test  ", undefined],
    ["mailto:a@x.test", undefined],
    ["tel:+15550100", undefined],
    ["   ", undefined],
  ])("%j", (url, message) => {
    expect(validateLinkUrl(url)).toBe(message);
  });
});

describe("normalizeConfigForSave", () => {
  it("drops blank links, trims, classifies social profiles and drops empty seo texts", () => {
    // The cast admits the `extra` key, which is not part of the link type; the test expects
    // unknown keys to survive the save.
    const saved = normalizeConfigForSave({
      links: [
        link("  https://github.com/ada  ", { extra: 1 }),
        link("   "),
        link("https://ada.test", { service: "site", source: "contact" }),
      ],
      seo: { bio: "  ", title: "T" },
    } as PublishedPageConfig);
    // The first link becomes "social" with a service because of its address, while the third keeps
    // the service and source it already had. The blank second link is gone, yet the first id still
    // has its spaces.
    expect(saved).toEqual({
      links: [
        {
          id: "  https://github.com/ada  ",
          label: "L",
          url: "https://github.com/ada",
          type: "social",
          service: "github",
          extra: 1,
        },
        {
          id: "https://ada.test",
          label: "L",
          url: "https://ada.test",
          type: "generic",
          service: "site",
          source: "contact",
        },
      ],
      seo: { title: "T" },
    });
    // Once its only text is dropped, the whole `seo` record has to go too.
    expect("seo" in normalizeConfigForSave({ links: [], seo: { bio: "" } })).toBe(false);
  });

  it("keeps only embeds with an address and a picture, trimmed, and drops an emptied list", () => {
    const picture = "https://cdn.test/p.png";
    // The second embed lacks a picture and the third an address, so only the first and last
    // remain. The first also loses its blank label.
    const saved = normalizeConfigForSave({
      links: [],
      embeds: [
        { sourceUrl: " https://a.test/post ", imageUrl: picture, label: "  " },
        { sourceUrl: "https://b.test", imageUrl: "" },
        { sourceUrl: "  ", imageUrl: picture },
        { sourceUrl: "https://c.test", imageUrl: picture, label: " Talk " },
      ],
    });
    expect(saved.embeds).toEqual([
      { sourceUrl: "https://a.test/post", imageUrl: picture },
      { sourceUrl: "https://c.test", imageUrl: picture, label: "Talk" },
    ]);
    expect("embeds" in normalizeConfigForSave({ links: [], embeds: [{ sourceUrl: "", imageUrl: "" }] })).toBe(
      false,
    );
  });
});

describe("validateEmbedUrl", () => {
  it.each([
    ["https://a.test/post", undefined],
    ["   ", undefined],
    ["http://a.test", "Embeds must start with https://"],
    ["javascript:alert(1)", "Embeds must start with https://"],
    ["a.test", "Enter a full URL, like https://example.com/me"],
  ])("%j", (url, message) => {
    expect(validateEmbedUrl(url)).toBe(message);
  });
});

describe("the actions' switches", () => {
  it("deletes a block flag switched back on, and blocks once empty; booking keeps its other keys", () => {
    // Off is stored as an explicit false, because a missing flag means on; computePageCompleteness
    // reads saveContact the same way.
    const off = setBlock({ links: [] }, "saveContact", false);
    expect(off.blocks).toEqual({ saveContact: false });
    // Switching back on returns to the default by removing the flag, and the emptied `blocks`
    // record goes with it.
    expect(setBlock(off, "saveContact", true)).toEqual({ links: [] });
    // Booking is switched off in place so that its meeting type is still there when it is turned
    // on again.
    const booking = setBooking({ links: [], booking: { enabled: true, meetingTypeId: "m" } }, false);
    expect(booking.booking).toEqual({ enabled: false, meetingTypeId: "m" });
    // Switching off a booking that was never set up creates no record.
    expect(setBooking({ links: [] }, false)).toEqual({ links: [] });
  });
});

describe("computePageCompleteness", () => {
  const ready: PublishedPageConfig = {
    links: [link("https://a.test"), link("https://b.test")],
    seo: { bio: "Hi" },
    theme: { preset: "midnight" },
    photo: { url: "https://cdn.test/p.png" },
  };
  // Two flags and one non-empty email list make exactly the three fields needed.
  const mask = { jobTitle: true, companyName: true, emailValues: ["a@x.test"] };

  it("reads ready with all six, and 67 per cent with the first open hint at four", () => {
    // The action check passes without any `blocks` in the configuration, since saveContact counts
    // as on unless it is false.
    expect(computePageCompleteness(ready, mask, null)).toMatchObject({ done: 6, total: 6, percent: 100 });
    // Removing the bio and the theme leaves four of six. Bio comes before look in the checks, so
    // its hint is the first open one.
    const four = computePageCompleteness({ ...ready, seo: {}, theme: undefined }, mask, null);
    expect([four.percent, four.checks.find((c) => !c.done)?.hint]).toEqual([67, "Write a short bio"]);
    expect(sectionState("look", four)).toBe("todo");
    expect(sectionState("card", four)).toBe("done");
    expect(sectionState("share", four)).toBeUndefined();
  });

  // A blank address counts as no link, so the first row has one link and is asked for one more,
  // while the second has none.
  it.each([
    [[link("https://a.test"), link(" ")], false, "Add one more link"],
    [[link(""), link(" ")], false, "Add two links"],
  ])("links %#", (links, done, hint) => {
    // Index 3 is the links check; this breaks if the checks are reordered.
    expect(computePageCompleteness({ links }, {}, null).checks[3]).toMatchObject({ done, hint });
  });

  it("counts a bare cover record as a look, and the contact's picture only with the photo flag", () => {
    // The check asks only whether `cover` is defined, so an empty record is enough.
    expect(computePageCompleteness({ links: [], cover: {} }, {}, null).checks[5]?.done).toBe(true);
    expect(
      computePageCompleteness({ links: [] }, { photo: true }, { pictureUrl: "https://p" }).checks[0]?.done,
    ).toBe(true);
    expect(computePageCompleteness({ links: [] }, {}, { pictureUrl: "https://p" }).checks[0]?.done).toBe(
      false,
    );
  });
});

describe("page addresses", () => {
  it.each([
    ["https://pages.test/ada", "pages.test/ada"],
    ["http://x.test", "x.test"],
    ["ftp://x.test", "ftp://x.test"],
  ])("stripUrlScheme(%s)", (url, shown) => {
    expect(stripUrlScheme(url)).toBe(shown);
  });
  it("falls back to the site origin and handle, then the handle", () => {
    // The origin's trailing slash is removed before the handle is joined on, which avoids
    // "pages.test//ada".
    expect(pageDisplayUrl("ada", null, "https://pages.test/")).toBe("pages.test/ada");
    expect(pageDisplayUrl("ada")).toBe("ada");
  });

  it("moves a row one place and ignores moves outside the list", () => {
    // The last argument is the target index, not an offset: the item at index 2 goes to index 1,
    // giving [1, 3, 2].
    expect(moveItem([1, 2, 3], 2, 1)).toEqual([1, 3, 2]);
    expect(moveItem([1, 2, 3], 0, -1)).toEqual([1, 2, 3]);
  });
});

describe("formatPreviewExpiry", () => {
  // Converts to milliseconds. With 0 passed as the second argument below, the first is simply the
  // time left.
  const minutes = (n: number) => n * 60_000;
  // Hours are rounded to the nearest: 61 minutes is 1.02 and reads as 1, 90 is 1.5 and reads as 2.
  // At 29 minutes, or once the time has passed, the text is "expires soon".
  it.each([
    [29, "expires soon"],
    [61, "expires in 1 hour"],
    [90, "expires in 2 hours"],
    [-5, "expires soon"],
    [24 * 60, "expires in 24 hours"],
  ])("%i minutes left: %s", (left, text) => {
    expect(formatPreviewExpiry(minutes(left), 0)).toBe(text);
  });
});
