import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { directionLabel } from "./SortMenu.tsx";
import { ViewOptionsMenu } from "./ViewOptionsMenu.tsx";

describe("ViewOptionsMenu", () => {
  it("holds the sort, its direction and the display items in one menu", async () => {
    const onChange = vi.fn();
    const onHide = vi.fn();
    render(
      <ViewOptionsMenu
        sort={{ sort: { key: "position", direction: "asc" }, columns: [], onSortChange: onChange }}
        display={{ hideNoStage: { hidden: false, onChange: onHide } }}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "More view options" }));
    await userEvent.click(await screen.findByRole("menuitemcheckbox", { name: "Hide No stage" }));
    expect(onHide).toHaveBeenCalledWith(true);
    const sort = { key: "position", direction: "asc" } as const;
    await userEvent.click(screen.getByRole("menuitemradio", { name: directionLabel(sort, "desc") }));
    expect(onChange).toHaveBeenCalledWith({ key: "position", direction: "desc" });
  });
});
