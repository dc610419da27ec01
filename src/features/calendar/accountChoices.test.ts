import type { IntegrationRecord } from "@halverine/api-contract";
import { describe, expect, it } from "vitest";
import type { AccountRow } from "./useCalendarAccountRows.ts";
import { workspaceAccountRows } from "./useWorkspaceAccountRows.ts";
import { zoomAccountChoices } from "./useZoomAccountChoices.ts";

const row = (fields: Partial<AccountRow> & { id: string }): AccountRow => ({
  vendor: "google",
  authUser: "",
  authScope: "",
  isActive: 1,
  isDeleted: 0,
  isEmailFetchEnabled: 0,
  isSendMailEnabled: 0,
  createdAt: 0,
  updatedAt: 0,
  ...fields,
});

const ownRows = [
  row({ id: "g1", authUser: "ada@example.test" }),
  row({ id: "z1", vendor: "zoom", authUser: "  ada@zoom.test ", displayName: "Ada" }),
  row({ id: "z2", vendor: "zoom", authUser: " ", displayName: " Team room " }),
  row({ id: "z3", vendor: "zoom", authUser: "", displayName: "" }),
  row({ id: "z4", vendor: "zoom", authUser: "gone@zoom.test", isDeleted: 1 }),
];
const delegated = { zoomAccounts: [{ id: "dz1", displayName: " Owner's Zoom " }, { id: "dz2" }] };

describe("zoom account choices", () => {
  it.each([
    {
      name: "own workspace: undeleted zoom rows, address else name else Zoom",
      input: { own: true, canViewMeetings: true, rows: ownRows, delegated },
      choices: [
        { id: "z1", email: "ada@zoom.test" },
        { id: "z2", email: "Team room" },
        { id: "z3", email: "Zoom" },
      ],
    },
    {
      name: "own workspace before the rows are in",
      input: { own: true, canViewMeetings: true, rows: undefined, delegated: undefined },
      choices: [],
    },
    {
      name: "acting with the right: the delegated zoom accounts by name",
      input: { own: false, canViewMeetings: true, rows: ownRows, delegated },
      choices: [
        { id: "dz1", email: "Owner's Zoom" },
        { id: "dz2", email: "Zoom" },
      ],
    },
    {
      name: "acting before the delegated list is in",
      input: { own: false, canViewMeetings: true, rows: ownRows, delegated: undefined },
      choices: [],
    },
    {
      name: "acting without the right",
      input: { own: false, canViewMeetings: false, rows: ownRows, delegated },
      choices: [],
    },
  ])("$name", ({ input, choices }) => {
    expect(zoomAccountChoices(input)).toEqual(choices);
  });
});

const mail = (fields: Partial<IntegrationRecord> & { id: string }): IntegrationRecord => row(fields);

describe("workspace account rows", () => {
  const calendarRows = [
    row({ id: "a", authUser: "ada@example.test", authScope: "cal.read", isCalendarEnabled: 1 }),
    row({ id: "b", authUser: "bo@example.test", authScope: "cal.read", isCalendarEnabled: 0 }),
    row({ id: "z", vendor: "zoom", authScope: "" }),
  ];
  const mailRows = [
    mail({ id: "b", authUser: "bo@example.test", authScope: "mail.read", isEmailFetchEnabled: 1 }),
    mail({ id: "c", authUser: "cy@example.test", authScope: "mail.read" }),
    mail({ id: "z", vendor: "zoom", authScope: " " }),
  ];

  it.each([
    {
      name: "own workspace: the mail rows as they are",
      own: true,
      mail: mailRows,
      calendar: calendarRows,
      ids: ["b", "c", "z"],
    },
    {
      name: "own workspace before the rows are in",
      own: true,
      mail: undefined,
      calendar: calendarRows,
      ids: undefined,
    },
    {
      name: "acting before either list is in",
      own: false,
      mail: undefined,
      calendar: undefined,
      ids: undefined,
    },
    {
      name: "acting with only the calendar rows in",
      own: false,
      mail: undefined,
      calendar: calendarRows,
      ids: ["a", "b", "z"],
    },
    {
      name: "acting with only the mail rows in",
      own: false,
      mail: mailRows,
      calendar: undefined,
      ids: ["b", "c", "z"],
    },
    {
      name: "acting without the meetings right: the mail rows",
      own: false,
      mail: mailRows,
      calendar: [],
      ids: ["b", "c", "z"],
    },
    {
      name: "acting with both: first-seen order of ids",
      own: false,
      mail: mailRows,
      calendar: calendarRows,
      ids: ["a", "b", "z", "c"],
    },
  ])("$name", ({ own, mail: mailList, calendar, ids }) => {
    expect(
      workspaceAccountRows({ own, mailRows: mailList, calendarRows: calendar })?.map((each) => each.id),
    ).toEqual(ids);
  });

  it("lets a mail row take over its id, keeping the calendar flag and joining the scopes", () => {
    const rows = workspaceAccountRows({ own: false, mailRows, calendarRows });
    expect(rows?.find((each) => each.id === "b")).toMatchObject({
      isEmailFetchEnabled: 1,
      isCalendarEnabled: 0,
      authScope: "cal.read mail.read",
    });
    expect(rows?.find((each) => each.id === "a")).toMatchObject({
      authScope: "cal.read",
      isCalendarEnabled: 1,
    });
    expect(rows?.find((each) => each.id === "z")?.authScope).toBe("");
    expect(rows?.find((each) => each.id === "c")).not.toHaveProperty("isCalendarEnabled");
  });
});
