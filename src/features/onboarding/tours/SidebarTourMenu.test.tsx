/*
 * Checks which tours the sidebar menu lists, which one it tags and what choosing one sets off,
 * with the router, the user query and the tour state faked. Navigation, tour start and onNavigate
 * all push into one events array, so a single comparison proves their order. The mocks read the
 * path and the button setting at render time, so a test sets them before it renders.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TourState, TourType } from "./tourContext.ts";

let pathname = "/people/all";
const events: string[] = [];
vi.mock("@tanstack/react-router", () => ({
  useLocation: ({ select }: { select: (location: { pathname: string }) => string }) => select({ pathname }),
  useNavigate:
    () =>
    ({ to }: { to: string }) => {
      // Recorded when called and resolved at once, so a tour that starts later was held back by
      // the wait after navigation, not by the navigation.
      events.push(`navigate ${to}`);
      return Promise.resolve();
    },
}));
let showTourButton: string | undefined;
vi.mock("../../../frame/remote/userApi.ts", () => ({
  useGetUserQuery: () => ({ data: { user: { id: "u1", "setting.showTourButton": showTourButton } } }),
}));

const { SidebarTourMenu } = await import("./SidebarTourMenu.tsx");
const { TourContext } = await import("./tourContext.ts");
const { TOUR_AFTER_NAVIGATION_MS } = await import("./useStartTourIn.ts");

const tour: TourState = {
  isActive: false,
  currentTour: null,
  startTour: (type: TourType) => events.push(`start ${type}`),
  endTour: () => {},
};

async function openMenu() {
  const user = userEvent.setup();
  render(
    <TourContext.Provider value={tour}>
      <SidebarTourMenu onNavigate={() => events.push("onNavigate")} />
    </TourContext.Provider>,
  );
  screen.getByRole("button", { name: "Take a Tour" }).focus();
  await user.keyboard("{Enter}");
  // Entries are chosen from the keyboard: the menu's pointer handling needs a layout engine.
  const choose = async (label: string) => {
    // Matched by the start of the name, because the entry of the page on screen has "This page"
    // after its label.
    screen.getByRole("menuitem", { name: new RegExp(`^${label}`) }).focus();
    await user.keyboard("{Enter}");
  };
  return { choose };
}

describe("the sidebar's tour menu", () => {
  beforeEach(() => {
    // The fake clock also moves along with real time, so the waits inside user-event end by
    // themselves while a test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Emptied in place, since the mocks and the fake tour state push into this same array.
    events.length = 0;
    pathname = "/people/all";
    showTourButton = undefined;
  });
  afterEach(() => vi.useRealTimers());

  // The second path lies below the notes area and still counts as it; the third belongs to no
  // tour, so no entry is tagged.
  it.each([
    ["/people/all", "Contacts"],
    ["/agenda/notes/n1", "Notes"],
    ["/settings/general", null],
  ])("on %s lists every tour under its heading and tags %s as this page", async (path, here) => {
    pathname = path;
    await openMenu();
    const menu = screen.getByRole("menu");
    expect(menu.firstElementChild?.textContent).toBe("Choose a tour");
    expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual(
      ["Contacts", "Mail", "Notes", "Tasks", "Home"].map((label) =>
        label === here ? `${label}This page` : label,
      ),
    );
  });

  it("starts the tour of the page on screen at once, without going anywhere", async () => {
    const { choose } = await openMenu();
    await choose("Contacts");
    expect(events).toEqual(["start contacts", "onNavigate"]);
  });

  it("goes to another tour's area first, and starts it there once the area is drawn", async () => {
    const { choose } = await openMenu();
    await choose("Tasks");
    // Lets the resolved navigation run its follow-up before the clock is moved; the tour must not
    // have started by then.
    await act(async () => {});
    expect(events).toEqual(["navigate /agenda/tasks", "onNavigate"]);
    await act(async () => vi.advanceTimersByTime(TOUR_AFTER_NAVIGATION_MS));
    expect(events).toEqual(["navigate /agenda/tasks", "onNavigate", "start tasks"]);
  });

  // Only the exact value "NO" hides the row.
  it.each([
    [undefined, true],
    ["YES", true],
    ["NO", false],
  ])("with the tour button setting %s the row shows: %s", (setting, shown) => {
    showTourButton = setting;
    render(<SidebarTourMenu />);
    expect(screen.queryByRole("button", { name: "Take a Tour" }) !== null).toBe(shown);
  });
});
