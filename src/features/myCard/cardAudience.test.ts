/*
 * Checks the two audience texts of a share card: a short one that also takes an absent card, and a
 * full sentence. Both add invited and active people, so 2 and 3 read as 5, and a count that is
 * only a lower bound takes a plus sign and the plural even at 1.
 */
import type { ShareCard } from "@halverine/crm-model";
import { describe, expect, it } from "vitest";
import { cardAudienceSentence, cardAudienceText } from "./ShareCardEditorDialog.tsx";

const card = (invitedCount: number, activeCount: number, countIsLowerBound = false): ShareCard => ({
  _id: "c1",
  name: "Work",
  sharedPaths: {} as ShareCard["sharedPaths"],
  isDefault: false,
  isNewPeopleCard: false,
  invitedCount,
  activeCount,
  countIsLowerBound,
});

describe("card audience texts", () => {
  it.each([
    [undefined, "Nobody gets this card yet", null],
    [card(0, 0), "Nobody gets this card yet", "Nobody gets this card."],
    [card(1, 0), "1 person gets this card", "1 person gets this card."],
    [card(1, 0, true), "1+ people get this card", "1+ people get this card."],
    [card(2, 3), "5 people get this card", "5 people get this card."],
  ])("%# counts invited and active people", (given, text, sentence) => {
    expect(cardAudienceText(given)).toBe(text);
    // The undefined row stops here, since the sentence is checked only for a given card.
    if (given && sentence) expect(cardAudienceSentence(given)).toBe(sentence);
  });
});
