/*
 * Checks how notification kinds are ordered, how an entry is matched to its kind, and that only
 * one accounts source is accepted. The kinds and the source go into registries shared by the whole
 * module, so what one test contributes is still there for the next.
 */
import type { NotificationRecord } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { type CentreEntry, HOSTED_SOURCE } from "./notificationEntries.ts";
import {
  contributedNotificationAccounts,
  contributedNotificationKinds,
  contributeNotificationAccounts,
  contributeNotificationKinds,
  type NotificationKindContribution,
  notificationKindOf,
} from "./notificationKinds.ts";

const kind = (
  id: string,
  order: number,
  types: readonly string[],
  fields: Partial<NotificationKindContribution> = {},
): NotificationKindContribution => ({ id, order, types, place: "top", useEntries: () => [], ...fields });
const record = (type: string): NotificationRecord => ({
  userId: "u",
  id: type,
  createdAt: 1,
  isRead: "NO",
  type,
  body: {},
});
const hosted = (type: string, claimed: boolean): CentreEntry => ({
  source: HOSTED_SOURCE,
  id: type,
  userId: "u",
  type,
  title: "",
  description: "",
  metadata: {},
  isRead: "NO",
  createdAt: 1,
  ...(claimed ? { severity: "error" as const } : {}),
});

describe("notification kind contributions", () => {
  const failures = kind("failures", 40, ["failure"], {
    place: "dated",
    // Separates entries of the same type: only those with severity "error" belong to this kind,
    // which the `claimed` flag of `hosted` controls.
    claims: (entry) => "severity" in entry && entry.severity === "error",
  });
  const prep = kind("prep", 10, ["prep"]);
  const history = kind("history", 30, ["history", "shared"]);
  const late = kind("late", 50, ["shared"]);
  // Contributed while the suite is being collected, so the kinds are present before the first test
  // runs. "failures" is passed again in the second call, which is accepted because it is the same
  // object.
  contributeNotificationKinds(failures, history, late);
  contributeNotificationKinds(prep, failures);

  it("lists the kinds by their order whatever order they came in, and refuses a kind twice", () => {
    expect(contributedNotificationKinds().map((entry) => entry.id)).toEqual([
      "prep",
      "history",
      "failures",
      "late",
    ]);
    // The refusal leaves the registered "prep" in place, so the lookups below still find it.
    expect(() => contributeNotificationKinds(kind("prep", 1, []))).toThrow(
      'The notification kind "prep" is contributed twice.',
    );
  });

  // "shared" is listed by "history" at order 30 and "late" at order 50, so the lower order wins. A
  // type match alone is not enough when `claims` answers false.
  it.each([
    ["a record of a listed type", record("prep"), "prep"],
    ["a type two kinds list, by the first in order", record("shared"), "history"],
    ["a type no kind lists", record("SharedContact"), undefined],
    ["an entry the kind claims", hosted("failure", true), "failures"],
    ["an entry of the kind's type it does not claim", hosted("failure", false), undefined],
  ] as const)("finds the kind of %s", (_name, entry, id) => {
    expect(notificationKindOf(entry)?.id).toBe(id);
  });

  it("takes one accounts source and refuses another", () => {
    const source = { useAccounts: () => [], AccountIcon: () => null };
    contributeNotificationAccounts(source);
    contributeNotificationAccounts(source);
    expect(contributedNotificationAccounts()).toBe(source);
    // The spread makes a new object, and since every source has the same fixed key, it collides
    // with the first.
    expect(() => contributeNotificationAccounts({ ...source })).toThrow(
      'The notification accounts source "accounts" is contributed twice.',
    );
  });
});
