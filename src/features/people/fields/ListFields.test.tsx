/*
 * Renders the shared list section with several kinds and surfaces, then checks which controls
 * appear and which list reaches dispatch. Dispatch is a bare mock, so no payload flows back into
 * the props: the entries on screen stay as given, and each edit is computed from that same
 * starting list. The cases cover the choice between radio, star and neither, row order, removal
 * without a dialog, and the network mark of social profiles.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import {
  ADDRESS_KIND,
  EMAIL_KIND,
  IM_KIND,
  ListField,
  PHONE_KIND,
  SOCIAL_KIND,
  WEB_KIND,
} from "./ListFields.tsx";

/**
 * With the preferred entry second, star ordering would move it to the front, so a checked pattern
 * of false, true proves that the stored order was kept.
 */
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
    // Picking the first row gives it 1 and writes an explicit 0 on the former holder, so this
    // payload has a single preferred value.
    expect(
      dispatch.mock.calls.at(-1)?.[0].payload.map((entry: { isDefault?: number }) => entry.isDefault),
    ).toEqual([1, 0]);
    fireEvent.click(screen.getAllByRole("button", { name: "Delete Email" })[0] as HTMLElement);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // The earlier click reached the mock alone, so removing row 0 works on the original list and
    // leaves the second entry with its isDefault of 1.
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

describe("the default control of each list on each surface", () => {
  // Both type and service are filled because handles keep their row label under service while the
  // other kinds use type.
  const twoOf = (field: string) => ({
    [field]: [
      { value: "one", type: "home", service: "skype" },
      { value: "two", type: "work", service: "skype", isDefault: 1 },
    ],
  });
  // Handles and web pages have no preferred-choice picker: their star stands on every surface.
  it.each([
    ["phone numbers", PHONE_KIND, "publicCapture", 2, 0, ["one", "two"]],
    ["handles", IM_KIND, "publicCapture", 0, 2, ["two", "one"]],
    ["web pages", WEB_KIND, "publicCapture", 0, 2, ["two", "one"]],
    ["handles", IM_KIND, "contactEditor", 0, 2, ["two", "one"]],
  ] as const)(
    "%s on %s show %i radios, %i stars, rows in order %o",
    (_, kind, surface, radios, stars, order) => {
      // The picker choice is passed in the editor case too, where it has no effect: radios need
      // the public surface and a kind that follows the surface.
      render(
        <ListField
          kind={kind}
          contactData={twoOf(kind.field)}
          dispatch={vi.fn()}
          isEditing
          surface={surface}
          preferredChoice="picker"
        />,
      );
      expect(screen.queryAllByRole("radio")).toHaveLength(radios);
      expect(screen.queryAllByRole("button", { name: /Mark as Default|Unmark as Default/ })).toHaveLength(
        stars,
      );
      const values = screen.getAllByRole("textbox").map((input) => (input as HTMLInputElement).value);
      expect(values.filter((value) => value !== "")).toEqual(order);
    },
  );
});

describe("removing a row other than an e-mail", () => {
  it.each([
    ["a phone number", PHONE_KIND],
    ["a handle", IM_KIND],
    ["a web page", WEB_KIND],
    ["an address", ADDRESS_KIND],
  ] as const)("takes %s away at once", (_, kind) => {
    const dispatch = vi.fn();
    // Value and street stand together so that one list gives non-blank rows for addresses and
    // single-value kinds alike. A blank row would skip the question even for a kind that asks.
    const list = [
      { value: "one", street: "1 Main St", type: "home", service: "skype" },
      { value: "two", street: "2 Main St", type: "work", service: "skype" },
    ];
    render(<ListField kind={kind} contactData={{ [kind.field]: list }} dispatch={dispatch} isEditing />);
    fireEvent.click(screen.getAllByRole("button", { name: kind.remove })[0] as HTMLElement);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(dispatch.mock.calls.at(-1)?.[0].payload).toEqual([list[1]]);
  });
});

describe("social profiles", () => {
  it.each([
    [
      "a named service",
      { value: "https://example.test/ada", type: "social", service: "instagram" },
      "Instagram",
    ],
    [
      "an address of a known network",
      { value: "linkedin.com/in/ada", type: "social", service: "" },
      "LinkedIn",
    ],
    ["any other network", { value: "https://myspace.com/ada", type: "social", service: "" }, null],
  ] as const)("mark %s with its network, in view and in edit", (_, entry, name) => {
    for (const isEditing of [false, true]) {
      const { unmount } = render(
        <ListField
          kind={SOCIAL_KIND}
          contactData={{ webPages: [entry] }}
          dispatch={vi.fn()}
          isEditing={isEditing}
        />,
      );
      const marks = screen.queryAllByRole("img").map((mark) => mark.getAttribute("aria-label"));
      expect(marks).toEqual(name ? [name] : []);
      // Without this the view-mode render would stay in the document and its mark would be counted
      // again in the edit pass.
      unmount();
    }
  });
});
