/*
 * Drives the recipient field through typing, pasting, key presses and clicks, and checks the
 * entries it hands back and the chips it shows. Contact search is replaced by promises that a test
 * settles itself, which lets it place an answer before or after a key press and so fix the order
 * of a race. Two small harness components hold the field's state, since the field is controlled,
 * and copy it into a shared variable for the assertions. The arrays the mocks write to are shared
 * as well, so they are emptied after tests.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MessageRecipient } from "../../recipientLists/index.ts";

// The contact search answers when a test says so, as the local database does after its own delay.
interface Search {
  query: string;
  answer(ids: string[]): Promise<void>;
}
const searches: Search[] = [];
/**
 * Noor has two addresses, with the default listed second, so the order offered can't be mistaken
 * for the stored one. The read-only copy repeats her home address to exercise the removal of
 * duplicates, and the other read-only record is the one offered as a prospect.
 */
const contacts = new Map(
  [
    { id: "ines", givenName: "Ines", surname: "Sato", emails: [{ value: "ines.sato.14@meadow.test" }] },
    { id: "sam", givenName: "Sam", surname: "Newcomer", emails: [{ value: "sam.newcomer@example.test" }] },
    {
      id: "noor",
      givenName: "Noor",
      surname: "Haddad",
      emails: [
        { value: "noor@home.test", type: "home" },
        { value: "Noor@Work.test", type: "work", isDefault: 1 },
      ],
    },
    {
      id: "noor-copy",
      givenName: "Noor",
      surname: "H",
      isReadOnly: 1,
      emails: [{ value: "noor@home.test" }],
    },
    {
      id: "lead",
      givenName: "Lee",
      surname: "Prospect",
      isReadOnly: 1,
      emails: [{ value: "lee@lead.test" }],
    },
  ].map((contact) => [contact.id, contact]),
);
/**
 * Collects what would have been written to contacts, as pairs of id and patch.
 */
const edits: Array<[string, Record<string, unknown>]> = [];
// The rest of the module stays real; only the pieces that reach contact data, activity or search
// are replaced.
vi.mock("../../people/index.ts", async () => ({
  ...(await vi.importActual<typeof import("../../people/index.ts")>("../../people/index.ts")),
  ContactActionsContext: (await import("react")).createContext({
    editContact: async (id: string, patch: Record<string, unknown>) => {
      edits.push([id, patch]);
    },
  }),
  useContactRecords: () => ({ idToContact: contacts }),
  useEmailActivity: () => new Map(),
  getContactDisplayName: (contact: { givenName: string; surname: string }) =>
    `${contact.givenName} ${contact.surname}`,
  // The promise stays open until the test calls answer, so several searches can be pending at once
  // and settle in any order.
  searchContactsSmart: (_db: unknown, query: string) =>
    new Promise((resolve) => {
      searches.push({
        query,
        // Resolving inside act lets React apply the resulting updates before the awaiting test
        // goes on.
        answer: (ids) => act(async () => resolve(ids.map((id) => ({ id })))),
      });
    }),
}));
/**
 * The id "gone" has no record among the contacts, so this group of three has only two members that
 * can be found.
 */
const contactGroups = [{ id: "team", name: "Team", contactIds: ["ines", "noor", "gone"] }];
vi.mock("../../groups/index.ts", () => ({ useLiveAllContactGroups: () => ({ contactGroups }) }));
const pipelines = [{ _id: "p1", name: "Noor deals", entryCount: 12 }];
vi.mock("../../pipelines/index.ts", () => ({
  // The pipelines come back whatever the query is, so matching them against the typed text is left
  // to the code under test.
  useWatch: (_path: string, args: unknown) =>
    args === "skip" ? { state: "loading" } : { state: "ready", value: pipelines },
}));
vi.mock("../../integrations/index.ts", () => ({ pageRolloutEnvironment: () => ({}) }));
vi.mock("../../../frame/data/SqliteDbContext.ts", () => ({
  useSqliteDb: () => ({ sqliteDb: {}, isDbReady: true }),
}));
vi.mock("../../recipientLists/useRecipientLists.ts", () => ({ useMyRecipientLists: () => [] }));

