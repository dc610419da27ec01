/*
 * Checks how a duplicate group's members are labelled and which parts of their values get
 * highlighted. The first table runs each contact through both `mergeSourceBadge` and
 * `memberOrigin`, since the two judge the same contact separately: the badge from the review flag,
 * id prefix and position, the origin from the linked account first and then the id prefix. The
 * remaining cases cover when origins are shown at all and which character ranges `highlightRanges`
 * returns.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { NO, YES } from "../people/index.ts";
import { highlightRanges, memberOrigin, mergeSourceBadge, showsOrigins } from "./mergeSources.ts";

const member = (id: string, fields: Record<string, unknown> = {}) => ({ id, ...fields });
const accounts = [{ id: "acc-1", vendor: "google", authUser: "ann@work.test" }] as RemoteApi[];

describe("where the members of a duplicate group come from", () => {
  it.each([
    {
      contact: member("c1"),
      index: 0,
      badge: { text: "Source 1", tone: "neutral" },
      origin: "Existing Contact",
    },
    {
      contact: member("c2", { isContactMatchingReviewPending: YES }),
      index: 1,
      badge: { text: "Incoming", tone: "warning" },
      origin: "Existing Contact",
    },
    { contact: member("csvRow_12"), index: 1, badge: { text: "CSV", tone: "warning" }, origin: "CSV Row 12" },
    {
      contact: member("enrichRow_pdl_3"),
      index: 2,
      badge: { text: "Enrichment", tone: "warning" },
      origin: "People Data Labs",
    },
    {
      contact: member("enrichRow_web_3"),
      index: 2,
      badge: { text: "Enrichment", tone: "warning" },
      origin: "Web Search",
    },
    {
      contact: member("enrichRow_other"),
      index: 2,
      badge: { text: "Enrichment", tone: "warning" },
      origin: "Halverine Enrichment",
    },
    {
      contact: member("c3", { remoteApiId: "acc-1" }),
      index: 2,
      badge: { text: "Source 3", tone: "neutral" },
      origin: "ann@work.test",
    },
    {
      contact: member("c4", { remoteApiId: "gone" }),
      index: 3,
      badge: { text: "Source 4", tone: "neutral" },
      origin: null,
    },
  ])("$contact.id: $badge.text, $origin", ({ contact, index, badge, origin }) => {
    expect(mergeSourceBadge(contact, index)).toEqual(badge);
    // An account id that matches no account gives null instead of falling through to "Existing
    // Contact", as the row with `remoteApiId: "gone"` shows.
    expect(memberOrigin(contact, accounts)?.text ?? null).toBe(origin);
  });

  it("names origins only when a member is not a stored contact", () => {
    // An explicit NO counts the same as an absent flag, so both members here are stored contacts.
    expect(showsOrigins([member("a"), member("b", { isContactMatchingReviewPending: NO })])).toBe(false);
    expect(showsOrigins([member("a"), member("csvRow_1")])).toBe(true);
    expect(showsOrigins([member("a"), member("b", { isContactMatchingReviewPending: YES })])).toBe(true);
  });
});

describe("marking the hovered word across members", () => {
  it.each([
    { text: "Ann Lee", highlight: "ann lee", options: {}, ranges: [[0, 7]] },
    { text: "Ann Lee-Park", highlight: "lee", options: {}, ranges: [[4, 7]] },
    { text: "Annabel", highlight: "ann", options: {}, ranges: [] },
    {
      text: "+1 (555) 010-2000",
      highlight: "15550102000",
      options: { ignoreSpecial: true },
      ranges: [[0, 17]],
    },
    { text: "ann@work.test", highlight: "x", options: { needle: "x" }, ranges: [[0, 13]] },
    { text: "anything", highlight: null, options: {}, ranges: [] },
  ])("$text with $highlight", ({ text, highlight, options, ranges }) => {
    // Ranges are start and exclusive end. In "Ann Lee-Park" the hyphen splits words, so "lee"
    // gives [4, 7], while "Annabel" is one word and "ann" marks nothing. The phone number reduces
    // to 15550102000 and is marked over all 17 characters; a matching needle likewise marks the
    // whole value.
    expect(highlightRanges(text, highlight, options)).toEqual(ranges);
  });
});
