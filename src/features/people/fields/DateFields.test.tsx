/*
 * Mounts the birthday field in editing mode and checks what is dispatched and shown after typing.
 * The stored value stays at 1990-03-04 throughout, since the mocked dispatch feeds nothing back.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { BirthdayField } from "./DateFields.tsx";

function typeBirthday(text: string) {
  const dispatch = vi.fn();
  render(<BirthdayField contactData={{ birthday: "1990-03-04" }} dispatch={dispatch} isEditing />);
  const input = screen.getByRole("textbox", { name: "Birthday" }) as HTMLInputElement;
  // Changing the text alone stores nothing; the blur that follows makes the input read it.
  fireEvent.change(input, { target: { value: text } });
  fireEvent.blur(input);
  return { dispatch, input };
}

describe("the birthday typed into the editor", () => {
  it("empties the stored birthday when the text reads as no date, keeping the text in view", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { dispatch, input } = typeBirthday("someday");
    warn.mockRestore();
    expect(dispatch).toHaveBeenLastCalledWith({ type: "birthday", payload: "" });
    expect(input.value).toBe("someday");
    expect(screen.getByText("This date can't be read. Try a form like March 4, 1990.")).toBeInTheDocument();
  });

  // No dispatch is passed, as showing a given error needs none.
  it("shows the save's error of its field under the input", () => {
    render(
      <BirthdayField
        contactData={{ birthday: "1990-03-04" }}
        isEditing
        fieldErrors={{ birthday: "Birthday is not a date." }}
      />,
    );
    expect(screen.getByText("Birthday is not a date.")).toBeInTheDocument();
  });

  it("stores a readable date and shows it written out", () => {
    // Numeric dates are read month first, so 5/6 is May 6. What is stored and what is shown differ
    // in form: 1991-05-06 against "May 6, 1991".
    const { dispatch, input } = typeBirthday("5/6/1991");
    expect(dispatch).toHaveBeenLastCalledWith({ type: "birthday", payload: "1991-05-06" });
    expect(input.value).toBe("May 6, 1991");
    expect(screen.queryByText(/can't be read/)).toBeNull();
  });
});
