/*
 * Renders a two-row list in which one address resolves to a contact and the other does not, then
 * clicks in both rows and checks which contact ids were opened.
 */
import type { PortalDisplay } from "@halverine/portal-language";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { type DisplayContext, PortalDisplayView } from "./PortalDisplayView.tsx";

const ann = { id: "c-ann", name: "Ann Lee" };
function context(onOpenContact: (id: string) => void): DisplayContext {
  return {
    // Only this address under the email match resolves; the second row's value gives null, so that
    // row gets no handler and no button.
    resolveContact: (value, match) => (match === "email" && value === "ann@x.test" ? ann : null),
    onOpenContact,
    renderRowCapNotice: () => null,
    dark: false,
    renderChart: () => null,
  };
}
const ready = (rows: Record<string, unknown>[]) => ({
  status: "ready" as const,
  rows: {
    rows,
    columns: Object.keys(rows[0] ?? {}).map((name) => ({ name, type: "text" })),
    total: rows.length,
  },
});

describe("a list display", () => {
  it("opens a resolved row's contact once from anywhere on the row, and an unresolved row not at all", () => {
    const onOpen = vi.fn();
    const display: PortalDisplay = {
      kind: "list",
      query: "people",
      primary: "name",
      trailing: "deals",
      contact: { field: "email", match: "email" },
    };
    render(
      <PortalDisplayView
        display={display}
        state={ready([
          { name: "Ann", email: "ann@x.test", deals: "3 open" },
          { name: "Bo", email: "bo@x.test", deals: "1 open" },
        ])}
        context={context(onOpen)}
      />,
    );
    // The trailing text lies outside the row's button, so this click reaches the handler on the
    // list item.
    fireEvent.click(screen.getByText("3 open"));
    // Button and list item both open the contact; a click that bubbled from one to the other would
    // add a third call.
    fireEvent.click(screen.getByRole("button", { name: /Ann/ }));
    fireEvent.click(screen.getByText("1 open"));
    expect(onOpen.mock.calls).toEqual([["c-ann"], ["c-ann"]]);
    expect(screen.getAllByRole("button")).toHaveLength(1);
  });
});
