/*
 * Drives the picker and its chip field against a test database holding 32 contacts, so typed
 * queries run through the actual search hook. The same records go into the database and into the
 * idToContact map, and withRecords hands both to the components through context, which is why each
 * render and rerender is wrapped in it. Hits arrive asynchronously, so the tests type first and
 * then wait for names, ids or messages to appear.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ContactPicker, ContactPickerField } from "./ContactPicker.tsx";
import { openTestContactsDb, type TestContactsDb } from "./contactsTestDb.ts";
import { ContactRecordsContext } from "./model/contactRecordsContext.ts";
import type { ContactRecord } from "./model/contactTypes.ts";

let file: TestContactsDb;
// Thirty people named Quill, numbered so that the order of hits can be told apart.
const quills: ContactRecord[] = Array.from({ length: 30 }, (_, index) => ({
  userId: "u1",
  id: `q${String(index).padStart(2, "0")}`,
  givenName: "Quill",
  surname: `Number${index}`,
  companyName: index === 0 ? "  Acme  " : undefined,
}));
const others: ContactRecord[] = [
  { userId: "u1", id: "ann", givenName: "Ann", surname: "Lee" },
  { userId: "u1", id: "bo", givenName: "Bo", surname: "Kim" },
];
/**
 * Labels are looked up here, so an id that is absent from this map, such as "gone" below, is shown
 * as an unavailable contact.
 */
const idToContact = new Map([...quills, ...others].map((contact) => [contact.id, contact]));

beforeAll(async () => {
  file = await openTestContactsDb("picker_halverine.sqlite");
  // The rows must be in place before the first test types, since the tests share this one database
  // and add nothing to it.
  await file.insert([...quills, ...others]);
});
afterAll(() => file.close());

const withRecords = (children: ReactNode) => (
  <ContactRecordsContext.Provider value={{ idToContact, db: file.db }}>
    {children}
  </ContactRecordsContext.Provider>
);

const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
/**
 * Gives an empty array when the list is not drawn, so a test can assert that nothing is offered;
 * getAllByRole alone would throw. A button's text includes its note, so exact names can be
 * compared only for contacts without one.
 */
const shownNames = () => {
  const list = screen.queryByRole("list", { name: "Matching contacts" });
  return list
    ? within(list)
        .getAllByRole("button")
        .map((item) => item.textContent)
    : [];
};

