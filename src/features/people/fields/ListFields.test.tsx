import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { EMAIL_KIND, ListField } from "./ListFields.tsx";

const emails = [
  { value: "ann@home.test", type: "home" },
  { value: "ann@work.test", type: "work", isDefault: 1 },
];

function renderField(surface: "contactEditor" | "publicCapture", preferredChoice?: "picker" | "none") {
  const dispatch = vi.fn();
  render(
    <ListField
      kind={EMAIL_KIND}
      contactData={{ emails }}
      dispatch={dispatch}
      isEditing
      surface={surface}
      {...(preferredChoice ? { preferredChoice } : {})}
    />,
  );
  return dispatch;
}

describe("e-mails on the public contact-details page", () => {
  it("keep the stored order, pick the preferred one by radio and remove without asking", () => {
    const dispatch = renderField("publicCapture", "picker");
    const radios = screen.getAllByRole("radio", { name: "Preferred email" }) as HTMLInputElement[];
    expect(radios.map((radio) => radio.checked)).toEqual([false, true]);
    expect(screen.queryByRole("button", { name: "Mark as Default" })).toBeNull();
    expect(screen.queryByText("Deprecate")).toBeNull();
    fireEvent.click(radios[0] as HTMLElement);
    expect(
      dispatch.mock.calls.at(-1)?.[0].payload.map((entry: { isDefault?: number }) => entry.isDefault),
    ).toEqual([1, 0]);
    fireEvent.click(screen.getAllByRole("button", { name: "Delete Email" })[0] as HTMLElement);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(dispatch.mock.calls.at(-1)?.[0].payload).toEqual([emails[1]]);
  });

  it.each([
    ["publicCapture", "none", 0, 0],
    ["contactEditor", undefined, 0, 2],
  ] as const)("on %s with %s show %i radios and %i stars", (surface, choice, radios, stars) => {
    renderField(surface, choice);
    expect(screen.queryAllByRole("radio")).toHaveLength(radios);
    expect(screen.queryAllByRole("button", { name: /Mark as Default|Unmark as Default/ })).toHaveLength(
      stars,
    );
  });
});
