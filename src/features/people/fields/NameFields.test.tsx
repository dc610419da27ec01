/*
 * Drives the name, contact type and job sections through a small stateful host, so an edit that a
 * section dispatches comes back to it in its next record. The query hook is replaced before the
 * sections are loaded, and the catalogue's answers sit in a shared map that a test fills by search
 * text. The checks read two things: the labels of the text boxes on screen, and the record printed
 * as JSON beside the section. Comparing both tells a change of what is shown from a change of what
 * is stored.
 */
import { COMPANY_PATHS } from "@halverine/api-contract";
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { EditDispatch } from "./contactEditBuffer.ts";

// The catalogue answers only when told to, so what the picker shows before an answer can be read.
const catalogue = vi.hoisted(() => ({ answers: new Map<string, unknown>() }));
vi.mock("../data/contactPageData.ts", async (original) => ({
  ...(await original<object>()),
  // An argument of "skip" and every path but the catalogue search give undefined, so the lookup by
  // web address has no answer in these tests. A text missing from the map gives undefined as well,
  // which is how an unanswered search looks to the picker.
  useAreaQuery: (path: string, _area: string, args: unknown) => ({
    value:
      args === "skip" || path !== COMPANY_PATHS.catalogSearch
        ? undefined
        : catalogue.answers.get((args as { text: string }).text),
    reload: () => undefined,
  }),
}));
/**
 * Loaded with a dynamic import after the mock is registered, so the sections bind to the replaced
 * useAreaQuery.
 */
const { ContactKindField, JobsField, NamesField } = await import("./NameFields.tsx");

type Contact = Record<string, unknown>;

/** The section over a record that follows its own edits, as a host's edit buffer does. */
function Editing({
  start,
  section,
}: {
  start: Contact;
  section: (c: Contact, d: EditDispatch) => React.ReactNode;
}) {
  const [contact, setContact] = useState(start);
  // The action type is the field name and the payload its new value. An undefined payload stays in
  // the state as a key, but JSON.stringify leaves it out of the printed record.
  const dispatch: EditDispatch = (action) => setContact((c) => ({ ...c, [action.type]: action.payload }));
  return (
    <dl>
      {section(contact, dispatch)}
      <output data-testid="record">{JSON.stringify(contact)}</output>
    </dl>
  );
}

/**
 * Labels come in document order, so the strict comparisons check the order of the rows too. The
 * company picker's input has the role combobox and is not counted here.
 */
const inputs = () => screen.queryAllByRole("textbox").map((input) => input.getAttribute("aria-label"));
const record = () => JSON.parse(screen.getByTestId("record").textContent ?? "{}") as Contact;

/**
 * Reads the menu's entries and leaves the menu open, so a test can click an entry right after. A
 * missing button gives an empty list, since NamesField draws no menu when it has nothing to offer.
 */
async function menuOptions(title = "Add more fields...") {
  const button = screen.queryByRole("button", { name: title });
  if (!button) return [];
  await userEvent.click(button);
  const menu = await screen.findByRole("menu");
  return within(menu)
    .getAllByRole("menuitem")
    .map((item) => item.textContent);
}

const org = { id: "c1", contactKind: "organization", companyName: "Northwind" };
const person = { id: "c2", contactKind: "person", givenName: "Ada", surname: "Lovelace" };