describe("contact picker", () => {
  // All 30 Quills match the query, yet 8 are drawn and 24 ids are reported: the caller learns of
  // more candidates than the user sees.
  it("hints before typing, then offers at most eight hits and reports the first 24 ids", async () => {
    const onHitIdsChange = vi.fn();
    render(withRecords(<ContactPicker label="Pick" onPick={() => {}} onHitIdsChange={onHitIdsChange} />));
    expect(screen.getByText("Type a name, email or phone.")).toBeInTheDocument();
    type("Pick", "quill");
    await waitFor(() => expect(shownNames()).toHaveLength(8));
    // The ids are reported from an effect, which may run just after the hits are drawn.
    await waitFor(() => expect(onHitIdsChange.mock.lastCall?.[0]).toHaveLength(24));
    // The matcher asks for at least one id starting with q; the number of ids was settled by the
    // wait before it.
    expect(onHitIdsChange).toHaveBeenLastCalledWith(expect.arrayContaining([expect.stringMatching(/^q/)]));
  });

  it("with a hit check, waits for every candidate, shows the failure line, and says none match when all 24 are excluded", async () => {
    const retry = vi.fn();
    const onHitIdsChange = vi.fn();
    // Holds all 30 ids, more than the 24 candidates, so checking or excluding them does not depend
    // on which 24 the search ranked first.
    const ids = quills.map((contact) => contact.id);
    const view = (checkedIds: string[], failed: boolean, excludeIds: string[] = []) => (
      <ContactPicker
        label="Pick"
        onPick={() => {}}
        onHitIdsChange={onHitIdsChange}
        excludeIds={excludeIds}
        hitCheck={{ checkedIds: new Set(checkedIds), failed, retry }}
        resultNotes={new Map([["q00", "Linked already"]])}
      />
    );
    const { rerender } = render(withRecords(view([], false)));
    type("Pick", "quill");
    // The candidates are known at this point but none has been checked, so the picker must go on
    // showing its searching line instead of unchecked hits.
    await waitFor(() => expect(onHitIdsChange.mock.lastCall?.[0]).toHaveLength(24));
    expect(screen.getByRole("status")).toHaveTextContent("Searching…");
    expect(shownNames()).toEqual([]);
    // The typed query survives each rerender because the component stays mounted; only the hit
    // check changes from pending to failed to complete.
    rerender(withRecords(view([], true)));
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(retry).toHaveBeenCalledOnce();
    rerender(withRecords(view(ids, false)));
    await waitFor(() => expect(shownNames()).toHaveLength(8));
    // The caller's note wins over the company name.
    expect(screen.queryByText("Acme")).toBeNull();
    // The slice covers the whole list of 30, so every candidate is excluded although all of them
    // passed the check.
    rerender(withRecords(view(ids, false, ids.slice(0, 30))));
    await waitFor(() => expect(screen.getByText("No contacts match.")).toBeInTheDocument());
  });

  it("clears the query on a pick unless told to keep it", async () => {
    const onPick = vi.fn();
    const { rerender } = render(withRecords(<ContactPicker label="Pick" onPick={onPick} />));
    type("Pick", "ann");
    await waitFor(() => expect(shownNames()).toEqual(["Ann Lee"]));
    fireEvent.click(screen.getByRole("button", { name: "Ann Lee" }));
    expect(onPick).toHaveBeenCalledWith(expect.objectContaining({ id: "ann" }));
    expect(screen.getByLabelText("Pick")).toHaveValue("");
    // The first pick emptied the input, so the name has to be typed again before the second pick
    // can show that the query stays.
    rerender(withRecords(<ContactPicker label="Pick" onPick={onPick} keepQueryOnPick />));
    type("Pick", "ann");
    await waitFor(() => expect(shownNames()).toEqual(["Ann Lee"]));
    fireEvent.click(screen.getByRole("button", { name: "Ann Lee" }));
    expect(screen.getByLabelText("Pick")).toHaveValue("ann");
  });
});

describe("contact picker field", () => {
  // The columns are case name, held value, multiple, button text and expected value. Picking "bo"
  // over ["ann"] gives ["bo"] in a single field and ["ann", "bo"] in a multiple one.
  it.each([
    ["an empty single field", [], false, "Choose", ["bo"]],
    ["a single field with a value", ["ann"], false, "Change", ["bo"]],
    ["a multiple field", ["ann"], true, "Add", ["ann", "bo"]],
  ] as [string, string[], boolean, string, string[]][])(
    "%s offers %3$s… and a pick gives the new value",
    async (_case, value, multiple, addText, picked) => {
      const onChange = vi.fn();
      render(
        withRecords(
          <ContactPickerField label="Owner" value={value} multiple={multiple} onChange={onChange} />,
        ),
      );
      fireEvent.click(screen.getByRole("button", { name: `${addText} Owner` }));
      type("Find a contact for Owner", "bo");
      await waitFor(() => expect(screen.getByRole("button", { name: "Bo Kim" })).toBeInTheDocument());
      // The asynchronous act lets updates that follow the click, such as the closing popover,
      // settle before the assertion.
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Bo Kim" })));
      expect(onChange).toHaveBeenCalledWith(picked);
    },
  );

  // onChange is a mock that never feeds a new value back, so the field still holds "ann" after its
  // chip was removed. That is why searching for "ann" afterwards finds no match.
  it("removes a chip and keeps held contacts out of the picker", async () => {
    const onChange = vi.fn();
    render(
      withRecords(<ContactPickerField label="People" value={["ann", "gone"]} multiple onChange={onChange} />),
    );
    expect(screen.getByText("Contact unavailable")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Remove Ann Lee from People" }));
    // The id without a record is kept in the new value; removing one chip must not drop others
    // that merely lack a label.
    expect(onChange).toHaveBeenCalledWith(["gone"]);
    fireEvent.click(screen.getByRole("button", { name: "Add People" }));
    type("Find a contact for People", "ann");
    await waitFor(() => expect(screen.getByText("No contacts match.")).toBeInTheDocument());
  });
});
