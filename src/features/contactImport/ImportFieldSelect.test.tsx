/*
 * Drives the field select through its rendered combobox: type, read the offered options, then
 * choose by keyboard.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ImportFieldSelect } from "./ImportFieldSelect.tsx";
import { importFieldOption } from "./importFieldOptions.ts";

describe("the import's field select", () => {
  it("narrows the catalogue to typed labels, names supplied fields and reports the choice", async () => {
    const onChange = vi.fn();
    render(
      <ImportFieldSelect
        ariaLabel="Contact field for Name"
        value={importFieldOption("emails") ?? null}
        onChange={onChange}
      />,
    );
    const input = screen.getByRole("combobox", { name: "Contact field for Name" });
    expect((input as HTMLInputElement).value).toBe("Email");
    await act(async () => {
      // The change event replaces the whole text, so the filter sees "na" and not "Email" with
      // letters added.
      fireEvent.change(input, { target: { value: "na" } });
    });
    const options = await screen.findAllByRole("option");
    // The label is the first span nested in the option's text column, so this selector leaves out
    // the line of supplied fields, which is checked on its own below.
    expect(options.map((option) => option.querySelector("span > span")?.textContent)).toEqual([
      "Full Name",
      "First Name",
      "Last Name",
      "Middle Name",
      "Nickname",
    ]);
    expect(options[0]?.textContent).toContain("→ First Name, Last Name");
    await act(async () => {
      // One step down from the first option, Full Name, lands on First Name, whose key is
      // givenName.
      fireEvent.keyDown(input, { key: "ArrowDown" });
      fireEvent.keyDown(input, { key: "Enter" });
    });
    expect(onChange).toHaveBeenCalledWith(expect.objectContaining({ key: "givenName" }));
  });
});
