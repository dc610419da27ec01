/*
 * Checks that the hook builds only known sections and that two host options change what a user can
 * do in them. The key test reads the hook's result directly, while the others mount a small host
 * component and look for the buttons and the text box that result.
 */
import { fireEvent, render, renderHook, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { useContactFieldSections } from "./useContactFieldSections.tsx";

const contact = {
  id: "c1",
  givenName: "Ann",
  emails: [{ type: "work", value: "ann@work.test" }],
  notes: "Met at the fair",
};

/**
 * The spreads leave an option out entirely when a case doesn't set it, so the default cases run
 * through the hook's own fallback.
 */
function Sections(props: { blacklist?: boolean; notesEditable?: boolean }) {
  const onFocusField = vi.fn();
  const { fields } = useContactFieldSections({
    contactData: contact,
    isEditing: false,
    onFocusField,
    fieldKeys: ["emails", "notes"],
    ...(props.blacklist ? { contextualMenuBlacklist: { email: { edit: true } } } : {}),
    ...(props.notesEditable === undefined ? {} : { isNotesDirectlyEditable: props.notesEditable }),
  });
  return (
    <dl>
      {fields.emails}
      {fields.notes}
    </dl>
  );
}

/**
 * The pointer has to enter the row before its buttons are read. The query spans the whole screen,
 * not just that row, so callers look for one label rather than compare the full list.
 */
const actionsOf = (address: string) => {
  fireEvent.pointerEnter(screen.getByText(address));
  return screen.getAllByRole("button").map((button) => button.getAttribute("aria-label"));
};

describe("the editor's sections by field key", () => {
  it("builds the keys asked for that it knows, and nothing for the others", () => {
    const { result } = renderHook(() =>
      useContactFieldSections({ contactData: contact, isEditing: true, fieldKeys: ["emails", "salary"] }),
    );
    expect(Object.keys(result.current.fields)).toEqual(["emails"]);
  });

  it.each([
    { blacklist: false, offersEdit: true },
    { blacklist: true, offersEdit: false },
  ])("an e-mail's edit withheld by the host: $blacklist", ({ blacklist, offersEdit }) => {
    render(<Sections blacklist={blacklist} />);
    expect(actionsOf("ann@work.test").includes("Edit email")).toBe(offersEdit);
  });

  it.each([
    { notesEditable: undefined, opens: true },
    { notesEditable: false, opens: false },
  ])(
    "notes outside edit mode open for editing unless the host says not ($notesEditable)",
    ({ notesEditable, opens }) => {
      render(<Sections {...(notesEditable === undefined ? {} : { notesEditable })} />);
      const edit = screen.queryByRole("button", { name: "Edit notes" });
      expect(edit !== null).toBe(opens);
      // The closed case ends at the check above, since it has no button to click.
      if (edit) {
        fireEvent.click(edit);
        expect(screen.getByRole("textbox", { name: "Notes" })).toHaveProperty("value", "Met at the fair");
      }
    },
  );
});
