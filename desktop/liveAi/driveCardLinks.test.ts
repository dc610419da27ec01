/*
 * Checks that a Drive card's link opens for the right card, user and file, and that a mismatch is
 * refused with the expected sentence. The first cases share one feed and one set of bindings,
 * which works because `linkToOpen` changes neither. The case that clears the bindings builds its
 * own set, so it cannot disturb the others.
 */
import { describe, expect, it } from "vitest";
import { createDriveCardLinks } from "./driveCardLinks.ts";
import type { LiveAssistItem } from "./liveTranscriptTypes.ts";

const card = (id: string, fileId: string, kind = "drive_file"): LiveAssistItem => ({
  id,
  kind,
  text: "Q3 budget plan",
  sourceIds: [],
  updatedAt: 0,
  resource: { provider: "googledrive", id: fileId, name: "Q3 budget plan", mimeType: "application/pdf" },
});

describe("opening a Drive card", () => {
  // la3 is bound like the others but has the kind `ask`, so its refusal rests on the kind alone.
  const feed = [card("la1", "f1"), card("la2", "f2"), card("la3", "f3", "ask")];
  const links = createDriveCardLinks();
  links.bind("la1", { fileId: "f1", userId: "u1", webViewLink: "https://drive.google.com/file/d/f1/view" });
  // `drive.google.com` is merely the start of this host name. Binding takes the link as it is, and
  // opening it is what fails.
  links.bind("la2", { fileId: "f2", userId: "u1", webViewLink: "https://drive.google.com.evil.test/f2" });
  links.bind("la3", { fileId: "f3", userId: "u1", webViewLink: "https://drive.google.com/file/d/f3/view" });

  it("opens the link bound to the card, the user and the file", () => {
    expect(links.linkToOpen(" la1 ", feed, "u1")).toBe("https://drive.google.com/file/d/f1/view");
  });

  it.each([
    ["no card id", "  ", "u1", "A Drive file card is required."],
    ["a card of another account", "la1", "u2", "This Drive file card is no longer available."],
    ["nobody signed in", "la1", null, "This Drive file card is no longer available."],
    ["a card that is not a Drive card", "la3", "u1", "This Drive file card is no longer available."],
    ["a card no longer in the feed", "la9", "u1", "This Drive file card is no longer available."],
    ["a link outside Drive", "la2", "u1", "This Drive file link is invalid."],
  ])("refuses %s", (_name, itemId, user, message) => {
    expect(() => links.linkToOpen(itemId, feed, user)).toThrow(message);
  });

  it("forgets its cards when cleared", () => {
    const fresh = createDriveCardLinks();
    fresh.bind("la1", { fileId: "f1", userId: "u1", webViewLink: "https://drive.google.com/file/d/f1/view" });
    fresh.clear();
    expect(() => fresh.linkToOpen("la1", feed, "u1")).toThrow("This Drive file card is no longer available.");
  });
});