/**
 * Imported only here, so the mock factories run when the fixtures they refer to already exist.
 */
const { RecipientInput } = await import("./RecipientInput.tsx");

/**
 * This is also Sam's address, which lets a search find a contact for the very text that was typed.
 */
const TYPED = "sam.newcomer@example.test";
let entries: MessageRecipient[] = [];

/**
 * The button and the Subject input follow the field so that the Tab test has something to pass
 * over and something to land on.
 */
function Field(props: { label?: string; next?: boolean; room?: number }) {
  const [value, setValue] = useState<MessageRecipient[]>([]);
  return (
    <>
      <RecipientInput
        label={props.label ?? "To"}
        entries={value}
        onChange={(next) => {
          entries = next;
          setValue(next);
        }}
        {...(props.next ? { nextField: () => screen.getByLabelText("Subject") } : {})}
        {...(props.room !== undefined ? { containerHeight: props.room } : {})}
      />
      <button type="button">Cc Bcc</button>
      <input aria-label="Subject" />
    </>
  );
}

/**
 * The focus event is only dispatched and doesn't move the real focus, so a test that checks focus
 * must also call focus() on the input.
 */
function field(label = "To") {
  const input = screen.getByRole("combobox", { name: label });
  fireEvent.focus(input);
  return input;
}
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });
const search = (query: string) => {
  // Takes the newest search, because the same text can be searched twice in a test and answering
  // the older, settled promise would do nothing.
  const found = searches.findLast((each) => each.query === query);
  if (!found) throw new Error(`No search was made for "${query}".`);
  return found;
};
/**
 * Gives name and address for entries that have an address, and the name alone for groups, lists
 * and pipelines.
 */
const people = () => entries.map((entry) => ("email" in entry ? [entry.name, entry.email] : [entry.name]));

afterEach(() => {
  // Emptied in place, because the search mock pushes to this same array.
  searches.length = 0;
  entries = [];
});

describe("a full address typed and Enter pressed at once", () => {
  // Each case types the same address and differs only in what the search answers and when. An
  // empty name in the expected chip means the typed text was taken as it stands, not a suggestion.
  it.each([
    {
      when: "the list still shows what a shorter text found",
      // At Enter the only answer so far belongs to "s", so Ines is listed; taking her would send
      // the message to the wrong person.
      run: async (input: HTMLElement) => {
        type(input, "s");
        await search("s").answer(["ines"]);
        type(input, TYPED);
        fireEvent.keyDown(input, { key: "Enter" });
      },
      chip: ["", TYPED],
    },
    {
      when: "the search for it found that very address",
      // The one case that expects a name: the sole result has exactly the typed address, so the
      // entry takes over the contact's name.
      run: async (input: HTMLElement) => {
        type(input, TYPED);
        await search(TYPED).answer(["sam"]);
        fireEvent.keyDown(input, { key: "Enter" });
      },
      chip: ["Sam Newcomer", TYPED],
    },
    {
      when: "the search for it found someone else at the same domain",
      // Sam is among the results but Ines comes first, and the entry stays the plain typed address
      // without his name.
      run: async (input: HTMLElement) => {
        type(input, TYPED);
        await search(TYPED).answer(["ines", "sam"]);
        fireEvent.keyDown(input, { key: "Enter" });
      },
      chip: ["", TYPED],
    },
    {
      when: "what a shorter text found arrives late, after the address",
      // The answer for "s" arrives when the text has already moved on, so it must not supply the
      // entry.
      run: async (input: HTMLElement) => {
        type(input, "s");
        type(input, TYPED);
        await search("s").answer(["ines"]);
        fireEvent.keyDown(input, { key: "Enter" });
      },
      chip: ["", TYPED],
    },
    {
      when: "the suggestions arrive after Enter",
      // Both answers come after the entry was made and name someone else; the checks run after
      // them, so a late change would show.
      run: async (input: HTMLElement) => {
        type(input, "s");
        type(input, TYPED);
        fireEvent.keyDown(input, { key: "Enter" });
        await search("s").answer(["ines"]);
        await search(TYPED).answer(["ines"]);
      },
      chip: ["", TYPED],
    },
  ])("when $when, it goes to what was typed", async ({ run, chip }) => {
    render(<Field />);
    const input = field();
    await run(input);
    expect(people()).toEqual([chip]);
    // A chip shows the name, or the address when the name is empty.
    expect(screen.getAllByTestId("recipient-chip").map((each) => each.textContent)).toEqual([
      chip[0] || chip[1],
    ]);
    expect(input).toHaveValue("");
  });

  // The counterpart to the cases above: "ine" is no address, so Enter takes the suggestion.
  it("still takes a highlighted suggestion found for a part of a name", async () => {
    render(<Field />);
    const input = field();
    type(input, "ine");
    await search("ine").answer(["ines"]);
    fireEvent.keyDown(input, { key: "Enter" });
    expect(people()).toEqual([["Ines Sato", "ines.sato.14@meadow.test"]]);
  });
});

