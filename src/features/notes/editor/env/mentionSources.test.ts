import { describe, expect, it, vi } from "vitest";
import { groupRows, taskRows } from "../noteMentionMenu.ts";
import {
  companySuggestion,
  contactCompanyTable,
  domainFromEmails,
  groupSuggestions,
  localTaskSuggestions,
  searchContactCompanyTable,
  searchTasksWith,
} from "./mentionSources.ts";

describe("companies named on contacts", () => {
  it("counts Acme on two contacts and ACME mentioned in a note as one entry in the first spelling", () => {
    // Names are compared trimmed and in lower case, so " acme " raises Acme to 2 and the mentioned
    // ACME adds nothing. The contact with an empty company name and the blank mention are skipped,
    // and Zeta, known only from a note, enters with 0.
    const table = contactCompanyTable(
      [
        { companyName: "Acme", emails: ["ann@gmail.com", "ann@acme.test"] },
        { companyName: " acme ", emails: [] },
        { companyName: "", emails: ["x@y.test"] },
        { companyName: "Beta", emails: [] },
      ],
      ["ACME", "Zeta", "  "],
    );
    expect(table.map(({ name, contactCount }) => [name, contactCount])).toEqual([
      ["Acme", 2],
      ["Beta", 1],
      ["Zeta", 0],
    ]);
    // The domain comes from the addresses gathered over both Acme contacts: gmail.com is passed
    // over as personal mail, which leaves acme.test.
    expect(searchContactCompanyTable(table, "ac")).toEqual([
      { name: "Acme", contactCount: 2, domain: "acme.test" },
    ]);
    expect(searchContactCompanyTable(table, "").map((entry) => entry.name)).toEqual(["Acme", "Beta", "Zeta"]);
  });

  it("takes a domain only from a work address", () => {
    expect(domainFromEmails(["a@gmail.com"])).toBeUndefined();
    expect(domainFromEmails(["a@gmail.com", "a@Firm.test"])).toBe("firm.test");
  });
});

describe("groups to mention", () => {
  it("gives the member count in the singular for one, none for an empty group, and calls an unnamed one so", () => {
    // The query becomes "board" after trimming and lowering, which Boarding holds too. Its group
    // has no contacts, so the secondary text is left out instead of reading "0 contacts".
    const found = groupSuggestions(
      [
        { id: "g1", name: "Board", contactIds: ["c1"] },
        { id: "g2", name: "Boarding", contactIds: [] },
        { id: "g3", name: "Friends", contactIds: ["c1", "c2"] },
      ],
      " BOARD ",
    );
    expect(found).toEqual([
      { groupId: "g1", groupName: "Board", secondaryText: "1 contact" },
      { groupId: "g2", groupName: "Boarding" },
    ]);
    // Three suggestions leave one row: the second repeats the id g and the third has an empty id.
    expect(
      groupRows([
        { groupId: "g", groupName: "" },
        { groupId: "g", groupName: "x" },
        { groupId: "", groupName: "y" },
      ]),
    ).toMatchObject([
      { title: "Unnamed Group", inline: { props: { groupId: "g", groupName: "Unnamed Group" } } },
    ]);
  });
});

