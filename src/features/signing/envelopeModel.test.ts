/*
 * Checks the plain functions behind the sender's view of envelopes: batching and merging
 * summaries, the wording of reminders and voids, the sign-by choices and the state of a recipient
 * edit. They are called with literal values, and the current time is passed in as an argument, so
 * no clock or backend takes part.
 */
import { describe, expect, it } from "vitest";
import {
  DAY_MS,
  extensionChoices,
  mergeSummaryChunks,
  recipientEditState,
  reminderJobNotice,
  remindLabel,
  summaryChunks,
  voidSheetTitle,
} from "./envelopeModel.ts";

/**
 * A finished run with all figures at zero; cases name only the fields they depend on.
 */
const job = (fields: Partial<Parameters<typeof reminderJobNotice>[0]>) => ({
  id: "j",
  status: "finished",
  processed: 0,
  total: 0,
  reminded: 0,
  skipped: 0,
  failed: 0,
  ...fields,
});

describe("the envelopes of a sent message", () => {
  it("reads summaries in chunks of 50 keyed by their offset, merged with the later chunk winning", () => {
    const ids = Array.from({ length: 120 }, (_, i) => `e${i}`);
    const chunks = summaryChunks(ids);
    expect(chunks.map((chunk) => [chunk.key, chunk.ids.length])).toEqual([
      ["chunk-0", 50],
      ["chunk-50", 50],
      ["chunk-100", 20],
    ]);
    // The undefined middle answer is a chunk still loading. The third answer replaces the first
    // one's `e1`, leaving one entry.
    const merged = mergeSummaryChunks([
      [{ id: "e1", status: "sent" }],
      undefined,
      [{ id: "e1", status: "signed" }],
    ]);
    expect([...merged.values()]).toEqual([{ id: "e1", status: "signed" }]);
  });

  // Danger does not follow the title alone: a finished run with one failure keeps "Reminders sent"
  // yet is marked, and a failed run is marked even with no failures counted. Zero skips and
  // failures are left out of the text.
  it.each([
    [
      "a finished run",
      job({ reminded: 1204 }),
      { title: "Reminders sent", description: "1,204 reminded", danger: false },
    ],
    [
      "with skips",
      job({ reminded: 5, skipped: 2 }),
      { title: "Reminders sent", description: "5 reminded · 2 skipped", danger: false },
    ],
    [
      "with failures",
      job({ reminded: 5, failed: 1 }),
      { title: "Reminders sent", description: "5 reminded · 1 failed", danger: true },
    ],
    [
      "that failed",
      job({ status: "failed", reminded: 3 }),
      { title: "Reminders stopped", description: "3 reminded", danger: true },
    ],
  ])("tells of %s", (_case, finished, notice) => {
    expect(reminderJobNotice(finished)).toEqual(notice);
  });

  // A running job outranks the unsigned count, and a single unsigned envelope gets no number.
  it.each([
    [1, null, "Remind"],
    [1204, null, "Remind 1,204 unsigned"],
    [1204, job({ status: "running", processed: 350, total: 1204 }), "Reminding 350 of 1,204"],
  ])("labels the reminder of %s unsigned", (unsigned, running, label) => {
    expect(remindLabel(unsigned, running)).toBe(label);
  });

  it.each([
    [1, "Void request"],
    [3, "Void 3 unsigned"],
  ])("titles the void of %s", (count, title) => {
    expect(voidSheetTitle(count)).toBe(title);
  });

  it("offers 7, 14 and 30 more days, each allowed only within 90 days of sending", () => {
    // Sent at day 0, the limit is day 90. Days are added to the later of expiry (70) and now (10),
    // so 30 more gives 100 and is refused; counted from now it would be 40 and pass.
    const sentAt = 0;
    const choices = extensionChoices({ sentAt, expiresAt: 70 * DAY_MS }, 10 * DAY_MS);
    expect(choices.map((choice) => [choice.days, choice.expiresAt / DAY_MS, choice.allowed])).toEqual([
      [7, 77, true],
      [14, 84, true],
      [30, 100, false],
    ]);
  });

  it.each([
    [
      "only the letter case of the address changed",
      "Ann",
      "ANN@example.test",
      { valid: true, changed: false },
    ],
    ["the address changed", "Ann", "ann2@example.test", { valid: true, changed: true }],
    ["the name changed", "Ann B", "ann@example.test", { valid: true, changed: true }],
    ["the address has no dot after the at sign", "Ann", "ann@example", { valid: false, changed: true }],
    ["the dot ends the address", "Ann", "ann@example.", { valid: false, changed: true }],
  ])("an edit where %s", (_case, name, email, state) => {
    // A partial match, because the result also carries `canSave`.
    expect(recipientEditState({ name: "Ann", email: "ann@example.test" }, name, email)).toMatchObject(state);
  });
});
