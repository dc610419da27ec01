/*
 * Checks which notes come before and after a shown note in its meeting series, covering the sort
 * order, its tie-breaks and the notes that are left out.
 */
import { describe, expect, it } from "vitest";
import { seriesNeighbours } from "./meetingSeriesOrder.ts";

/**
 * Three meetings a week apart; months count from 0 in Date.UTC, so 2 is March. The id gone is
 * absent on purpose, to stand for a meeting without a known date.
 */
const dates = new Map([
  ["m1", Date.UTC(2026, 2, 5)],
  ["m2", Date.UTC(2026, 2, 12)],
  ["m3", Date.UTC(2026, 2, 19)],
]);
/**
 * The equal default creation times leave the meeting date to decide unless a case sets its own.
 */
const note = (id: string, linkedMeetingId: string | null, createdAt = 1, isDeleted = false) => ({
  id,
  linkedMeetingId,
  createdAt,
  isDeleted,
});

describe("a note's neighbours in its meeting series", () => {
  it.each([
    ["the middle note", [note("a", "m1"), note("b", "m2"), note("c", "m3")], "b", "a", "c"],
    ["the first note has only a next", [note("a", "m1"), note("b", "m2")], "a", null, "b"],
    ["two notes of one occurrence go by creation", [note("x", "m2", 5), note("y", "m2", 2)], "x", "y", null],
    ["then by id", [note("q", "m2", 2), note("p", "m2", 2)], "p", null, "q"],
    [
      "a deleted note is skipped",
      [note("a", "m1", 1, true), note("b", "m2"), note("c", "m3")],
      "b",
      null,
      "c",
    ],
    ["a meeting without a date is left out", [note("a", "gone"), note("b", "m2")], "b", null, null],
  ])("%s", (_case, candidates, shown, previous, next) => {
    const found = seriesNeighbours(candidates, dates, shown);
    expect([found.previous?.id ?? null, found.next?.id ?? null]).toEqual([previous, next]);
  });
});
