/*
 * Checks the order orderTableRows gives for name, strength and recency sorting, with and without a
 * ranking.
 */
import { describe, expect, it } from "vitest";
import type { ContactRecord } from "../model/contactTypes.ts";
import { orderTableRows } from "./peopleTableSort.ts";

const person = (id: string, surname: string): ContactRecord => ({ userId: "u", id, givenName: "A", surname });
/**
 * Listed out of surname order, and Abbot has no ranking entry, so the unranked tail is visible.
 */
const contacts = [person("c", "Cole"), person("a", "Abbot"), person("b", "Baker"), person("d", "Drew")];
/**
 * Strength ties b and c at 80, so Baker precedes Cole; recency compares lastAt 9, 5 and 1, giving
 * c, b, d.
 */
const ranked = [
  { contactId: "d", score: 10, lastAt: 1 },
  { contactId: "b", score: 80, lastAt: 5 },
  { contactId: "c", score: 80, lastAt: 9 },
];

describe("orderTableRows", () => {
  it.each([
    ["name order without a ranking", "strength", undefined, ["a", "b", "c", "d"]],
    ["name order when sorted by name", "name", ranked, ["a", "b", "c", "d"]],
    [
      "strength: ranked first by score, ties and the unranked in name order",
      "strength",
      ranked,
      ["b", "c", "d", "a"],
    ],
    ["recency: ranked first by the latest interaction", "recency", ranked, ["c", "b", "d", "a"]],
  ] as const)("%s", (_name, sort, ranking, order) => {
    expect(orderTableRows(contacts, sort, ranking).map((contact) => contact.id)).toEqual(order);
  });
});
