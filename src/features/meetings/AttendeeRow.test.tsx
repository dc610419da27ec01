/*
 * Renders an attendee row in its two main situations, with no matching contact and with one or
 * more. The router, the access check and the contact dialog are replaced by doubles, and the
 * dialog double records the props it is opened with. The matched cases let the real contact card
 * open and read it from the page, under a faked window width. Calls and recordings are shared
 * between cases, so the helpers clear them before rendering.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { type ContactRecord, ContactRecordsContext } from "../people/index.ts";
import { AttendeeRow } from "./AttendeeRow.tsx";
import { type AttendeeContactDialogProps, AttendeeContactDialogProvider } from "./attendeeContactDialog.tsx";

/**
 * Created through vi.hoisted because vi.mock factories are moved above the imports and could not
 * reach an ordinary constant yet.
 */
const navigate = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock("@tanstack/react-router", () => ({ useNavigate: () => navigate }));
/**
 * A mutable object, so a case can change the right after the mock is in place.
 */
const rights = vi.hoisted(() => ({ editContacts: true }));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({
  // Levels other than "edit" are granted; "edit" is granted for contacts alone, and only while the
  // flag is on.
  useCanAccessArea: (area: string, level: string) =>
    level !== "edit" || (area === "contacts" && rights.editContacts),
}));

// The app's dialog, standing in: what the row opens it with.
const opened: Omit<AttendeeContactDialogProps, "onClose">[] = [];
/**
 * Dropping onClose lets a case compare the recorded props exactly. The row renders the dialog even
 * while it is closed, so just the open renders are kept.
 */
function Dialog({ onClose: _, ...props }: AttendeeContactDialogProps) {
  if (props.isOpen) opened.push(props);
  return null;
}

function showRow(attendee: { email?: string; displayName?: string; self?: boolean }, editContacts = true) {
  // Emptied in place, since the dialog double pushes into this same array.
  opened.length = 0;
  rights.editContacts = editContacts;
  render(
    <AttendeeContactDialogProvider value={Dialog}>
      <AttendeeRow
        attendee={attendee}
        matches={[]}
        isOrganizerRow={false}
        userDisplayName="Me Myself"
        calendarLabel="Work"
      />
    </AttendeeContactDialogProvider>,
  );
}

describe("an attendee who is no contact", () => {
  // The last word becomes the surname, so "Mary Ann Smith" splits into "Mary Ann" and "Smith", and
  // the blanks around the address are trimmed. Without a display name both name parts are empty
  // strings.
  it.each([
    [
      "a name of three words",
      { displayName: "Mary Ann Smith", email: " mary@fabrikam.test " },
      { initialGivenName: "Mary Ann", initialSurname: "Smith", initialEmail: "mary@fabrikam.test" },
    ],
    [
      "an e-mail alone",
      { email: "ops@fabrikam.test" },
      { initialGivenName: "", initialSurname: "", initialEmail: "ops@fabrikam.test" },
    ],
  ])("with %s opens the app's contact dialog on Add with what the row knows", (_, attendee, seed) => {
    showRow(attendee);
    expect(opened).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    // The last recording is compared because a further render of the open dialog would add another
    // entry.
    expect(opened.at(-1)).toEqual({ isOpen: true, ...seed });
  });

  // One row has the right but is the user's own, the other is someone else without the right, so
  // each condition is tested alone.
  it.each([
    ["on the user's own row", { email: "me@fabrikam.test", self: true }, true],
    ["to a user who may not edit the acting workspace's contacts", { email: "ops@fabrikam.test" }, false],
  ])("is not offered %s", (_, attendee, editContacts) => {
    showRow(attendee, editContacts);
    expect(screen.queryByRole("button", { name: "Add" })).toBeNull();
  });
});

describe("an attendee who is a contact", () => {
  const avery = { id: "c-avery", givenName: "Avery", surname: "Quinn" } as ContactRecord;
  const blake = { id: "c-blake", givenName: "Blake", surname: "Moreno" } as ContactRecord;
  // Every media query gets the same answer, whatever its text.
  const narrowWindow = (narrow: boolean) =>
    vi.spyOn(window, "matchMedia").mockImplementation(
      (query) =>
        ({
          matches: narrow,
          media: query,
          addEventListener: () => undefined,
          removeEventListener: () => undefined,
        }) as unknown as MediaQueryList,
    );
  // The row passes the card just a contact id, so the contacts are also put in the records context
  // under their ids.
  function showMatched(contacts: ContactRecord[]) {
    navigate.mockClear();
    render(
      <ContactRecordsContext.Provider value={{ idToContact: new Map(contacts.map((c) => [c.id, c])) }}>
        <AttendeeRow
          attendee={{ email: "team@northwind.test", displayName: "Northwind team" }}
          matches={contacts.map((contact) => ({ contact, matchType: "email" as const }))}
          isOrganizerRow={false}
          userDisplayName="Me Myself"
          calendarLabel="Work"
        />
      </ContactRecordsContext.Provider>,
    );
  }

  it.each([
    ["a wide window", false],
    ["a window narrower than 700 px", true],
  ])("opens the contact's card in %s, whose Open goes to the contact's page", async (_, narrow) => {
    // The width must be faked before rendering, so the first render already sees it.
    const media = narrowWindow(narrow);
    showMatched([avery]);
    fireEvent.click(screen.getByRole("button", { name: /Avery Quinn/ }));
    const card = await screen.findByRole("dialog");
    // The narrow window gives a modal dialog, the wide one a dialog that leaves the page usable.
    expect(card.getAttribute("aria-modal") === "true").toBe(narrow);
    fireEvent.click(within(card).getByRole("button", { name: "Open" }));
    expect(navigate).toHaveBeenCalledWith({ to: "/people/$", params: { _splat: "c-avery" } });
    media.mockRestore();
  });

  it("among several matches, opens the card of the one picked in place of the list", async () => {
    showMatched([avery, blake]);
    // With two matches and no pick, the row still bears the attendee's own display name, not a
    // contact's.
    fireEvent.click(screen.getByRole("button", { name: /Northwind team/ }));
    await screen.findByText("Multiple contacts found. Select one:");
    fireEvent.click(screen.getByRole("button", { name: /Blake Moreno/ }));
    const card = await screen.findByRole("dialog", { name: "Contact" });
    expect(card.textContent).toContain("Blake Moreno");
    // List and card share one open state, so showing the card has to remove the list.
    expect(screen.queryByText("Multiple contacts found. Select one:")).toBeNull();
  });
});