describe("typed text that is not one address", () => {
  it("makes a pasted list into its chips, the piece that is no address among them, flagged", () => {
    render(<Field />);
    const input = field();
    // The text mixes a comma inside quotes, a comma, a semicolon and a line break. Only the last
    // three separate entries, which gives four, and the addresses come out in lower case.
    fireEvent.paste(input, {
      clipboardData: {
        getData: () => '"Lee, Ann" <Ann@X.test>, bob@y.test; not-an-email\ncarol@z.test',
      },
    });
    expect(people()).toEqual([
      ["Lee, Ann", "ann@x.test"],
      ["", "bob@y.test"],
      ["", "not-an-email"],
      ["", "carol@z.test"],
    ]);
    // The attribute is absent on good chips, so the filter keeps just the flagged ones.
    const flagged = screen.getAllByTestId("recipient-chip").filter((chip) => chip.dataset.invalid);
    expect(flagged).toHaveLength(1);
    expect(flagged[0]).toHaveTextContent(/^not-an-email/);
  });

  it("flags an entry that is no address where it stands, for assistive technology too", () => {
    render(<Field />);
    const input = field();
    type(input, "not-an-email");
    fireEvent.keyDown(input, { key: "Enter" });
    // The fault is announced in two places: on the chip's remove button, and on the input, where
    // the description also names the entry.
    expect(screen.getByRole("button", { name: "Remove not-an-email" })).toHaveAccessibleDescription(
      "Not an e-mail address",
    );
    expect(input).toHaveAttribute("aria-invalid", "true");
    expect(input).toHaveAccessibleDescription("not-an-email: not an e-mail address");
  });

  it("keeps free text left in Cc as a flagged entry when the field is left", () => {
    render(<Field label="Cc" />);
    const input = field("Cc");
    type(input, "bob from accounts");
    // No key is pressed here; leaving the field is enough to commit the text.
    fireEvent.blur(input);
    expect(people()).toEqual([["", "bob from accounts"]]);
    expect(screen.getByTestId("recipient-chip")).toHaveAttribute("data-invalid", "true");
  });

  it("leaves a comma inside a quoted name as part of it", () => {
    render(<Field />);
    const input = field();
    type(input, '"Sato');
    // The quote is still open, so the comma belongs to the name and nothing is committed. With the
    // quote closed and the address complete, the same key below makes the entry.
    fireEvent.keyDown(input, { key: "," });
    expect(entries).toEqual([]);
    type(input, '"Sato, Ines" <ines.sato.14@meadow.test>');
    fireEvent.keyDown(input, { key: "," });
    expect(people()).toEqual([["Sato, Ines", "ines.sato.14@meadow.test"]]);
  });
});

describe("Tab", () => {
  it("takes the typed address and moves on to the field after, past the Cc Bcc toggle", () => {
    render(<Field next />);
    const input = field();
    input.focus();
    type(input, TYPED);
    // A dispatched Tab key doesn't move focus in the test environment, so focus can reach Subject
    // only through nextField.
    fireEvent.keyDown(input, { key: "Tab" });
    expect(people()).toEqual([["", TYPED]]);
    expect(screen.getByLabelText("Subject")).toHaveFocus();
    // Leaving the field commits what is typed, which is nothing now.
    expect(entries).toHaveLength(1);
  });
});