describe("names of a contact being edited", () => {
  // Each row holds the case, the record, extra props, the first labels, the menu entries, the
  // entry chosen and the labels after it. Opening the contact person of an organisation brings
  // Middle along in the first row, because it counts as shown by default; with the flag set in the
  // second row, only First and Last appear.
  it.each([
    [
      "an organisation on the contact editor",
      org,
      {},
      ["Organization name"],
      ["Contact person name", "Prefix", "Suffix", "Nickname"],
      "Contact person name",
      ["Organization name", "First", "Middle", "Last"],
    ],
    [
      "an organisation with the middle name hidden at first",
      org,
      { hideMiddleNameByDefault: true },
      ["Organization name"],
      ["Contact person name", "Prefix", "Middle", "Suffix", "Nickname"],
      "Contact person name",
      ["Organization name", "First", "Last"],
    ],
    [
      "a person with the middle name hidden at first",
      person,
      { hideMiddleNameByDefault: true },
      ["First", "Last"],
      ["Prefix", "Middle", "Suffix", "Nickname"],
      "Middle",
      ["First", "Middle", "Last"],
    ],
  ] as const)(
    "shows %s and reveals rows from the menu",
    async (_case, contact, props, rows, options, choose, revealed) => {
      render(
        <Editing
          start={contact}
          section={(c, d) => <NamesField contactData={c} dispatch={d} isEditing {...props} />}
        />,
      );
      expect(inputs()).toStrictEqual(rows);
      expect(await menuOptions()).toStrictEqual(options);
      await userEvent.click(screen.getByRole("menuitem", { name: choose }));
      expect(inputs()).toStrictEqual(revealed);
      // The menu keeps no choice: it still shows its title.
      expect(screen.getByRole("button", { name: "Add more fields..." })).toBeTruthy();
      // Revealing a row changes only what is drawn; the record must still equal the one it started
      // from.
      expect(record()).toStrictEqual(contact);
    },
  );

  it("offers on the page a contact fills in only the name parts the request lists", async () => {
    render(
      <Editing
        start={{ ...person, middleName: "" }}
        section={(c, d) => (
          <NamesField
            contactData={c}
            dispatch={d}
            isEditing
            surface="publicCapture"
            fieldKeys={["givenName", "surname"]}
          />
        )}
      />,
    );
    expect(inputs()).toStrictEqual(["First", "Last"]);
    // Prefix, suffix, nickname and middle name are not in the request's list, so no entry is left
    // and the menu is not drawn.
    expect(await menuOptions()).toStrictEqual([]);
  });

  // No flag is passed here: the public page alone is enough to start the middle name hidden when
  // it is empty.
  it("hides the middle name on that page until it holds a value, and offers it when listed", async () => {
    render(
      <Editing
        start={person}
        section={(c, d) => (
          <NamesField
            contactData={c}
            dispatch={d}
            isEditing
            surface="publicCapture"
            fieldKeys={["givenName", "middleName", "surname"]}
          />
        )}
      />,
    );
    expect(inputs()).toStrictEqual(["First", "Last"]);
    expect(await menuOptions()).toStrictEqual(["Middle"]);
  });

  it("clears a removed nickname and offers it again", async () => {
    render(
      <Editing
        start={{ ...person, nickname: "Countess" }}
        section={(c, d) => <NamesField contactData={c} dispatch={d} isEditing />}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Remove Nickname" }));
    expect(inputs()).not.toContain("Nickname");
    // Removing dispatches undefined, so the key is gone from the JSON instead of holding an empty
    // string.
    expect(record()).not.toHaveProperty("nickname");
    expect(await menuOptions()).toContain("Nickname");
  });
});

describe("the contact type", () => {
  // The box is ticked only for "organization", so "unknown" starts out unticked. Clearing the box
  // again gives "person", and the first kind does not return.
  it("turns an unknown kind into a person when ticked and cleared again, and names a new contact's box", async () => {
    render(
      <Editing
        start={{ contactKind: "unknown" }}
        section={(c, d) => <ContactKindField contactData={c} dispatch={d} isEditing />}
      />,
    );
    const box = screen.getByRole("checkbox", { name: "Is this a company?" }) as HTMLInputElement;
    expect(box.id).toBe("is-company-new");
    expect(box.checked).toBe(false);
    await userEvent.click(box);
    expect(record().contactKind).toBe("organization");
    await userEvent.click(box);
    expect(record().contactKind).toBe("person");
  });
});

describe("jobs on the page a contact fills in", () => {
  // The organisation is asked for its company name as well, yet the section shows only the job
  // title.
  it.each([
    ["a person asked for both", person, ["companyName", "jobTitle"], ["Company", "Job title"]],
    ["a person asked for the title only", person, ["jobTitle"], ["Job title"]],
    ["an organisation", org, ["companyName", "jobTitle"], ["Job title"]],
  ] as const)("shows %s plain inputs, no department and no catalogue", (_case, contact, fieldKeys, rows) => {
    render(
      <Editing
        start={contact}
        section={(c, d) => (
          <JobsField contactData={c} dispatch={d} isEditing surface="publicCapture" fieldKeys={fieldKeys} />
        )}
      />,
    );
    expect(inputs()).toStrictEqual(rows);
    // A combobox on the page would mean that the company picker had been mounted.
    expect(screen.queryByRole("combobox")).toBeNull();
  });
});

describe("the company picker of the contact editor", () => {
  it('shows no list and no "No company found." before the catalogue answered what is typed', async () => {
    const view = render(
      <Editing
        start={{ id: "c1" }}
        section={(c, d) => <JobsField contactData={c} dispatch={d} isEditing />}
      />,
    );
    // Three letters are enough to search, as the picker asks from two on.
    await userEvent.type(screen.getByRole("combobox", { name: "Company" }), "Acm");
    // Past the pause before a search: the question is out, its answer is not in.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.queryByText("No company found.")).toBeNull();
    expect(screen.getByRole("combobox", { name: "Company" }).getAttribute("aria-expanded")).toBe("false");
    // An empty array is an answer, unlike undefined, and is what allows the "No company found."
    // line. The replaced hook reads the map only while rendering, so the rerender below is needed
    // to make the answer seen.
    catalogue.answers.set("Acm", []);
    view.rerender(
      <Editing
        start={{ id: "c1" }}
        section={(c, d) => <JobsField contactData={c} dispatch={d} isEditing />}
      />,
    );
    await screen.findByText("No company found.");
    // Text that matches no company still stands in the record as it was typed.
    expect(record().companyName).toBe("Acm");
  });
});
