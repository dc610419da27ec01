/*
 * Drives the rename field on a dashboard's tab through real keyboard and mouse events and checks
 * which rename calls result. The router and the dashboards API are mocked, so the path, the list
 * and the mutations are fixed here.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted because vi.mock factories are lifted above ordinary declarations and need these spies
 * when they run.
 */
const calls = vi.hoisted(() => ({
  rename: vi.fn(async () => null),
  remove: vi.fn(async () => null),
  create: vi.fn(async () => "new-id"),
  navigate: vi.fn(),
}));

vi.mock("@tanstack/react-router", async (original) => ({
  ...(await original<object>()),
  // This path selects the Sales tab, and only the selected tab has an options menu to open.
  useLocation: () => ({ pathname: "/dashboard/d1" }),
  useNavigate: () => calls.navigate,
  Link: (props: { children: ReactNode; className?: string }) => (
    <a href="#route" className={props.className}>
      {props.children}
    </a>
  ),
}));
vi.mock("./dashboardsApi.ts", () => ({
  useDashboardList: () => [
    {
      _id: "home",
      name: "Home",
      isHome: true,
      layoutJson: "{}",
      widgetInstancesJson: "[]",
      selectedTagsJson: "{}",
    },
    {
      _id: "d1",
      name: "Sales",
      isHome: false,
      layoutJson: "{}",
      widgetInstancesJson: "[]",
      selectedTagsJson: "{}",
    },
  ],
  useDashboardMutations: () => calls,
}));

const { DashboardTopNav } = await import("./DashboardTopNav.tsx");

/**
 * Opens the rename field the way a user does, and returns it with the user session that drives it.
 */
async function renaming() {
  const user = userEvent.setup();
  render(<DashboardTopNav signedInAs="me@x.test" />);
  await user.click(screen.getByRole("button", { name: "Dashboard options for Sales" }));
  await user.click(await screen.findByRole("menuitem", { name: "Rename" }));
  const field = await screen.findByRole("textbox", { name: "Dashboard name" });
  return { user, field };
}

describe("renaming a dashboard on its tab", () => {
  beforeEach(() => calls.rename.mockClear());

  it.each([
    ["Enter", "{Enter}", [["d1", "Pipeline"]]],
    ["leaving the field", "{Tab}", [["d1", "Pipeline"]]],
    ["Escape", "{Escape}", []],
  ])("by %s sends what it should, once", async (_case, keys, expected) => {
    const { user, field } = await renaming();
    await user.clear(field);
    // The spaces around the name show that it is trimmed before it is sent.
    await user.type(field, `  Pipeline ${keys}`);
    expect(calls.rename.mock.calls).toEqual(expected);
  });

  // The first text is the current name, the second trims to nothing.
  it.each([["Sales"], ["   "]])("to %j sends nothing", async (text) => {
    const { user, field } = await renaming();
    await user.clear(field);
    await user.type(field, `${text}{Enter}`);
    expect(calls.rename).not.toHaveBeenCalled();
  });
});
