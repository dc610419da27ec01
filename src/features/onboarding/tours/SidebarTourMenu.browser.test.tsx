/*
 * Draws the tour menu's sidebar row in a real browser, in the light and the dark theme, and runs
 * axe over the states reached by hovering, opening, highlighting and closing. The router and the
 * user query are faked, so the path is fixed and the user has no tour button setting, which leaves
 * the row visible. Each audit waits for running animations and is stored under the state's name;
 * the results are judged only after the whole walk.
 */
import axe from "axe-core";
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../../kit/theme/kit.css";
import type { TourState } from "./tourContext.ts";

vi.mock("@tanstack/react-router", () => ({
  useLocation: ({ select }: { select: (location: { pathname: string }) => string }) =>
    select({ pathname: "/people/all" }),
  useNavigate: () => () => Promise.resolve(),
}));
vi.mock("../../../frame/remote/userApi.ts", () => ({
  useGetUserQuery: () => ({ data: { user: { id: "u1" } } }),
}));

/**
 * Loaded after the mocks are registered, so the component picks up the fake router and user query.
 */
const { SidebarTourMenu } = await import("./SidebarTourMenu.tsx");
const { TourContext } = await import("./tourContext.ts");

const tour: TourState = { isActive: false, currentTour: null, startTour: () => {}, endTour: () => {} };
let root: Root | null = null;

/** The row at the foot of a sidebar, as the signed-in frame draws it, in one theme. */
async function drawRow(theme: "light" | "dark") {
  // The second argument sets the class to match the theme instead of flipping whatever was there.
  document.documentElement.classList.toggle("dark", theme === "dark");
  document.body.className = "bg-canvas text-fg";
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  await act(async () =>
    root?.render(
      <TourContext.Provider value={tour}>
        <aside className="fixed inset-y-0 left-0 flex w-60 flex-col justify-end bg-sidebar p-2">
          <SidebarTourMenu />
        </aside>
      </TourContext.Provider>,
    ),
  );
}

/** Once every entrance and colour change has ended: what a user looking at the menu reads. */
async function settled() {
  // Colours read halfway through a fade would give a contrast no user is left with. An animation
  // cancelled during the wait rejects and fails the audit.
  await Promise.all(document.getAnimations().map((animation) => animation.finished));
}

/** The grave findings on the row and its menu, and how many texts had their contrast measured. */
async function audit() {
  await settled();
  // The menu is matched by its role as well, so it is covered even if it is drawn outside the
  // aside; while it is closed, only the aside matches.
  const include = [...document.querySelectorAll("aside, [role=menu]")];
  // Passes are requested too because axe cuts the nodes of result types left out, and the count of
  // measured texts needs them all.
  const results = await axe.run({ include }, { resultTypes: ["violations", "passes"] });
  return {
    findings: results.violations
      .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
      .map((violation) => `${violation.id} at ${violation.nodes.map((node) => node.target).join(", ")}`),
    measured: results.passes.find((pass) => pass.id === "color-contrast")?.nodes.length ?? 0,
  };
}

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
  document.documentElement.classList.remove("dark");
});

describe.each(["light", "dark"] as const)("the sidebar's tour menu in the %s theme", (theme) => {
  it("meets the contrast threshold in every state it reaches once settled", async () => {
    await page.viewport(1024, 700);
    await drawRow(theme);
    const row = page.getByRole("button", { name: "Take a Tour" });
    const states: Record<string, Awaited<ReturnType<typeof audit>>> = {};

    await userEvent.hover(row);
    states["row hovered"] = await audit();
    await userEvent.click(row);
    await expect.element(page.getByRole("menu")).toBeVisible();
    states["open, nothing highlighted"] = await audit();
    const items = page.getByRole("menuitem").elements();
    expect(items.map((item) => item.textContent)).toEqual([
      "ContactsThis page",
      "Mail",
      "Notes",
      "Tasks",
      "Home",
    ]);
    // Opening by click highlights nothing, so the first ArrowDown lands on the first entry and
    // each further one keeps step with the loop.
    for (const item of items) {
      await userEvent.keyboard("{ArrowDown}");
      expect(item.hasAttribute("data-highlighted")).toBe(true);
      states[`${item.textContent} highlighted`] = await audit();
    }
    await userEvent.keyboard("{Escape}");
    await expect.element(page.getByRole("menu")).not.toBeInTheDocument();
    states["row focused after closing"] = await audit();

    for (const [state, { findings, measured }] of Object.entries(states)) {
      expect({ state, findings }).toEqual({ state, findings: [] });
      // An audit that measured no text would have no findings either, so a count of zero must
      // fail.
      expect(measured, state).toBeGreaterThan(0);
    }
    // Every text of the open menu was measured: its heading, five tours and the "This page" tag.
    expect(states["open, nothing highlighted"]?.measured).toBeGreaterThanOrEqual(8);
  });
});
