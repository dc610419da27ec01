/*
 * Checks which Slack members a search shows, which of those may be picked, and how an import
 * result reads. Each search case runs shownMembers on a fixed list and passes what it found to
 * selectableMembers, so the second expectation covers the two steps chained.
 */
import type { SlackMember } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { importedSentence, selectableMembers, shownMembers } from "./slackMemberSelection.ts";

/**
 * U2 has no real name and the bots have no e-mail, so each search also passes over absent fields;
 * "turing" finds U2 by e-mail alone.
 */
const members: SlackMember[] = [
  { id: "U1", realName: "Grace Hopper", displayName: "grace", email: "grace@acme.test" },
  { id: "U2", displayName: "alan", email: "turing@acme.test" },
  { id: "B1", realName: "Deploy bot", displayName: "deploybot", isBot: true },
  { id: "B2", realName: "Standup bot", isBot: true },
];

describe("Slack member selection", () => {
  // "bot" shows B1 and B2 yet offers neither.
  it.each([
    ["", ["U1", "U2", "B1", "B2"], ["U1", "U2"]],
    ["GRACE", ["U1"], ["U1"]],
    ["turing", ["U2"], ["U2"]],
    ["bot", ["B1", "B2"], []],
    ["nobody", [], []],
  ])("a search for %o shows %o and offers %o", (search, shown, selectable) => {
    const found = shownMembers(members, search);
    expect(found.map((member) => member.id)).toEqual(shown);
    expect(selectableMembers(found).map((member) => member.id)).toEqual(selectable);
  });

  it.each([
    [{ imported: 3, matched: 1, created: 2 }, "3 members imported (1 matched, 2 created as contacts)."],
    [{ imported: 1, matched: 0, created: 1 }, "1 member imported (0 matched, 1 created as contact)."],
    [{ imported: 2, matched: 2, created: 0 }, "2 members imported (2 matched, 0 created as contacts)."],
  ])("reports %o as %s", (result, sentence) => {
    expect(importedSentence(result)).toBe(sentence);
  });
});
