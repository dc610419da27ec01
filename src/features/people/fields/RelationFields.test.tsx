/*
 * Checks the relationships and notes sections through what is drawn and, for a chosen contact,
 * through the stored record. The first test needs a host that applies edits and supplies the
 * contact records by context; the others only read, so they render the sections directly. A search
 * text given by context stands in for a running search.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { SearchTextContext } from "../../../kit/index.ts";
import { ContactRecordsContext } from "../model/contactRecordsContext.ts";
import type { ContactRecord } from "../model/contactTypes.ts";
import type { EditDispatch } from "./contactEditBuffer.ts";
import { NotesField, RelativesField } from "./RelationFields.tsx";

type Contact = Record<string, unknown>;

/**
 * Two-digit numbers make name order and number order agree, from Ada00 to Ada59, so the last
 * contact lies far outside the first rows drawn.
 */
const people = Array.from({ length: 60 }, (_, n) => ({
  userId: "u1",
  id: `p${n}`,
  givenName: `Ada${String(n).padStart(2, "0")}`,
})) as ContactRecord[];

function Editing({ start }: { start: Contact }) {
  const [contact, setContact] = useState(start);
  const dispatch: EditDispatch = (action) => setContact((c) => ({ ...c, [action.type]: action.payload }));
  return (
    <ContactRecordsContext.Provider value={{ idToContact: new Map(people.map((p) => [p.id, p])) }}>
      <dl>
        <RelativesField contactData={contact} dispatch={dispatch} isEditing />
      </dl>
      <output data-testid="record">{JSON.stringify(contact)}</output>
    </ContactRecordsContext.Provider>
  );
}

describe("the relationships field", () => {
  it("lets every matching contact be scrolled to and chosen, drawing only the rows in view", () => {
    render(<Editing start={{ id: "c1", relatives: [{ value: "", label: "friend" }] }} />);
    fireEvent.focus(screen.getByRole("textbox", { name: "Name" }));
    const list = screen.getByRole("listbox");
    // Five rows of 36 pixels. Up to six are drawn, since a sixth can be partly in view while
    // scrolling.
    expect(list.style.height).toBe("180px");
    expect(within(list).getAllByRole("option").length).toBeLessThanOrEqual(6);
    // Gives 1980, which puts row 55 at the top and row 59 in the fifth place. The test DOM does no
    // layout, so the position is set and the scroll event fired by hand.
    list.scrollTop = 59 * 36 - 4 * 36;
    fireEvent.scroll(list);
    fireEvent.click(within(list).getByRole("option", { name: "Ada59" }));
    const stored = JSON.parse(screen.getByTestId("record").textContent ?? "{}") as Contact;
    // The choice stores the name and the contact's id together and keeps the relation that was
    // already set.
    expect(stored.relatives).toEqual([{ value: "Ada59", label: "friend", contactId: "p59" }]);
  });

  it("marks the searched words in a free name", () => {
    const { container } = render(
      <SearchTextContext.Provider value="grace">
        <dl>
          <RelativesField
            contactData={{ id: "c1", relatives: [{ value: "Grace Hopper", label: "friend" }] }}
          />
        </dl>
      </SearchTextContext.Provider>,
    );
    // The entry has no contact id, so it is drawn as text and not as a link. The match ignores
    // case and keeps the name's own spelling.
    expect([...container.querySelectorAll("mark")].map((mark) => mark.textContent)).toEqual(["Grace"]);
  });
});

describe("the notes field out of edit mode", () => {
  it("marks the searched words in the notes", () => {
    const { container } = render(
      <SearchTextContext.Provider value="harbour">
        <NotesField contactData={{ id: "c1", notes: "Met at the harbour" }} isNotesDirectlyEditable />
      </SearchTextContext.Provider>,
    );
    expect(container.querySelector("mark")?.textContent).toBe("harbour");
  });

  // Loading takes precedence over direct editing: empty notes would otherwise offer a button to
  // add some.
  it("shows notes still loading as a placeholder that opens no editor", () => {
    const { container } = render(
      <NotesField contactData={{ id: "c1", notes: "", _isLoadingNotes: 1 }} isNotesDirectlyEditable />,
    );
    expect(container.querySelector("#notes-c1")?.getAttribute("aria-busy")).toBe("true");
    expect(screen.queryByRole("button", { name: "Edit notes" })).toBeNull();
    expect(screen.queryByRole("textbox")).toBeNull();
  });
});
