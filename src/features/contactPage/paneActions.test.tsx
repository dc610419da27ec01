import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { type PaneAction, PaneActionBar } from "./paneActions.tsx";

vi.mock("../people/index.ts", async (original) => ({
  ...(await original<typeof import("../people/index.ts")>()),
  useSafeNavigate: () => () => {},
}));

describe("a pane action that opens a menu", () => {
  it("opens its menu on its hotkey and hands the choice over", async () => {
    const onChoose = vi.fn();
    const action: PaneAction = {
      id: "keep-in-touch",
      label: "Keep in touch",
      hotkey: ["alt+t"],
      choices: {
        options: [
          { id: "7", label: "Weekly" },
          { id: "30", label: "Monthly" },
        ],
        onChoose,
      },
    };
    render(<PaneActionBar actions={[action]} />);
    expect(screen.queryByRole("menuitem", { name: "Monthly" })).toBeNull();
    await act(() => userEvent.keyboard("{Alt>}t{/Alt}"));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Monthly" }));
    expect(onChoose).toHaveBeenCalledWith("30");
  });
});
