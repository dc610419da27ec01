/*
 * Checks the pure functions that turn a user record and known facts into step statuses, progress
 * texts and patches to store. Statuses come first from the record's stored marks and then from
 * facts such as linked accounts. The patches go the other way, from statuses back to record keys.
 * No rendering or mocks are involved.
 */
import { describe, expect, it } from "vitest";
import {
  accountFacts,
  CHECKLIST_STEPS,
  checklistProgress,
  checklistStepsOf,
  markAllCompletedPatch,
  observedStepsPatch,
} from "./checklistSteps.ts";

describe("checklistProgress", () => {
  // 1 of 8 is 12.5 percent, which rounds up to 13. Unknown progress gives 0 percent whatever the
  // count, and 0 of 0 avoids a division by zero. Rows may leave out fields, because the match is
  // partial.
  it.each([
    [
      2,
      5,
      true,
      {
        percent: 40,
        countText: "2/5",
        summary: "Getting started, 2 of 5 complete",
        pillLabel: "Getting started 2/5, 2 of 5 complete",
      },
    ],
    [1, 8, true, { percent: 13, countText: "1/8", summary: "Getting started, 1 of 8 complete" }],
    [
      3,
      5,
      false,
      {
        percent: 0,
        countText: "…/5",
        summary: "Getting started, progress unknown",
        pillLabel: "Getting started …/5, progress unknown",
      },
    ],
    [0, 0, true, { percent: 0, countText: "0/0", summary: "Getting started, 0 of 0 complete" }],
  ])("%i of %i (known %s)", (done, total, known, expected) => {
    expect(checklistProgress(done, total, known)).toMatchObject(expected);
  });

  it("reads the bar's value text as unknown when progress is unknown", () => {
    expect(checklistProgress(0, 5, false).valueText).toBe("Progress unknown");
  });
});

describe("checklistStepsOf", () => {
  it("reads each step's stored status, anything else being still to do", () => {
    const [first, second, third] = CHECKLIST_STEPS;
    // The keys come from the step list itself, so the test follows its order. "later" is no
    // recognised mark and reads as to do, just like the two steps with no entry.
    const steps = checklistStepsOf({
      [first?.key ?? ""]: "complete",
      [second?.key ?? ""]: "skipped",
      [third?.key ?? ""]: "later",
    });
    expect(steps.map((step) => step.status)).toEqual(["complete", "skipped", "todo", "todo", "todo"]);
  });

  it("gives unknown steps without a record, and marking all done completes every step", () => {
    // A missing record differs from an empty one: null gives unknown, while `{}` would give to do.
    expect(checklistStepsOf(null).every((step) => step.status === "unknown")).toBe(true);
    expect(checklistStepsOf(markAllCompletedPatch()).every((step) => step.status === "complete")).toBe(true);
  });
});

describe("what completes a step without a stored mark", () => {
  // Keyed by step id so that a row can name just the steps it cares about.
  const statuses = (record: Record<string, unknown>, facts: Parameters<typeof checklistStepsOf>[1]) =>
    Object.fromEntries(checklistStepsOf(record, facts).map((step) => [step.id, step.status]));

  // A deleted account is dropped before either fact is worked out. A live account of any vendor
  // completes the linking step, but the calendar step also needs a vendor that carries calendars,
  // so "whatsapp" completes only the first.
  it.each([
    ["no accounts", [], { linkAccount: "todo", connectCalendar: "todo" }],
    ["a deleted Google account", [{ vendor: "google", isDeleted: 1 as const }], { linkAccount: "todo" }],
    ["a mail-only account", [{ vendor: "whatsapp" }], { linkAccount: "complete", connectCalendar: "todo" }],
    ["an iCloud account", [{ vendor: "icloud" }], { linkAccount: "complete", connectCalendar: "complete" }],
  ])("with %s", (_name, accounts, expected) => {
    expect(statuses({}, accountFacts(accounts))).toMatchObject(expected);
  });

  // An absent fact means not known yet and leaves the step to do. A stored skip wins even over a
  // fact that is true.
  it("keeps a stored skip over a done fact, and counts a contact only once contacts are known", () => {
    const skipped = { "setting.gettingStartedAddContact": "skipped" };
    expect(statuses(skipped, { hasContact: true }).addContact).toBe("skipped");
    expect(statuses({}, { hasContact: true }).addContact).toBe("complete");
    expect(statuses({}, {}).addContact).toBe("todo");
  });
});

describe("steps seen done on this device", () => {
  // Only the first row yields a patch: the step is complete by fact and the record holds no mark.
  // An existing "complete" needs no second write, and a skip must not be overwritten.
  it.each([
    ["a contact seen here", {}, { hasContact: true }, { "setting.gettingStartedAddContact": "complete" }],
    ["a step already kept", { "setting.gettingStartedAddContact": "complete" }, { hasContact: true }, {}],
    ["a skipped step", { "setting.gettingStartedAddContact": "skipped" }, { hasContact: true }, {}],
    ["nothing seen", {}, {}, {}],
  ])("%s", (_case, record, facts, patch) => {
    expect(observedStepsPatch(record, checklistStepsOf(record, facts))).toEqual(patch);
  });

  // Without a record there is nothing to compare against, so even a true fact produces no write.
  it("keeps nothing without a record", () => {
    expect(observedStepsPatch(null, checklistStepsOf(null, { hasContact: true }))).toEqual({});
  });
});
