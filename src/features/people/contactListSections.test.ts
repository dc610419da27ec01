/*
 * Covers letter grouping, the day limits of the recency buckets, the size limit on recency
 * sections and the id index. Most section tests pad their list with filler contacts under M to
 * reach, or just miss, the twenty contacts that recency sections need.
 */
import { describe, expect, it } from "vitest";
import {
  buildContactListSections,
  getRecencyBucket,
  groupContactsByLetter,
  indexContactsById,
} from "./contactListSections.ts";

const DAY = 86_400_000;
const now = new Date(2026, 2, 10, 15, 0).getTime();
const person = (id: string, key: string, createdAt?: number) => ({
  id,
  userId: "u",
  _surnameSort: key,
  ...(createdAt ? { createdAt } : {}),
});
const filler = (count: number) =>
  Array.from({ length: count }, (_, index) => person(`f${index}`, `m${String(index).padStart(2, "0")}`));

describe("letter groups", () => {
  it("puts digits and accented capitals in a sorted # group and keeps letter groups in order", () => {
    // "zed" and "Zack" stay in input order within Z, since letter groups are not sorted. The #
    // group is sorted, so "9lives" moves ahead of "ærø" although it came later.
    const grouped = groupContactsByLetter([
      person("1", "zed"),
      person("2", "ærø"),
      person("3", "9lives"),
      person("4", "adam"),
      null,
      person("5", "Zack"),
    ]);
    expect(grouped.alphabetKeys).toEqual(["A", "Z", "#"]);
    expect(grouped.alphabetKeyCounts).toEqual([1, 2, 2]);
    expect(grouped.byLetter.Z?.map((c) => c.id)).toEqual(["1", "5"]);
    expect(grouped.byLetter["#"]?.map((c) => c.id)).toEqual(["3", "2"]);
    expect(grouped.flattened.map((c) => c.id)).toEqual(["4", "1", "5", "3", "2"]);
  });
});

describe("recency sections", () => {
  // With `now` on 10 March, This Week starts at local midnight on 4 March. Five days back is 5
  // March and falls inside, seven days back is 3 March and falls outside, and a creation time of 0
  // counts as none.
  it.each([
    [now - 60_000, "Today"],
    [new Date(2026, 2, 9, 0, 0).getTime(), "Yesterday"],
    [now - 5 * DAY, "This Week"],
    [now - 7 * DAY, undefined],
    [0, undefined],
  ])("buckets a contact created at %s as %s", (createdAt, bucket) => {
    expect(getRecencyBucket(createdAt, now)).toBe(bucket);
  });

  it("shows no recency sections below twenty contacts", () => {
    // Eighteen fillers and one recent contact make 19, one short of the minimum.
    const sections = buildContactListSections([...filler(18), person("new", "b", now - 1000)], { now });
    expect(sections.every((section) => section.key.startsWith("letter:"))).toBe(true);
  });

  it("keeps the first five of a bucket by key and the contacts in their letter sections too", () => {
    // Fourteen fillers and six recent contacts make exactly 20. Of the six, "f" sorts last and
    // drops out of Today, but its letter section still holds it.
    const recent = ["e", "a", "d", "c", "f", "b"].map((key) => person(key, key, now - 1000));
    const sections = buildContactListSections([...filler(14), ...recent], { now });
    expect(sections[0]).toMatchObject({ key: "recency:Today", label: "Today" });
    expect(sections[0]?.data.map((c) => c.id)).toEqual(["a", "b", "c", "d", "e"]);
    expect(sections.find((section) => section.key === "letter:F")?.data.map((c) => c.id)).toEqual(["f"]);
  });

  it("starts with an empty Today section when the limit is 0", () => {
    // A limit of 0 keeps the section heading for a bucket that had a match, with no contacts in
    // it.
    const sections = buildContactListSections([...filler(19), person("new", "b", now - 1000)], {
      now,
      recencyLimit: 0,
    });
    expect(sections[0]).toEqual({ key: "recency:Today", label: "Today", data: [] });
  });

  it("holds whole sorted buckets without a whole-number limit", () => {
    // Two days back is 8 March, past Yesterday and within This Week. Infinity is not a whole
    // number, so nothing is cut and the bucket is sorted at the end.
    const recent = ["c", "a", "b"].map((key) => person(key, key, now - 2 * DAY));
    const sections = buildContactListSections([...filler(17), ...recent], {
      now,
      recencyLimit: Number.POSITIVE_INFINITY,
    });
    expect(sections[0]?.label).toBe("This Week");
    expect(sections[0]?.data.map((c) => c.id)).toEqual(["a", "b", "c"]);
  });

  it("indexes contacts by id, skipping entries without one", () => {
    // Positions refer to the array as given, so the two skipped entries still count and "b" is at
    // 3.
    expect(indexContactsById([{ id: "a" }, {}, null, { id: "b" }])).toEqual(
      new Map([
        ["a", 0],
        ["b", 3],
      ]),
    );
  });
});
