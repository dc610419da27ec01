/*
 * Checks the leads list for its contact badges, its button to open a contact and its selection
 * toolbar. What counts as "on this device" is the map of contacts supplied through context, so
 * each case sets up its leads and its local contacts separately. The groups feature is mocked,
 * since none of these cases writes to a group.
 */
import type { PageLeadRecord } from "@halverine/api-contract";
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { type ContactRecord, ContactRecordsContext, NO, YES } from "../people/index.ts";
import { PageLeadsView } from "./PageLeadsView.tsx";

vi.mock("../groups/index.ts", () => ({
  MultiSelectGroupDialog: () => null,
  useContactGroupWrites: () => ({ addContactsToGroup: vi.fn(), createContactGroup: vi.fn() }),
}));

/**
 * A new lead with no linked contact unless `over` says otherwise. Name and e-mail derive from the
 * id, so lead "a" is titled "Visitor a".
 */
const lead = (id: string, over: Partial<PageLeadRecord> = {}): PageLeadRecord => ({
  id,
  capturedAt: Date.now(),
  fields: { name: `Visitor ${id}`, email: `${id}@example.test` },
  contactId: null,
  isNewContact: true,
  ...over,
});

/**
 * Carries just an id and the sync setting, cast to the full record type.
 */
const local = (id: string, isDoNotSync: typeof YES | typeof NO) =>
  ({ id, isDoNotSync }) as unknown as ContactRecord;

/**
 * Returns the `onOpenContact` mock, so a test can check which contact id was opened.
 */
function renderLeads(leads: PageLeadRecord[], contacts: ContactRecord[] = [], onOpenContact = vi.fn()) {
  render(
    <ContactRecordsContext.Provider value={{ idToContact: new Map(contacts.map((c) => [c.id, c])) }}>
      <PageLeadsView leads={leads} displayAddress="site.test/ada" onOpenContact={onOpenContact} />
    </ContactRecordsContext.Provider>,
  );
  return onOpenContact;
}

/**
 * Finds a lead's row through its checkbox, whose name contains the title, and climbs to the list
 * item so that assertions stay within that one lead.
 */
const rowOf = (title: string) =>
  screen.getByRole("checkbox", { name: `Select lead ${title}` }).closest("li") as HTMLElement;

describe("the leads view", () => {
  it.each([
    [
      "a lead whose contact is not on this device",
      lead("a", { isNewContact: false }),
      [],
      ["Matched existing"],
    ],
    ["a new lead without a contact id", lead("b"), [], ["New contact"]],
    [
      "a matched contact that syncs",
      lead("c", { contactId: "k1", isNewContact: false }),
      [local("k1", NO)],
      ["Matched existing", "Syncing"],
    ],
    [
      "a new contact set not to sync",
      lead("d", { contactId: "k2" }),
      [local("k2", YES)],
      ["New contact", "Velled"],
    ],
  ])("badges %s", (_case, row, contacts, badges) => {
    renderLeads([row], contacts);
    const text = rowOf(`Visitor ${row.id}`).textContent ?? "";
    for (const badge of badges) expect(text).toContain(badge);
    // Sync badges that aren't expected must be absent, so the first two cases also prove that a
    // lead without a local contact shows neither.
    for (const other of ["Syncing", "Velled"].filter((each) => !badges.includes(each)))
      expect(text).not.toContain(other);
  });

  it("opens a lead's contact only once that contact is on this device", () => {
    // Both leads name a contact, but only "k1" is in the map; "gone" is not, so its row must offer
    // no button.
    const open = renderLeads(
      [lead("a", { contactId: "k1" }), lead("b", { contactId: "gone" })],
      [local("k1", NO)],
    );
    expect(within(rowOf("Visitor b")).queryByRole("button", { name: "Open contact" })).toBeNull();
    fireEvent.click(within(rowOf("Visitor a")).getByRole("button", { name: "Open contact" }));
    expect(open).toHaveBeenCalledWith("k1");
  });

  it("clears the selection on Escape", () => {
    renderLeads([lead("a"), lead("b")]);
    fireEvent.click(screen.getByRole("checkbox", { name: "Select lead Visitor a" }));
    expect(screen.getByRole("toolbar", { name: "Selected leads" })).toBeTruthy();
    // Sent to `document`, because that is where the view listens while something is selected.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(screen.queryByRole("toolbar", { name: "Selected leads" })).toBeNull();
  });
});
