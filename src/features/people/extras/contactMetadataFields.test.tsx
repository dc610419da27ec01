/*
 * Checks which metadata fields appear and what their edits send out. The hook is run on its own to
 * read the keys of its map, while the fields and the notice are rendered directly. The dispatchers
 * are mocks that store nothing, so a test that needs the effect of an edit has to pass the new
 * values in itself.
 */
import { fireEvent, render, renderHook, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import {
  type ContactMetadataValueMap,
  EmailOptOutNotice,
  GenderField,
  IndustryField,
  useContactMetadataFieldElements,
} from "./contactMetadataFields.tsx";

const contact = { id: "c1" };
/**
 * A map lists its keys in insertion order, so the comparisons below check the order of the fields
 * as well as their presence.
 */
const elementKeys = (map: ContactMetadataValueMap, isEditing: boolean) => [
  ...renderHook(() =>
    useContactMetadataFieldElements({
      contact,
      isEditing,
      setSearchQuery: () => {},
      contactMetadataValueMap: map,
      contactMetadataDispatch: () => {},
    }),
  ).result.current.keys(),
];

describe("metadata field elements", () => {
  // Editing offers industry and gender even without values, viewing follows what is stored, and a
  // type with no field of its own, such as `colour`, is left out.
  it.each([
    ["no metadata, not editing", {}, false, []],
    ["no metadata, editing", {}, true, ["industry", "gender"]],
    [
      "only an opt-out, not editing",
      { emailOptOut: { source: "manual", optedOutAt: 0 } },
      false,
      ["emailOptOut"],
    ],
    [
      "an opt-out while editing",
      { emailOptOut: { source: "manual", optedOutAt: 0 } },
      true,
      ["industry", "gender", "emailOptOut"],
    ],
    ["stored genders and an unknown type", { gender: ["female"], colour: ["red"] }, false, ["gender"]],
  ])("%s", (_name, map, isEditing, keys) => {
    expect(elementKeys(map as ContactMetadataValueMap, isEditing)).toEqual(keys);
  });
});

describe("EmailOptOutNotice", () => {
  it("shows the title and the source line alone when there is no reason or feedback", () => {
    // The expected line is built with the same formatter and default locale as the notice, so it
    // matches in whatever locale and time zone the tests run.
    render(<EmailOptOutNotice optOutInfo={{ source: "one_click", optedOutAt: Date.UTC(2026, 2, 9, 12) }} />);
    const notice = screen.getByRole("note");
    expect([...notice.querySelectorAll("p")].map((line) => line.textContent)).toEqual([
      "Email opt-out",
      `One-click unsubscribe on ${new Intl.DateTimeFormat(undefined, { year: "numeric", month: "short", day: "numeric" }).format(Date.UTC(2026, 2, 9, 12))}`,
    ]);
  });

  // "api" has no label in the source table, so the notice falls back to "Manual".
  it("adds the reason and quoted feedback, and names an unknown source manual", () => {
    render(
      <EmailOptOutNotice
        optOutInfo={{ source: "api", optedOutAt: 0, reason: "Too many", feedback: "Stop" }}
      />,
    );
    expect(screen.getByText(/^Manual on /)).toBeInTheDocument();
    expect(screen.getByText("Reason: Too many")).toBeInTheDocument();
    expect(screen.getByText("“Stop”")).toBeInTheDocument();
  });
});

describe("editing fields dispatch", () => {
  it("replaces the genders with the one chosen", async () => {
    const dispatch = vi.fn();
    render(
      <GenderField
        contact={contact}
        contactMetadataValueMap={{ gender: ["female"] }}
        contactMetadataDispatch={dispatch}
        isEditing
        setSearchQuery={() => {}}
      />,
    );
    const user = userEvent.setup();
    // The menu opens on pointer events, which `userEvent` sends along with the click.
    await user.click(screen.getByRole("button", { name: "Gender" }));
    // A string name has to match in full, so "male" does not pick the "female" item.
    await user.click(await screen.findByRole("menuitem", { name: "male" }));
    expect(dispatch).toHaveBeenLastCalledWith({ contactId: "c1", type: "gender", payload: ["male"] });
  });

  // The stored list is sorted before the new name is appended. The first add gives software,
  // fintech; once both are stored they sort to fintech, software, and adding fintech again changes
  // nothing.
  it("adds a typed industry in lower case after the stored ones, without repeats", async () => {
    const dispatch = vi.fn();
    const props = {
      contactMetadataValueMap: { industry: ["software"] },
      contactMetadataDispatch: dispatch,
      isEditing: true,
      setSearchQuery: () => {},
    };
    const { rerender } = render(<IndustryField {...props} />);
    const user = userEvent.setup();
    const input = screen.getByRole("combobox", { name: "Industries" });
    await user.type(input, "Fintech");
    await user.click(await screen.findByRole("option", { name: 'Create "Fintech"' }));
    expect(dispatch).toHaveBeenLastCalledWith({ type: "industry", payload: ["software", "fintech"] });
    // The field keeps no list of its own, so the first edit shows up only through new props.
    rerender(<IndustryField {...props} contactMetadataValueMap={{ industry: ["software", "fintech"] }} />);
    await user.type(input, "FINTECH");
    // Typing in capitals still finds the stored name as a suggestion, so this picks an option and
    // creates none.
    await user.click(await screen.findByRole("option", { name: "fintech" }));
    expect(dispatch).toHaveBeenLastCalledWith({ type: "industry", payload: ["fintech", "software"] });
  });

  it("shows stored genders as buttons that search for them while viewing", () => {
    const search = vi.fn();
    render(
      <GenderField
        contact={contact}
        contactMetadataValueMap={{ gender: ["female"] }}
        contactMetadataDispatch={() => {}}
        isEditing={false}
        setSearchQuery={search}
      />,
    );
    expect(screen.getByText("Gender")).toBeInTheDocument();
    // The button shows "Female", yet the search receives the stored spelling.
    fireEvent.click(screen.getByRole("button", { name: "Female" }));
    expect(search).toHaveBeenCalledWith("female");
  });
});