/**
 * Both times are built in local time on neighbouring calendar days, so "Due tomorrow" holds in
 * whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 10, 9).getTime();
const DUE = new Date(2026, 2, 11, 17).getTime();

describe("tasks to mention", () => {
  const tasks = [
    { _id: "t1", title: "Send contract", status: "todo", dueDate: DUE, tags: ["legal", "q3", "x"] },
    { _id: "t2", title: "Send invoice", status: "done" },
    { _id: "t3", title: "Call Ann", status: "in_progress" },
  ];
  it("answers from the device's tasks and drops closed ones from the menu", () => {
    // The source itself keeps the done task t2; it disappears only when taskRows builds the menu
    // below.
    expect(localTaskSuggestions(tasks, "SEND").map((task) => task.taskId)).toEqual(["t1", "t2"]);
    expect(localTaskSuggestions(tasks, "")).toHaveLength(3);
    // Only the first two of the three labels reach the subtext, and the due time is stored in the
    // mention as text.
    const rows = taskRows(localTaskSuggestions(tasks, "send"), NOW);
    expect(rows).toMatchObject([
      {
        title: "Send contract",
        subtext: "Due tomorrow • legal, q3",
        inline: {
          type: "taskMention",
          props: { taskId: "t1", taskDueDate: String(DUE), taskStatus: "todo" },
        },
      },
    ]);
  });

  // Columns are the case, the due time, the labels, the expected subtext and the due time as
  // stored, where a missing one becomes an empty string.
  it.each([
    ["a due time given as text", String(DUE), [], "Due tomorrow", String(DUE)],
    ["no due time and no labels", null, [], undefined, ""],
    ["labels only", null, ["a", "b", "c"], "a, b", ""],
  ])("a row of %s", (_case, due, labels, subtext, stored) => {
    const [row] = taskRows(
      [
        {
          taskId: "t",
          taskTitle: "T",
          taskDueDate: due as number | null,
          taskStatus: "todo",
          taskLabels: labels,
        },
      ],
      NOW,
    );
    expect([row?.subtext, row?.inline.props]).toEqual([
      subtext,
      { taskId: "t", taskTitle: "T", taskDueDate: stored, taskStatus: "todo" },
    ]);
  });
});

describe("companies to mention", () => {
  // A count of 0 gives no secondary text, just as a missing count would.
  it.each([
    [{ _id: "co1", name: "Acme", domain: "acme.test", peopleCount: 1 }, "1 person", "acme.test"],
    [{ _id: "co2", name: "Beta", peopleCount: 3 }, "3 people", undefined],
    [{ _id: "co3", name: null, peopleCount: 0 }, undefined, undefined],
  ])("a directory company %j reads %j beside its domain %j", (hit, secondary, domain) => {
    const suggestion = companySuggestion(hit);
    expect([suggestion.secondaryText, suggestion.domain, suggestion.companyId]).toEqual([
      secondary,
      domain,
      hit._id,
    ]);
  });
});

describe("the task source's server search", () => {
  const local = [{ taskId: "t1", taskTitle: "Local", taskDueDate: null, taskStatus: "todo", taskLabels: [] }];
  const remote = [
    { taskId: "t9", taskTitle: "Older on the server", taskDueDate: null, taskStatus: "todo", taskLabels: [] },
  ];
  // Recognised by reference in the tests below, so another error with the same message would not
  // count as an identity change.
  const identityChange = new Error("the workspace changed");

  // Differs from both the local and the remote list, so the answer alone shows which source was
  // asked.
  const candidates = [
    { taskId: "t5", taskTitle: "Open on the server", taskDueDate: null, taskStatus: "todo", taskLabels: [] },
  ];
  const down = async () => {
    throw new Error("down");
  };
  const up = { searchServer: async () => remote, listCandidates: async () => candidates };

  // Columns are the case, the server functions, whether the search is still the latest after the
  // pause, the query and the expected answer. The blank query online has false for its turn and
  // still gets the candidates, which shows that the turn is not consulted for it.
  it.each([
    ["offline, a non-blank query", {}, true, "plan", local],
    ["offline, a blank query", {}, true, " ", local],
    // The candidates are not a typed search: they need no pause and no turn.
    ["a blank query", up, false, " ", candidates],
    ["online", up, true, "plan", remote],
    ["overtaken by a newer search", up, false, "plan", []],
    ["a failing server", { searchServer: down, listCandidates: down }, true, "plan", local],
    ["a blank query the server fails", { searchServer: down, listCandidates: down }, true, "", local],
  ] as const)("%s answers as expected", async (_case, server, current, query, expected) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const answer = await searchTasksWith(
      {
        local: [...local],
        ...server,
        waitTurn: async () => current,
        isIdentityChange: (error) => error === identityChange,
      },
      query,
    );
    expect(answer).toEqual(expected);
    errors.mockRestore();
  });

  // Unlike other server errors, this one must not end in the device's tasks: the search rejects
  // with the very same error object.
  it("passes a change of acting identity on", async () => {
    await expect(
      searchTasksWith(
        {
          local,
          searchServer: async () => {
            throw identityChange;
          },
          // Has to answer true, because an overtaken search returns an empty list before the
          // server is asked.
          waitTurn: async () => true,
          isIdentityChange: (error) => error === identityChange,
        },
        "plan",
      ),
    ).rejects.toBe(identityChange);
  });
});
