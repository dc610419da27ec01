/*
 * Renders the layout switch against a faked window width and checks its wording, its accessible
 * names and which callback each button reaches. The width has to be faked before rendering,
 * because the component reads it through a media query while it renders.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LayoutSwitch } from "./LayoutSwitch.tsx";

/**
 * Answers a min-width query with the given flag and any other query with its opposite. The
 * listener methods do nothing, so the width stays fixed for the whole render.
 */
const windowOf = (wide: boolean) =>
  vi.stubGlobal(
    "matchMedia",
    vi.fn((query: string) => ({
      matches: query.includes("min-width") ? wide : !wide,
      addEventListener: () => {},
      removeEventListener: () => {},
    })),
  );

// Without this the faked matchMedia would carry over into the next test.
afterEach(() => vi.unstubAllGlobals());

describe("the layout switch", () => {
  it.each([
    [true, ["Board", "Table", "Reports"]],
    [false, ["", "", ""]],
  ])("words its choices only on a wide window (wide: %s), naming them either way", (wide, texts) => {
    windowOf(wide);
    render(<LayoutSwitch mode="board" onLayoutChange={() => {}} onOpenReports={() => {}} />);
    const buttons = screen.getAllByRole("button");
    expect(buttons.map((button) => button.textContent)).toEqual(texts);
    for (const name of ["Board", "Table", "Reports"]) screen.getByRole("button", { name });
  });

  it("opens the reports without changing the layout, and offers them only when they can open", async () => {
    windowOf(true);
    const onLayoutChange = vi.fn();
    const onOpenReports = vi.fn();
    const view = render(
      <LayoutSwitch mode="board" onLayoutChange={onLayoutChange} onOpenReports={onOpenReports} />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Reports" }));
    expect([onOpenReports.mock.calls.length, onLayoutChange.mock.calls.length]).toEqual([1, 0]);
    await userEvent.click(screen.getByRole("button", { name: "Table" }));
    expect(onLayoutChange).toHaveBeenCalledWith("table");
    // The same switch without onOpenReports must drop the Reports button.
    view.rerender(<LayoutSwitch mode="board" onLayoutChange={onLayoutChange} />);
    expect(screen.queryByRole("button", { name: "Reports" })).toBeNull();
  });
});
