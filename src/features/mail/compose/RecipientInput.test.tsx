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
vi.mock("../../people/index.ts", () => ({
  useContactRecords: () => ({ idToContact: contacts }),
  useEmailActivity: () => new Map(),
  getContactDisplayName: (contact: { givenName: string; surname: string }) =>
    `${contact.givenName} ${contact.surname}`,
  searchContactsSmart: (_db: unknown, query: string) =>
    new Promise((resolve) => {
      searches.push({
        query,
        answer: (ids) => act(async () => resolve(ids.map((id) => ({ id })))),
      });
    }),
}));
vi.mock("../../groups/index.ts", () => ({ useLiveAllContactGroups: () => ({ contactGroups: [] }) }));
vi.mock("../../integrations/index.ts", () => ({ pageRolloutEnvironment: () => ({}) }));
vi.mock("../../../frame/data/SqliteDbContext.ts", () => ({
  useSqliteDb: () => ({ sqliteDb: {}, isDbReady: true }),
}));
vi.mock("../../recipientLists/useRecipientLists.ts", () => ({ useMyRecipientLists: () => [] }));
// The field's own parts of the recipient feature, without the pages its index also carries.
vi.mock("../../recipientLists/index.ts", async () => ({
  ...(await import("../../recipientLists/messageRecipients.ts")),
  ...(await import("../../recipientLists/recipientFieldKeys.ts")),
  ...(await import("../../recipientLists/recipientPicker.ts")),
}));

const { RecipientInput } = await import("./RecipientInput.tsx");

const TYPED = "sam.newcomer@example.test";
let entries: MessageRecipient[] = [];

function Field(props: { label?: string; next?: boolean }) {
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
      />
      <button type="button">Cc Bcc</button>
      <input aria-label="Subject" />
    </>
  );
}

function field(label = "To") {
  const input = screen.getByRole("combobox", { name: label });
  fireEvent.focus(input);
  return input;
}
const type = (input: HTMLElement, value: string) => fireEvent.change(input, { target: { value } });
const search = (query: string) => {
  const found = searches.findLast((each) => each.query === query);
  if (!found) throw new Error(`No search was made for "${query}".`);
  return found;
};
const people = () => entries.map((entry) => ("email" in entry ? [entry.name, entry.email] : [entry.name]));

afterEach(() => {
  searches.length = 0;
  entries = [];
});

describe("a full address typed and Enter pressed at once", () => {
  it.each([
    {
      when: "the list still shows what a shorter text found",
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
      run: async (input: HTMLElement) => {
        type(input, TYPED);
        await search(TYPED).answer(["sam"]);
        fireEvent.keyDown(input, { key: "Enter" });
      },
      chip: ["Sam Newcomer", TYPED],
    },
    {
      when: "the search for it found someone else at the same domain",
      run: async (input: HTMLElement) => {
        type(input, TYPED);
        await search(TYPED).answer(["ines", "sam"]);
        fireEvent.keyDown(input, { key: "Enter" });
      },
      chip: ["", TYPED],
    },
    {
      when: "what a shorter text found arrives late, after the address",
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
    expect(screen.getAllByTestId("recipient-chip").map((each) => each.textContent)).toEqual([
      chip[0] || chip[1],
    ]);
    expect(input).toHaveValue("");
  });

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
    const flagged = screen.getAllByTestId("recipient-chip").filter((chip) => chip.dataset.invalid);
    expect(flagged).toHaveLength(1);
    expect(flagged[0]).toHaveTextContent(/^not-an-email/);
  });

  it("flags an entry that is no address where it stands, for assistive technology too", () => {
    render(<Field />);
    const input = field();
    type(input, "not-an-email");
    fireEvent.keyDown(input, { key: "Enter" });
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
    fireEvent.blur(input);
    expect(people()).toEqual([["", "bob from accounts"]]);
    expect(screen.getByTestId("recipient-chip")).toHaveAttribute("data-invalid", "true");
  });

  it("leaves a comma inside a quoted name as part of it", () => {
    render(<Field />);
    const input = field();
    type(input, '"Sato');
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
    fireEvent.keyDown(input, { key: "Tab" });
    expect(people()).toEqual([["", TYPED]]);
    expect(screen.getByLabelText("Subject")).toHaveFocus();
    // Leaving the field commits what is typed, which is nothing now.
    expect(entries).toHaveLength(1);
  });
});

describe("the contacts a search found", () => {
  it("offers each address once, the default first, contacts before prospects", async () => {
    render(<Field />);
    const input = field();
    type(input, "noor");
    await search("noor").answer(["lead", "noor", "noor-copy"]);
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual([
      "Noor Haddadnoor@work.test (default, work)",
      "Noor Haddadnoor@home.test (home)",
      "Lee Prospectlee@lead.test",
    ]);
    fireEvent.mouseDown(screen.getByRole("option", { name: /noor@home\.test/ }));
    expect(entries).toEqual([
      expect.objectContaining({ type: "contact", contactId: "noor", email: "noor@home.test" }),
    ]);
  });
});
