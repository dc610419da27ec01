import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AttendeeRow } from "./AttendeeRow.tsx";
import { type AttendeeContactDialogProps, AttendeeContactDialogProvider } from "./attendeeContactDialog.tsx";

vi.mock("@tanstack/react-router", () => ({ useNavigate: () => vi.fn() }));

// The app's dialog, standing in: what the row opens it with.
const opened: Omit<AttendeeContactDialogProps, "onClose">[] = [];
function Dialog({ onClose: _, ...props }: AttendeeContactDialogProps) {
  if (props.isOpen) opened.push(props);
  return null;
}

function showRow(attendee: { email?: string; displayName?: string; self?: boolean }) {
  opened.length = 0;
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
    expect(opened.at(-1)).toEqual({ isOpen: true, ...seed });
  });

  it("is not offered on the user's own row", () => {
    showRow({ email: "me@fabrikam.test", self: true });
    expect(screen.queryByRole("button", { name: "Add" })).toBeNull();
  });
});
