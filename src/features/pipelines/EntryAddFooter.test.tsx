/*
 * Checks the wording of the add button for each kind of pipeline, and that the panel is built on
 * opening and goes away on closing. The Footer wrapper holds the open state, because
 * EntryAddFooter takes it as a prop and would otherwise stay closed.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { EntryAddFooter } from "./EntryAddFooter.tsx";

function Footer(props: { subjectKind: "contact" | "record"; recordNoun?: string; panel: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <EntryAddFooter
      subjectKind={props.subjectKind}
      recordNoun={props.recordNoun}
      open={open}
      onOpenChange={setOpen}
      panel={(close) => {
        // Called while rendering, so a spy passed as panel records whether the panel was built at
        // all.
        props.panel();
        return (
          <button type="button" onClick={close}>
            Panel
          </button>
        );
      }}
    />
  );
}

describe("EntryAddFooter", () => {
  // The noun is used as given, without changing its case: "deal" gives "New deal". Without a noun,
  // a record pipeline falls back to "record".
  it.each([
    ["record", "Listing", "New Listing"],
    ["record", "deal", "New deal"],
    ["record", undefined, "New record"],
    ["contact", undefined, "Add contact"],
  ] as const)("a %s pipeline's button for the noun %s reads %s", (subjectKind, recordNoun, label) => {
    render(<Footer subjectKind={subjectKind} {...(recordNoun ? { recordNoun } : {})} panel={() => {}} />);
    expect(screen.getByRole("button", { name: label })).toBeTruthy();
  });

  it("builds its panel only while open, and opens it with the e key", async () => {
    const panel = vi.fn();
    render(<Footer subjectKind="record" recordNoun="Listing" panel={panel} />);
    // The footer has rendered closed by now, so a call here would mean the panel is built too
    // early.
    expect(panel).not.toHaveBeenCalled();
    await userEvent.keyboard("e");
    // Clicking the panel's button runs the close callback it was given, which sets open to false
    // and removes the panel.
    await userEvent.click(await screen.findByRole("button", { name: "Panel" }));
    expect(screen.queryByRole("button", { name: "Panel" })).toBeNull();
  });
});
