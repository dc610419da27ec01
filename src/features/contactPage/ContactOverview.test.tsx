/*
 * Checks three parts of the contact page through what a user finds on screen: the company row, the
 * sync button's name and the notes outside the editor. The notes tests drive a real autosave
 * machine with a stub save, then render the block from a snapshot of its view.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { SearchTextContext } from "../../kit/index.ts";
import { type ContactRecord, YES } from "../people/index.ts";
import { ContactBasicsRows, ContactNotesBlock, ContactSyncCard } from "./ContactOverview.tsx";
import { createNotesAutosave, type NotesView } from "./notesAutosave.ts";

/**
 * The padded company name makes the row tests cover trimming as well: the button has to be called
 * "Open Acme".
 */
const person = (patch: Partial<ContactRecord> = {}) =>
  ({ id: "c1", givenName: "Ada", companyName: " Acme ", ...patch }) as ContactRecord;

describe("the basics rows", () => {
  it("opens the company detail from the company row, and keeps it plain text where the page has none", async () => {
    const open = vi.fn();
    const { unmount } = render(<ContactBasicsRows contact={person()} onOpenCompany={open} />);
    await userEvent.click(screen.getByRole("button", { name: "Open Acme" }));
    expect(open).toHaveBeenCalledTimes(1);
    // Without this the first render's button would still be in the document and the query for its
    // absence below would find it.
    unmount();

    render(<ContactBasicsRows contact={person()} noCompanyDetail onOpenCompany={open} />);
    expect(screen.queryByRole("button", { name: "Open Acme" })).toBeNull();
    expect(screen.getByText("Acme")).toBeTruthy();
  });
});

describe("the sync card", () => {
  it.each([
    [{}, "Sync: Sync Kept in your address books"],
    [{ isDoNotSync: YES }, "Sync: Vell Kept in Halverine only"],
  ] as const)("names its button after the contact's sync option (%o)", (patch, name) => {
    render(
      <ContactSyncCard
        contact={person(patch)}
        directlyUpdateContactData={async () => {}}
        showOrigin={false}
      />,
    );
    expect(screen.getByRole("button", { name })).toBeTruthy();
  });
});

describe("the notes out of the editor", () => {
  function notesOf(text: string, save: (text: string) => Promise<void>) {
    let view!: NotesView;
    const machine = createNotesAutosave({ contactId: "c1", notes: text, save }, (next) => {
      view = next;
    });
    // Read from the machine directly, so that handle() has a view even if the callback has not run
    // yet.
    view = machine.view;
    // A function rather than a value: each call copies the view of that moment, so it has to be
    // called after the steps whose result is to be drawn.
    return { machine, handle: () => ({ ...view, editable: true, machine }) };
  }

  it("marks the current search words in the notes", () => {
    const { handle } = notesOf("Met at the harbour\nloves sailing", async () => {});
    const { container } = render(
      <SearchTextContext.Provider value="sail harbour">
        <ContactNotesBlock notes={handle()} />
      </SearchTextContext.Provider>,
    );
    // Marks come in text order, not query order, and cover only the matched letters: "sailing"
    // gives "sail".
    expect([...container.querySelectorAll("mark")].map((mark) => mark.textContent)).toEqual([
      "harbour",
      "sail",
    ]);
  });

  it.each([
    ["a save that succeeded", async () => {}, null],
    ["a save that failed", () => Promise.reject(new Error("offline")), "Couldn't save"],
  ] as const)("after %s says only what is news", async (_, save, shown) => {
    const { machine, handle } = notesOf("old", save);
    machine.startEditing();
    machine.change("new");
    await machine.suspend();
    render(<ContactNotesBlock notes={handle()} />);
    // An empty status element and a missing one both become null here, so either way of saying
    // nothing passes.
    expect(screen.queryByRole("status")?.textContent || null).toBe(shown);
    expect(screen.getByRole("button", { name: "Edit" })).toBeTruthy();
  });
});
