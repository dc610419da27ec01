/*
 * Pins the level, title and description of the toast shown after a bulk accept or dismiss. Each
 * table row gives an action, the number of updates asked for and a settle result, and one shared
 * body compares the toast built from them.
 */
import { describe, expect, it } from "vitest";
import { ToastLevel } from "../../kit/index.ts";
import { type BulkSettleResult, bulkUpdateToast } from "./bulkUpdateToast.ts";

/**
 * Starts from a run in which nothing happened, so each row states only the counts it is about.
 */
const result = (fields: Partial<BulkSettleResult> = {}): BulkSettleResult => ({
  succeeded: [],
  failed: [],
  skippedChanged: 0,
  notOnDevice: 0,
  notFound: 0,
  ...fields,
});
const failed = (count: number) =>
  Array.from({ length: count }, (_, at) => ({ id: `update:f${at}`, message: "Could not apply." }));

describe("the toast of a bulk settle of shared updates", () => {
  // In the mixed accept row the counts add up to the six asked for: 1 accepted, 1 not on the
  // device, 2 not found, 1 not applied and 1 changed since. The reasons appear in that fixed
  // order, and those with a zero count are left out.
  it.each([
    [
      "every update accepted",
      "apply",
      2,
      result({ succeeded: ["a", "b"] }),
      ToastLevel.Success,
      "Accepted 2 updates",
      undefined,
    ],
    [
      "one accepted",
      "apply",
      1,
      result({ succeeded: ["a"] }),
      ToastLevel.Success,
      "Accepted 1 update",
      undefined,
    ],
    [
      "each reason another was left",
      "apply",
      6,
      result({ succeeded: ["a"], notOnDevice: 1, notFound: 2, failed: failed(1), skippedChanged: 1 }),
      ToastLevel.Warning,
      "Accepted 1 of 6",
      "1 not on this device yet · 2 not found · 1 not applied · 1 changed since",
    ],
    [
      "only a contact still looked for",
      "apply",
      2,
      result({ succeeded: ["a"], notOnDevice: 1 }),
      ToastLevel.Warning,
      "Accepted 1 of 2",
      "1 not on this device yet",
    ],
    [
      "every update dismissed",
      "dismiss",
      3,
      result({ succeeded: ["a", "b", "c"] }),
      ToastLevel.Success,
      "Dismissed 3 updates",
      undefined,
    ],
    [
      "a dismissal that failed",
      "dismiss",
      3,
      result({ succeeded: ["a"], failed: failed(2) }),
      ToastLevel.Warning,
      "Dismissed 1. 2 failed and stay selected.",
      undefined,
    ],
  ] as const)("%s", (_case, action, asked, outcome, level, title, description) => {
    const toast = bulkUpdateToast(action, asked, outcome);
    // A failed dismissal has its count in the title, so it expects no description.
    expect(toast).toEqual({ level, title, ...(description ? { description } : {}) });
  });
});
