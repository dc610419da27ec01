/*
 * Pins down how a Google account's granted scopes turn into permission rows for a lane, and how
 * one capability row gets its wording. The first group calls googleAccessGroup with accounts that
 * differ in scope, lane or vendor. The second passes single rows to toCapabilityRowView and checks
 * both the texts and the set of fields that come back.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import { googleAccessGroup, toCapabilityRowView } from "./CapabilityRowList.tsx";

/**
 * Builds just enough of an account for these tests, hence the cast; the scope string is what
 * varies between cases.
 */
const google = (authScope: string) =>
  ({
    id: "g1",
    vendor: "google",
    authUser: "ada@example.test",
    authScope,
    isActive: 1,
    isDeleted: 0,
  }) as RemoteApi;
const CALENDAR = "https://www.googleapis.com/auth/calendar";
const SEND = "https://www.googleapis.com/auth/gmail.send";
const READ = "https://www.googleapis.com/auth/gmail.readonly";

describe("a Google account's access groups", () => {
  // Columns are the case name, the account's scopes, the lane, the expected rows, the number
  // granted and linksToGoogle. In the first case contacts expects no rows and a count of 0, yet
  // still a group, because linksToGoogle is true.
  it.each([
    ["contacts show with only the link to Google", `${CALENDAR}`, "contacts", [], 0, true],
    ["calendars count the calendar grant", `${CALENDAR}`, "calendars", ["google-calendar:granted"], 1, false],
    [
      "mail reading leaves sending to its own feature",
      `${READ}`,
      "emails",
      ["google-email-metadata:granted"],
      1,
      false,
    ],
    ["sending missing its grant", `${READ}`, "sending", ["google-email-send:missing"], 0, false],
    ["recordings", `${READ} ${SEND}`, "recordings", ["google-meet:missing"], 0, false],
  ] as const)("%s", (_name, scope, lane, rows, granted, linksToGoogle) => {
    // Rows are flattened to "key:granted" or "key:missing" so a failure reads easily. A null group
    // gives undefined here, which does not pass for an empty list.
    const group = googleAccessGroup(google(scope), lane);
    expect(group?.rows.map((row) => `${row.key}:${row.granted ? "granted" : "missing"}`)).toEqual(rows);
    expect([group?.granted, group?.linksToGoogle]).toEqual([granted, linksToGoogle]);
  });

  it("gives no group to other vendors or to features without Google permissions", () => {
    expect(googleAccessGroup({ ...google(""), vendor: "icloud" } as RemoteApi, "contacts")).toBeNull();
    // The account is Google's and holds a scope, so the null here comes from the lane.
    expect(googleAccessGroup(google(CALENDAR), "enrichment")).toBeNull();
  });
});

describe("a capability row as the detail shows it", () => {
  // The wording for granted depends on the kind: false reads "Not granted" for a permission,
  // "Needs a new password" for a password and "Off" for a feature. Three of the rows expect their
  // own key back as the label.
  it.each([
    [
      { key: "google-meet", kind: "permission", granted: false, isBlocking: false },
      "Meet recordings",
      "Not granted",
    ],
    [{ key: "icloud-password", kind: "password", granted: false }, "icloud-password", "Needs a new password"],
    [{ key: "whatsapp-device", kind: "device", granted: true }, "whatsapp-device", "Linked"],
    [{ key: "pdl-search", kind: "feature", granted: false }, "pdl-search", "Off"],
  ] as const)("%j reads %s, %s", (row, label, stateLabel) => {
    const view = toCapabilityRowView(row);
    expect([view.label, view.stateLabel]).toEqual([label, stateLabel]);
    // Only the optional fields the row has are carried over.
    expect(Object.keys(view).sort()).toEqual(
      [...Object.keys(row), "label", "description", "stateLabel"].sort(),
    );
  });
});
