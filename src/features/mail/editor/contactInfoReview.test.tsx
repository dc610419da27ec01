/*
 * Tests the review box from both sides. The first group works the settings panel through a
 * stateful wrapper and reads the stored props back as JSON, covering edits, the last ticked field
 * and the ways the panel closes. The second renders only the preview under a chosen recipient
 * context and compares its whole text, so a wrong branch, a missing row or a stray label fails the
 * case.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { ContactInfoReviewBlock, ContactInfoReviewPreview, type ReviewProps } from "./contactInfoReview.tsx";
import { type RecipientValues, RecipientValuesContext } from "./recipientValuesContext.ts";

/**
 * Plays the editor's part: the block keeps no copy of its props, so each patch must be merged here
 * and passed back down before the next event. Without the merge, a later toggle would start from
 * the old field list. The extra button gives focus somewhere to go outside the box.
 */
function Harness(props: { initial: ReviewProps }) {
  const [value, setValue] = useState(props.initial);
  return (
    <>
      <ContactInfoReviewBlock
        {...value}
        editable
        onUpdateProps={(patch) => setValue((was) => ({ ...was, ...patch }))}
      />
      <output data-testid="stored">{JSON.stringify(value)}</output>
      <button type="button">Elsewhere</button>
    </>
  );
}

const start: ReviewProps = {
  heading: "Is your contact info up to date?",
  fieldKeys: "givenName,emails",
  display: "inline",
  preferred: true,
};
const stored = () => JSON.parse(screen.getByTestId("stored").textContent ?? "{}") as ReviewProps;
/**
 * Hands back the button it clicked, so a test can check that focus returns to that same element.
 * The click toggles, so call this only while the panel is closed.
 */
const openSettings = () => {
  const opener = screen.getByRole("button", { name: "Contact details review settings" });
  fireEvent.click(opener);
  return opener;
};

