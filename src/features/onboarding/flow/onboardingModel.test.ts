/*
 * Tests the rules of the first-run flow as plain functions, without rendering: where it opens, how
 * session and stored facts combine, how pages follow each other, when a gesture may close it, and
 * which date groups it creates. Most cases are table rows that start from a complete record or
 * account and change just the fields that matter.
 */
import type { RemoteApi, UserRecord } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { defaultDateGroups } from "./defaultDateGroups.ts";
import {
  closesByGesture,
  effectiveUser,
  neighbourPage,
  onboardingProgress,
  splitName,
} from "./onboardingModel.ts";
import { userRecord } from "./userRecord.testkit.ts";

/**
 * The stored email and display name differ from the session's, so a result shows which source won.
 */
const user = (fields: Partial<UserRecord> = {}) =>
  userRecord({ email: "stored@example.test", displayName: "Stored Name", ...fields });
/**
 * A live account by default: active and not deleted. Rows override one field to make it stop
 * counting.
 */
const google = (fields: Partial<RemoteApi> = {}): RemoteApi => ({
  id: "g1",
  vendor: "google",
  isActive: 1,
  isDeleted: 0,
  ...fields,
});

describe("where the flow opens", () => {
  // The rows follow the order of the checks: consent, then names, then an account. One name is
  // enough, and an account counts only if it is live and from Google or iCloud.
  it.each([
    ["no consent", user(), [], "welcome"],
    ["consent, no names", user({ acceptedTosAt: 1 }), [], "profile"],
    ["names, no account", user({ acceptedTosAt: 1, givenName: "Ada" }), [], "connect"],
    [
      "only a deleted account",
      user({ acceptedTosAt: 1, surname: "L" }),
      [google({ isDeleted: 1 })],
      "connect",
    ],
    [
      "only a Slack account",
      user({ acceptedTosAt: 1, surname: "L" }),
      [google({ vendor: "slack" })],
      "connect",
    ],
    ["everything", user({ acceptedTosAt: 1, givenName: "Ada" }), [google()], "features"],
    [
      "iCloud linked",
      user({ acceptedTosAt: 1, givenName: "Ada" }),
      [google({ vendor: "icloud" })],
      "features",
    ],
  ] as const)("with %s opens on %s", (_case, record, accounts, page) => {
    expect(onboardingProgress(record, accounts).firstPage).toBe(page);
  });
});

describe("the effective user", () => {
  it.each([
    ["one word", "Cher", { givenName: "Cher", surname: "" }],
    ["several words", "  Ada  King Lovelace ", { givenName: "Ada", surname: "King Lovelace" }],
    ["nothing", "", { givenName: "", surname: "" }],
  ])("splits %s", (_case, name, parts) => {
    // Runs of spaces collapse: "  Ada  King Lovelace " becomes three words, the first the given
    // name and the other two joined as the surname.
    expect(splitName(name)).toEqual(parts);
  });

  // A session display name replaces both stored names, so Ada Byron becomes Grace Hopper. Without
  // one the stored names stay, though the session's email still wins.
  it.each([
    ["no session", null, { email: "stored@example.test", givenName: "Ada", surname: "Byron" }],
    [
      "a session with every fact",
      { email: "s@example.test", displayName: "Grace Hopper", photoUrl: "https://p.example/1.png" },
      { email: "s@example.test", givenName: "Grace", surname: "Hopper", photoUrl: "https://p.example/1.png" },
    ],
    [
      "a session without a display name",
      { email: "s@example.test", displayName: null },
      { email: "s@example.test", givenName: "Ada", surname: "Byron", displayName: "Stored Name" },
    ],
  ])("with %s", (_case, session, expected) => {
    // Partial match: fields a row does not list are left unchecked.
    expect(effectiveUser(user({ givenName: "Ada", surname: "Byron" }), session)).toMatchObject(expected);
  });
});

describe("moving and closing", () => {
  it.each([
    ["welcome", -1, null],
    ["welcome", 1, "profile"],
    ["connect", 1, "tour-search"],
    ["tour-outreach", 1, "features"],
    ["features", 1, null],
  ] as const)("from %s by %i reaches %s", (page, step, next) => {
    // Stepping back from "welcome" looks up index -1 and stepping on from "features" looks up
    // index 9; both are outside the nine pages and give null.
    expect(neighbourPage(page, step)).toBe(next);
  });

  it.each([
    ["first run", { forceOpen: false, userOnboardedAt: null }, false],
    ["after the flow was finished", { forceOpen: false, userOnboardedAt: 5 }, true],
    ["forced open after finishing", { forceOpen: true, userOnboardedAt: 5 }, false],
    ["forced open on a first run", { forceOpen: true, userOnboardedAt: null }, false],
  ])("closes by Escape or a click outside on a %s: %s", (_case, rule, closes) => {
    // Forcing the flow open outweighs having finished it before, so just one of the four rows may
    // close.
    expect(closesByGesture(rule)).toBe(closes);
  });
});

it("names the default date groups in their order, filled by their date rule", () => {
  const groups = defaultDateGroups();
  expect(groups.map((group) => group.name)).toEqual([
    "Today's Birthdays",
    "Tomorrow's Birthdays",
    "Today's Dates",
    "Tomorrow's Dates",
  ]);
  // The group starts with no contacts of its own and carries just the date rule that fills it.
  expect(groups[2]).toMatchObject({
    contactIds: [],
    autoFillQuery: { date: { type: "!birthday", range: "today" } },
  });
});