// Rows by their text: the marked part of a row's text splits its computed name here.
const option = (text: RegExp) =>
  screen.getAllByRole("option").find((each) => text.test(each.textContent ?? "")) as HTMLElement;
const optionTexts = () =>
  screen.getAllByRole("option").map((option) => option.querySelector(".flex-col")?.textContent);

describe("the grouped suggestions", () => {
  it("offers each address once, the default first, in groups of contacts, prospects and pipelines", async () => {
    render(<Field />);
    const input = field();
    type(input, "noor");
    // The prospect is answered first, yet contacts are expected on top. Noor's home address comes
    // from two records and must appear once, so three records give three address rows, and the
    // pipeline makes the fourth.
    await search("noor").answer(["lead", "noor", "noor-copy"]);
    expect(optionTexts()).toEqual([
      "Noor Haddadnoor@work.test (default, work)",
      "Noor Haddadnoor@home.test (home)",
      "Lee Prospectlee@lead.test",
      "Noor deals12 entries",
    ]);
    expect(screen.getAllByRole("presentation").map((header) => header.textContent)).toEqual([
      "Contacts (2)",
      "Prospects (1)",
      "Pipelines (1)",
    ]);
    // Picks the address that isn't the default, to show that the clicked row decides and not the
    // contact's preference.
    fireEvent.click(option(/noor@home\.test/));
    expect(entries).toEqual([
      expect.objectContaining({ type: "contact", contactId: "noor", email: "noor@home.test" }),
    ]);
  });

  it.each([
    // Four rows and three headers, with the bar of group buttons under them.
    ["the suggestions are given room for every row, a group's header taking one", 1000, 7 * 56 + 30 + 40],
    ["the suggestions keep within the room of the window's body", 200, 200 + 40],
  ])("%s", async (_name, room, height) => {
    // With room to spare the sum is 7 * 56 + 30 + 40 = 462. With 200 of room, the part before the
    // last 40 is cut from 422 to 200, and the 40 still goes on top, giving 240.
    render(<Field room={room} />);
    const input = field();
    type(input, "noor");
    await search("noor").answer(["lead", "noor", "noor-copy"]);
    expect(screen.getByRole("listbox").parentElement?.style.maxHeight).toBe(`${height}px`);
  });

  it("moves the highlight to a group with Alt and its number, while typing", async () => {
    render(<Field />);
    const input = field();
    type(input, "noor");
    await search("noor").answer(["lead", "noor"]);
    // Contacts, prospects and pipelines are groups 1, 2 and 3, so Alt and 3 highlights the only
    // pipeline, and Enter then takes it.
    fireEvent.keyDown(input, { key: "3", code: "Digit3", altKey: true });
    fireEvent.keyDown(input, { key: "Enter" });
    expect(entries).toEqual([
      expect.objectContaining({ type: "crmPipeline", pipelineId: "p1", entryCount: 12 }),
    ]);
    expect(screen.getByTestId("recipient-chip")).toHaveTextContent("Noor deals(12)");
  });

  it("shows a chosen row checked and adds nothing when it is chosen again", async () => {
    render(<Field />);
    const input = field();
    type(input, "ines");
    await search("ines").answer(["ines"]);
    fireEvent.keyDown(input, { key: "Enter" });
    type(input, "ines");
    await search("ines").answer(["ines"]);
    const row = option(/ines\.sato/);
    // The aria attribute doesn't stop a click from being dispatched, so the click below does reach
    // the row, and the field itself must ignore it.
    expect(row).toHaveAttribute("aria-disabled", "true");
    fireEvent.click(row);
    expect(entries).toHaveLength(1);
  });

  it("counts only a group's members on this device", async () => {
    render(<Field />);
    const input = field();
    type(input, "team");
    // No contact is found, so the only row is the group, matched by its name. It counts two of its
    // three ids, as one has no contact.
    await search("team").answer([]);
    expect(optionTexts()).toEqual(["Team2 people"]);
  });
});

/**
 * Renders To and Cc over one shared state, so that a move between fields and a check against the
 * other field's recipients can be seen.
 */
