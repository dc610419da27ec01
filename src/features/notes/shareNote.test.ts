/*
 * Checks that a finished share, one aborted by the user and one that fails otherwise each get
 * their own outcome instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { shareNote } from "./shareNote.ts";

describe("sharing a note", () => {
  it.each([
    [async () => {}, "shared"],
    [async () => Promise.reject(Object.assign(new Error("closed"), { name: "AbortError" })), "cancelled"],
    [async () => Promise.reject(new Error("no targets")), "failed"],
  ] as const)("%#: answers %s", async (share, outcome) => {
    expect(await shareNote(share, { title: "T", text: "body" })).toBe(outcome);
  });
});
