/*
 * Checks how the entry drawer treats a contact column, from the stored value through its chips to
 * the edit it reports. The stage path, history and contact section are stubbed, so that what is
 * left to render is the drawer's own fields. Each case goes through the `drawer` helper, which
 * renders one entry with one column and hands back the `onEdit` spy.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";

vi.mock("./EntryStagePath.tsx", () => ({
  EntryActivity: () => null,
  StagePath: () => null,
  entryStageKey: () => "s1",
  entryTenure: () => "",
  // The drawer reads `lastMoveAt` off this result while rendering, so the stub has to return an
  // object.
  useEntryActivity: () => ({ lastMoveAt: null }),
}));
vi.mock("./EntryContactSection.tsx", () => ({ EntryContactSection: () => null }));

const { EntryDrawer } = await import("./EntryPanels.tsx");

/**
 * The id `f1` ties three places together: this column, the key in the entry's `fields` and the
 * edit the test expects.
 */
const column = (multiple: boolean) =>
  ({
    _id: "col1",
    fieldDefinitionId: "f1",
    definition: { name: "Owners", type: "contact", multiple },
  }) as never;

function drawer(value: unknown, multiple: boolean) {
  const onEdit = vi.fn();
  render(
    <EntryDrawer
      entry={{ _id: "e1", fields: { f1: value } } as never}
      title="Deals"
      stages={[]}
      columns={[column(multiple)]}
      canEdit
      errorLine={null}
      onEdit={onEdit}
      onClose={() => {}}
    />,
  );
  return onEdit;
}

describe("entry drawer contact fields", () => {
  it.each([
    ["several ids of a multiple field", ["c1", "c2"], true, "c2"],
    ["the one id of a single field", "c1", false, null],
  ])(
    "holds %s as contact chips, and removing one stores what is left",
    async (_case, value, multiple, left) => {
      const onEdit = drawer(value, multiple);
      const group = screen.getByRole("group", { name: "Owners" });
      expect(screen.queryByRole("textbox", { name: "Owners" })).toBeNull();
      const removes = group.querySelectorAll("button[aria-label^='Remove ']");
      expect(removes.length).toBe(Array.isArray(value) ? value.length : 1);
      await userEvent.click(removes[0] as HTMLElement);
      // Removing `c1` from `["c1", "c2"]` leaves one id, expected as the plain string `"c2"` and
      // not as a list; removing the sole id expects `null`.
      expect(onEdit).toHaveBeenCalledWith({ kind: "field", fieldDefinitionId: "f1", value: left });
    },
  );

  it("names the add button after the field's kind and value", () => {
    drawer(null, false);
    expect(screen.getByRole("button", { name: "Choose Owners" })).toBeTruthy();
  });
});