function Fields(props: { initial: Record<"to" | "cc", MessageRecipient[]>; lookups?: object }) {
  const [value, setValue] = useState(props.initial);
  const all = [...value.to, ...value.cc];
  // Set on each render, To before Cc, so the order in the assertions shows which field an entry is
  // in.
  entries = all;
  return (
    <>
      {(["to", "cc"] as const).map((name) => (
        <RecipientInput
          key={name}
          label={name === "to" ? "To" : "Cc"}
          field={name}
          entries={value[name]}
          allRecipients={all}
          {...(props.lookups ? { lookups: props.lookups } : {})}
          onChange={(next) => setValue((current) => ({ ...current, [name]: next }))}
          moveRecipients={(from, to, ids) =>
            setValue((current) => {
              // Read from the current state and appended to the target, so moved entries land
              // last. The empty fallback covers Bcc, which has no list in this harness.
              const moving = (current[from as "to" | "cc"] ?? []).filter((entry) => ids.includes(entry.id));
              return {
                ...current,
                [from]: (current[from as "to" | "cc"] ?? []).filter((entry) => !ids.includes(entry.id)),
                [to]: [...(current[to as "to" | "cc"] ?? []), ...moving],
              };
            })
          }
        />
      ))}
    </>
  );
}

const noorAtHome: MessageRecipient = {
  type: "contact",
  id: "noor@home.test",
  contactId: "noor",
  name: "Noor Haddad",
  email: "noor@home.test",
};

