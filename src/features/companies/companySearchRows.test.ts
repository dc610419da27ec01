/*
 * Checks the rows a company search shows and whether it still counts as searching, given the typed
 * text, its debounced copy, the latest answer, the suggestions and the ids to leave out. It also
 * checks the second line under a hit.
 */
import { describe, expect, it } from "vitest";
import { type CompanyHit, companyHitDetail, companySearchRows } from "./CompanyPieces.tsx";

/**
 * The three hits differ in what they lack: beta has no domain and gamma no people count, which the
 * second-line cases rely on.
 */
const acme: CompanyHit = { _id: "c1", name: "Acme", domain: "acme.test", peopleCount: 1 };
const beta: CompanyHit = { _id: "c2", name: "Acme Beta", peopleCount: 3 };
const gamma: CompanyHit = { _id: "c3", name: "Acme Gamma", domain: "gamma.test" };

const ids = (rows: readonly CompanyHit[]) => rows.map((row) => row._id);

describe("company search rows", () => {
  // Where text and debounced text differ, the answer belongs to the older text: its hits are held
  // back, the suggestions stay, and searching is true. An undefined answer counts as searching
  // only when there is text to search for.
  it.each<[string, Parameters<typeof companySearchRows>[0], string[], boolean]>([
    [
      "a suggestion that is also a hit is listed once, among the suggestions",
      { text: "acme", debounced: "acme", answer: [beta, acme], suggestions: [acme], excludeIds: [] },
      ["c1", "c2"],
      false,
    ],
    [
      "an excluded id is neither suggestion nor hit",
      { text: "acme", debounced: "acme", answer: [acme, beta], suggestions: [acme], excludeIds: ["c1"] },
      ["c2"],
      false,
    ],
    [
      "hits wait until the typed text has settled",
      { text: "acme b", debounced: "acme", answer: [acme, beta], suggestions: [gamma], excludeIds: [] },
      ["c3"],
      true,
    ],
    [
      "no text shows the suggestions alone, searching nothing",
      { text: "", debounced: "", answer: undefined, suggestions: [gamma], excludeIds: [] },
      ["c3"],
      false,
    ],
    [
      "a settled text still waits for its answer",
      { text: "acme", debounced: "acme", answer: undefined, suggestions: [], excludeIds: [] },
      [],
      true,
    ],
  ])("%s", (_name, input, expected, searching) => {
    const answer = companySearchRows(input);
    // The order is compared too: acme comes second in the answer of the first case, yet is
    // expected first because it is a suggestion.
    expect(ids(answer.rows)).toEqual(expected);
    expect(answer.searching).toBe(searching);
  });

  // The dot stands only between two parts that are present, and a count of one takes the singular.
  it.each<[string, CompanyHit]>([
    ["acme.test · 1 person", acme],
    ["3 people", beta],
    ["gamma.test", gamma],
  ])("a row's second line reads %s", (expected, hit) => {
    expect(companyHitDetail(hit)).toBe(expected);
  });
});
