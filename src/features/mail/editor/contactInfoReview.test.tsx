import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { ContactInfoReviewBlock, type ReviewProps } from "./contactInfoReview.tsx";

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
    expect(stored()).toMatchObject({ heading: "Still right?", fieldKeys: "givenName,emails,phoneNumbers" });
    expect(stored().preferred).toBe(false);

    fireEvent.click(screen.getByRole("checkbox", { name: "First name" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Email" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Phone" }));
    expect(stored().fieldKeys).toBe("phoneNumbers");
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
    fireEvent.blur(radio, { relatedTarget: screen.getByRole("button", { name: "Elsewhere" }) });
    expect(screen.queryByRole("dialog")).toBeNull();

    // Focus going to its own button leaves the closing to that button's click.
    openSettings();
    fireEvent.blur(screen.getByRole("radio", { name: /Details in the email/ }), { relatedTarget: opener });
    expect(screen.getByRole("dialog")).toBeTruthy();
    fireEvent.click(opener);
    expect(screen.queryByRole("dialog")).toBeNull();

    openSettings();
    fireEvent.blur(screen.getByRole("radio", { name: /Details in the email/ }), { relatedTarget: null });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