describe("the review box's settings", () => {
  it("focuses the chosen display, stores each change, and keeps one field ticked", () => {
    render(<Harness initial={start} />);
    openSettings();
    const settings = screen.getByRole("dialog", { name: "Contact details review settings" });
    expect(document.activeElement).toBe(screen.getByRole("radio", { name: /Details in the email/ }));

    fireEvent.change(screen.getByRole("textbox"), { target: { value: "Still right?" } });
    fireEvent.click(screen.getByRole("checkbox", { name: "Phone" }));
    fireEvent.click(screen.getByRole("button", { name: "Let them pick a preferred email and phone" }));
    // Phone lands after the two fields already ticked because keys are stored in the fixed field
    // order, not because it was ticked last.
    expect(stored()).toMatchObject({ heading: "Still right?", fieldKeys: "givenName,emails,phoneNumbers" });
    expect(stored().preferred).toBe(false);

    // The first two clicks cut the list to "emails,phoneNumbers" and then to "phoneNumbers". The
    // third would empty it, so no patch is sent and the stored value stays as it was.
    fireEvent.click(screen.getByRole("checkbox", { name: "First name" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Email" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Phone" }));
    expect(stored().fieldKeys).toBe("phoneNumbers");
    // The refused click must leave no trace on screen either: the box still has to match the
    // stored key.
    expect((screen.getByRole("checkbox", { name: "Phone" }) as HTMLInputElement).checked).toBe(true);

    fireEvent.click(screen.getByRole("radio", { name: /Short note/ }));
    expect(stored().display).toBe("note");
    // The note shows no heading, so its field is gone.
    expect(settings.querySelector('input[type="text"]')).toBeNull();
  });

  it("closes on Escape with the focus back on its button, and when Tab leaves it", () => {
    render(<Harness initial={start} />);
    const opener = openSettings();
    fireEvent.keyDown(screen.getByRole("radio", { name: /Details in the email/ }), { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);

    openSettings();
    const radio = screen.getByRole("radio", { name: /Details in the email/ });
    // The event is dispatched by hand, with relatedTarget naming the element that focus would move
    // to, as Tab would report it.
    fireEvent.blur(radio, { relatedTarget: screen.getByRole("button", { name: "Elsewhere" }) });
    expect(screen.queryByRole("dialog")).toBeNull();

    // Focus going to its own button leaves the closing to that button's click.
    openSettings();
    // If this blur closed the panel, the click that follows would toggle it open again and the
    // button could never close it.
    fireEvent.blur(screen.getByRole("radio", { name: /Details in the email/ }), { relatedTarget: opener });
    expect(screen.getByRole("dialog")).toBeTruthy();
    fireEvent.click(opener);
    expect(screen.queryByRole("dialog")).toBeNull();

    openSettings();
    // A null relatedTarget means focus goes to no element at all. The panel closes here too, and
    // focus has to come back to its button.
    fireEvent.blur(screen.getByRole("radio", { name: /Details in the email/ }), { relatedTarget: null });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});

describe("what the recipient will see", () => {
  const ann = { givenName: "Ann", surname: "Whitfield", emails: [{ value: "ann@own.example" }] };
  // Text of neighbouring elements joins without a space, which is why expected strings read like
  // "First nameAnnLast name". Unmounting after each reading keeps one case's output away from the
  // next.
  const shown = (display: string, fieldKeys: string[], recipient: RecipientValues | null) => {
    const { container, unmount } = render(
      <RecipientValuesContext.Provider value={recipient}>
        <ContactInfoReviewPreview display={display} heading="Still right?" selectedKeys={fieldKeys} />
      </RecipientValuesContext.Provider>,
    );
    const text = (container.textContent ?? "").replace(/\s+/g, " ").trim();
    unmount();
    return text;
  };
  const question = (address: string) =>
    `Is ${address} still the best way to reach you?Yes, still goodUse a different one`;
  const note = "Check your details (takes a few seconds).";

  // The first five cases follow the choice of address: a placeholder with no recipient, then the
  // delivered address trimmed, then the contact's own first address, and the note once there is no
  // address or the email field is not selected. The last three show that a recipient without saved
  // values gets the left-out message even when a delivered address is known.
  it.each([
    { display: "emailCheck", keys: ["emails"], recipient: null, text: question("{{email}}") },
    {
      display: "emailCheck",
      keys: ["emails"],
      recipient: { values: ann, deliveredEmail: " ann@sent.example " },
      text: question("ann@sent.example"),
    },
    {
      display: "emailCheck",
      keys: ["emails"],
      recipient: { values: ann },
      text: question("ann@own.example"),
    },
    { display: "emailCheck", keys: ["emails"], recipient: { values: { givenName: "Bo" } }, text: note },
    { display: "emailCheck", keys: ["givenName"], recipient: null, text: note },
    { display: "note", keys: ["emails"], recipient: null, text: note },
    {
      display: "inline",
      keys: ["givenName", "surname", "emails"],
      recipient: null,
      text: "Still right?First nameAnnLast nameWhitfieldEmaila•••@example.comLooks rightUpdate",
    },
    {
      display: "inline",
      keys: ["givenName", "surname", "emails"],
      recipient: { values: ann },
      text: "Still right?NameAnn WhitfieldEmailann@own.exampleLooks rightUpdate",
    },
    {
      display: "inline",
      keys: ["jobTitle", "birthday"],
      recipient: { values: ann },
      text: "Still right?Job title and birthdayLooks rightUpdate",
    },
    {
      display: "link",
      keys: ["emails", "phoneNumbers"],
      recipient: { values: ann },
      text: "Still right?Email and phoneReview & update my info",
    },
    ...["inline", "emailCheck", "link"].map((display) => ({
      display,
      keys: ["emails"],
      recipient: { values: null, deliveredEmail: "x@y.example" },
      text: "Left out of this recipient's email: they are not a saved contact.",
    })),
  ])("$display of $keys for $recipient", ({ display, keys, recipient, text }) => {
    expect(shown(display, keys, recipient)).toBe(text);
  });
});
