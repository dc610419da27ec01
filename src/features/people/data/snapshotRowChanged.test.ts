/*
 * Runs snapshotRowChanged over pairs of a stored and a downloaded contact, most of them built from
 * one base record with a single difference, and checks whether the download would have to be
 * written.
 */
import { describe, expect, it } from "vitest";
import { snapshotRowChanged } from "./snapshotRowChanged.ts";

/**
 * Version and updatedAt must both be finite numbers here. Without them the function answers true
 * before it compares a single field, and the unchanged cases would fail.
 */
const base = { id: "a", version: 2, updatedAt: 100, givenName: "Ada", emails: [{ value: "a@x.test" }] };

describe("whether a downloaded contact differs from the stored one", () => {
  // The jobTitle and emails cases keep the version and time of base, so only the field comparison
  // can find their difference.
  it.each([
    { label: "the same record", local: base, incoming: base, changed: false },
    {
      label: "the stored row's nulls, bookkeeping and owner",
      local: { ...base, nickname: null, tags: [], isDeleted: 0, _ftsDirty: 1, userId: "u1" },
      incoming: base,
      changed: false,
    },
    {
      label: "a pending acknowledgement",
      local: { ...base, _syncAckKind: "update" },
      incoming: base,
      changed: true,
    },
    { label: "another version", local: base, incoming: { ...base, version: 3 }, changed: true },
    { label: "no version on one side", local: { ...base, version: null }, incoming: base, changed: true },
    {
      label: "a field set on the server only",
      local: base,
      incoming: { ...base, jobTitle: "CTO" },
      changed: true,
    },
    {
      label: "a member that differs deep down",
      local: base,
      incoming: { ...base, emails: [{ value: "a@x.test", label: "work" }] },
      changed: true,
    },
    {
      label: "members in another order",
      local: { ...base, emails: [{ value: "1" }, { value: "2" }] },
      incoming: { ...base, emails: [{ value: "2" }, { value: "1" }] },
      changed: true,
    },
  ])("$label: $changed", ({ local, incoming, changed }) => {
    expect(snapshotRowChanged(local, incoming)).toBe(changed);
  });
});
