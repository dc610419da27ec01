/*
 * Renders the contact sources filter together with the sidebar's section list and drives it as a
 * user would. A small harness owns the selection and records each change, so the tests can check
 * both the buttons on screen and the sequence of values reported. An undefined selection means all
 * sources.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { ContactSourcesSection } from "../../features/contactPage/index.ts";
import type { SourceFilter } from "../../features/people/index.ts";
import { SidebarSectionsList } from "./SidebarSectionsList.tsx";

/**
 * The accounts and counts are chosen to disagree: "gone" is deleted but still has contacts,
 * "empty-gone" is deleted and has none, and "stray" is counted without an account.
 */
function Harness({ seen }: { seen: SourceFilter[] }) {
  const [selection, setSelection] = useState<SourceFilter>(undefined);
  return (
    <>
      <SidebarSectionsList isCollapsed={false} />
      <ContactSourcesSection
        accounts={[
          { id: "g1", vendor: "google", displayName: "Work Google" },
          { id: "gone", vendor: "google", authUser: "old@x.test", isDeleted: 1 },
          { id: "empty-gone", vendor: "google", isDeleted: 1 },
        ]}
        sourceCounts={
          new Map([
            ["g1", 12],
            ["gone", 3],
            ["stray", 2],
            ["local", 5],
          ])
        }
        selection={selection}
        onSelectionChange={(next) => {
          // Recorded before the state is set, so `seen` holds the values exactly as the section
          // reported them, in order.
          seen.push(next);
          setSelection(next);
        }}
      />
    </>
  );
}

describe("the sources filter in the sidebar", () => {
  it("lists the sources, toggles them one by one, and returns to all once every one is chosen", async () => {
    const user = userEvent.setup();
    const seen: SourceFilter[] = [];
    render(<Harness seen={seen} />);
    const names = screen
      .getAllByRole("button", { name: /^Contact source:/ })
      .map((button) => button.getAttribute("aria-label"));
    // A deleted account without contacts is gone; a counted key that matches no account is a removed one.
    expect(names).toEqual([
      "Contact source: Work Google",
      "Contact source: old@x.test (disconnected)",
      "Contact source: Removed account (disconnected)",
      "Contact source: Created in Halverine",
    ]);
    // Nothing is filtered yet, so there is nothing to reset.
    expect(screen.queryByRole("button", { name: "Show all sources" })).toBeNull();
    // Each click is awaited and the button looked up afresh, because the next toggle must build on
    // the selection the last one left.
    for (const name of names) await user.click(screen.getByRole("button", { name: name ?? "" }));
    // Sorted copies make the check independent of the order inside a selection. The fourth click
    // would complete the set g1, gone, stray and local, and is reported as undefined instead,
    // shown here as "all".
    expect(seen.map((selection) => (selection ? [...selection].sort() : "all"))).toEqual([
      ["g1"],
      ["g1", "gone"],
      ["g1", "gone", "stray"],
      "all",
    ]);
    expect(screen.queryByRole("button", { name: "Show all sources" })).toBeNull();
    // One click from the unfiltered state narrows the selection again, which brings the reset
    // button back for the next step.
    await user.click(screen.getByRole("button", { name: "Contact source: Created in Halverine" }));
    await user.click(screen.getByRole("button", { name: "Show all sources" }));
    expect(seen.at(-1)).toBeUndefined();
  });

  it("shows nothing while the accounts are unknown, and leaves the sidebar when the list goes", () => {
    const { rerender, unmount } = render(
      <>
        <SidebarSectionsList isCollapsed={false} />
        <ContactSourcesSection
          accounts={undefined}
          sourceCounts={new Map()}
          selection={undefined}
          onSelectionChange={() => {}}
        />
      </>,
    );
    // Undefined accounts mean not loaded yet, which hides the region. The empty list passed next
    // is a known answer and does show it.
    expect(screen.queryByRole("region", { name: "Sources sidebar" })).toBeNull();
    rerender(
      <>
        <SidebarSectionsList isCollapsed={false} />
        <ContactSourcesSection
          accounts={[]}
          sourceCounts={new Map()}
          selection={undefined}
          onSelectionChange={() => {}}
        />
      </>,
    );
    expect(screen.getByRole("region", { name: "Sources sidebar" })).toBeTruthy();
    // The list is rendered again on its own afterwards, which proves the section took its entry
    // away on unmount and left nothing behind for a later sidebar.
    unmount();
    render(<SidebarSectionsList isCollapsed={false} />);
    expect(screen.queryByRole("region", { name: "Sources sidebar" })).toBeNull();
  });
});
