/*
 * Checks which capture names the page a contact came from: the lead page's if present, else the
 * first, shown by its trimmed handle.
 */
import { describe, expect, it } from "vitest";
import { capturedFromPage } from "./capturedFromPage.ts";

/**
 * The spaces around the second handle make the lead page case cover trimming too.
 */
const captures = [
  { pageId: "p1", handle: "ada-studio", capturedAt: 1 },
  { pageId: "p2", handle: " ada-talks ", capturedAt: 2 },
];

describe("the page a contact was captured from", () => {
  it.each([
    ["the contact's lead page", "p2", "ada-talks"],
    ["the first capture when the lead page is not among them", "p9", "ada-studio"],
    ["the first capture without a lead page", undefined, "ada-studio"],
  ])("is %s", (_case, leadPageId, page) => {
    expect(capturedFromPage(captures, leadPageId)).toBe(page);
  });

  it("is none without captures or without a handle", () => {
    expect(capturedFromPage([], "p1")).toBeUndefined();
    expect(capturedFromPage(undefined, "p1")).toBeUndefined();
    // A matching capture without a handle gives no page.
    expect(capturedFromPage([{ pageId: "p1", capturedAt: 1 }], "p1")).toBeUndefined();
  });
});