describe("a person's chip", () => {
  afterEach(() => {
    // The general cleanup leaves this array alone, so it is emptied here to keep one test's writes
    // out of the next.
    edits.length = 0;
  });

  it("switches to another of the contact's addresses, which becomes the default only where none is set", async () => {
    // The contact map is shared by all tests, so the original record is kept and put back in the
    // finally block even if a check fails.
    const prior = contacts.get("noor");
    // Without a default of its own, the contact takes the one the user picks.
    contacts.set("noor", {
      ...(prior as NonNullable<typeof prior>),
      emails: [
        { value: "noor@home.test", type: "home" },
        { value: "Noor@Work.test", type: "work" },
      ] as NonNullable<typeof prior>["emails"],
    });
    try {
      render(<Fields initial={{ to: [noorAtHome], cc: [] }} />);
      fireEvent.click(screen.getByRole("button", { name: "Noor Haddad" }));
      const current = screen.getByRole("radio", { name: /noor@home\.test/ });
      expect(current).toBeChecked();
      expect(current).toBeDisabled();
      // The asynchronous act also waits for the contact edit that the click may start.
      await act(async () => fireEvent.click(screen.getByRole("radio", { name: /noor@work\.test/ })));
      // The entry has the address in lower case, while the edit below keeps the contact's own
      // spelling and adds the default mark to that one address.
      expect(entries).toEqual([expect.objectContaining({ email: "noor@work.test", contactId: "noor" })]);
      // The id follows the address, so a switch has to give the entry a new one.
      expect(entries[0]?.id).not.toBe("noor@home.test");
      expect(edits).toEqual([
        [
          "noor",
          {
            emails: [
              { value: "noor@home.test", type: "home" },
              { value: "Noor@Work.test", type: "work", isDefault: 1 },
            ],
          },
        ],
      ]);
    } finally {
      contacts.set("noor", prior as NonNullable<typeof prior>);
    }
  });

  it("never writes a default onto a prospect, which is someone else's record", async () => {
    const lead = contacts.get("lead") as NonNullable<ReturnType<typeof contacts.get>>;
    // A second address is added because with one there would be nothing to switch to.
    contacts.set("lead", {
      ...lead,
      emails: [{ value: "lee@lead.test" }, { value: "lee@other.test" }] as typeof lead.emails,
    });
    try {
      const prospect: MessageRecipient = {
        type: "prospect",
        id: "lee@lead.test",
        contactId: "lead",
        name: "Lee Prospect",
        email: "lee@lead.test",
      };
      render(<Fields initial={{ to: [prospect], cc: [] }} />);
      fireEvent.click(screen.getByRole("button", { name: "Lee Prospect" }));
      await act(async () => fireEvent.click(screen.getByRole("radio", { name: /lee@other\.test/ })));
      expect(entries).toEqual([expect.objectContaining({ email: "lee@other.test" })]);
      // The prospect does carry a contactId, so having that id can't be what permits the write.
      expect(edits).toEqual([]);
    } finally {
      contacts.set("lead", lead);
    }
  });

  it("leaves out an address another recipient has, and moves to another field", () => {
    // The id only has to differ from the other entry's; it is the address that makes the work
    // address count as taken.
    const work: MessageRecipient = { ...noorAtHome, id: "w", email: "noor@work.test" };
    render(<Fields initial={{ to: [noorAtHome], cc: [work] }} />);
    fireEvent.click(screen.getAllByRole("button", { name: "Noor Haddad" })[0] as HTMLElement);
    // Only the current address is left, shown with its type directly after it; the work address is
    // in use in Cc.
    expect(screen.getAllByRole("radio").map((radio) => radio.closest("label")?.textContent)).toEqual([
      "noor@home.testhome",
    ]);
    expect(screen.getAllByRole("button", { name: /^(To|Cc|Bcc)$/ }).map((b) => b.textContent)).toEqual([
      "Cc",
      "Bcc",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Cc" }));
    // To is now empty and the moved entry stands after the one already in Cc.
    expect(entries.map((entry) => entry.id)).toEqual(["w", "noor@home.test"]);
  });

  it("is red and says so when its contact, group or list is gone", () => {
    // Its group id is missing from the lookups passed below, while Noor's contact id is there, so
    // only this chip may be marked.
    const group: MessageRecipient = {
      type: "contactGroup",
      id: "group:old",
      contactGroupId: "old",
      name: "Old friends",
      excludedContactIds: [],
      emailAddresses: {},
      contactNames: {},
    };
    render(
      <Fields
        initial={{ to: [noorAtHome, group], cc: [] }}
        lookups={{ contactIds: new Set(["noor"]), groupIds: new Set(["team"]) }}
      />,
    );
    const [person, gone] = screen.getAllByTestId("recipient-chip");
    expect(person).not.toHaveAttribute("data-not-found");
    expect(gone).toHaveAttribute("title", "Old friends group was not found");
  });
});

describe("a group's chip", () => {
  it("includes and leaves out members one by one, each at a chosen address", () => {
    // The addresses are kept by contact id, one for each member. Noor starts at her work address
    // so that picking the home one is a visible change.
    const team: MessageRecipient = {
      type: "contactGroup",
      id: "group:team",
      contactGroupId: "team",
      name: "Team",
      excludedContactIds: [],
      emailAddresses: { ines: "ines.sato.14@meadow.test", noor: "noor@work.test" },
      contactNames: {},
    };
    render(<Fields initial={{ to: [], cc: [team] }} />);
    expect(screen.getByTestId("recipient-chip")).toHaveTextContent("Team(2)");
    fireEvent.click(screen.getByRole("button", { name: "Team" }));
    const rows = screen.getAllByTestId("group-member-row");
    expect(rows.map((row) => row.querySelector(".text-sm")?.textContent)).toEqual([
      "Ines Sato",
      "Noor Haddad",
    ]);
    // Several addresses and no choice asked for yet: the row is tinted until it is looked at.
    expect(rows[1]?.className).toMatch(/warning/);
    // The box starts checked, so this click leaves Ines out.
    fireEvent.click(screen.getByRole("checkbox", { name: "Include Ines Sato" }));
    fireEvent.click(screen.getByRole("radio", { name: /noor@home\.test/ }));
    // Leaving a member out adds the id to the exclusions and keeps the address chosen for it.
    expect(entries[0]).toEqual(
      expect.objectContaining({
        excludedContactIds: ["ines"],
        emailAddresses: { ines: "ines.sato.14@meadow.test", noor: "noor@home.test" },
      }),
    );
    // The chip counts the members still included: two less the one left out.
    expect(screen.getByTestId("recipient-chip")).toHaveTextContent("Team(1)");
  });
});
