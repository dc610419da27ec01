/*
 * Tests where the lists page navigates and what it shows, with the router, the data hooks, the API
 * and the detail view replaced by fakes. The fakes read a shared mutable object, so a test sets
 * its lists, detail or rights before rendering. Navigation is only recorded: the splat changes
 * when a test rerenders with a new one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves vi.mock calls above the imports, so the values their factories use have to be
 * created with vi.hoisted.
 */
const navigate = vi.hoisted(() => vi.fn());
const data = vi.hoisted(() => ({
  lists: undefined as unknown,
  detail: undefined as unknown,
  canEdit: true,
  asked: [] as Array<string | null>,
}));
const createRecipientList = vi.hoisted(() => vi.fn());
vi.mock("@tanstack/react-router", () => ({ useRouter: () => ({ navigate }) }));
vi.mock("./useRecipientLists.ts", () => ({
  useMyRecipientLists: () => data.lists,
  useCanEditRecipientLists: () => data.canEdit,
  // Records every id the page asks for, including null, so a test can prove that no detail was
  // requested.
  useRecipientList: (id: string | null) => {
    data.asked.push(id);
    return id ? data.detail : undefined;
  },
}));
vi.mock("./recipientListApi.ts", () => ({ recipientListApi: { createRecipientList } }));
vi.mock("./ListDetailView.tsx", () => ({
  ListDetailView: (props: { detail: { list: { name: string } } }) => <h2>{props.detail.list.name}</h2>,
}));

const { RecipientListsPage } = await import("./RecipientListsPage.tsx");

const summary = (id: string, name: string) => ({
  _id: id,
  name,
  rowCount: 3,
  unsubscribedCount: 0,
  bouncedCount: 0,
  columns: [],
  sourceSummary: { cadence: "Manual", googleSheet: 0 },
});
/**
 * The match is fixed for the test and the listeners do nothing, so the window never changes width
 * midway.
 */
const setWide = (wide: boolean) =>
  vi.stubGlobal("matchMedia", () => ({ matches: wide, addEventListener() {}, removeEventListener() {} }));
/**
 * Reduces each navigation to its address and whether it replaced the history entry.
 */
const routes = () => navigate.mock.calls.map(([to]) => [to.href, to.replace]);

// The fakes look up the properties of data at call time, so assigning new values here is enough to
// reset them.
beforeEach(() => {
  navigate.mockReset();
  createRecipientList.mockReset();
  data.lists = [summary("L1", "Leads"), summary("L2", "Events")];
  data.detail = undefined;
  data.canEdit = true;
  data.asked = [];
});

afterEach(() => vi.unstubAllGlobals());

describe("the recipient lists page", () => {
  // Columns are the title, a wide window or not, the splat and the exact navigations expected. An
  // empty array means the page must stay where it is.
  it.each<[string, boolean, string, Array<[string, boolean]>]>([
    ["an unknown list on a wide window goes to the first list", true, "gone", [["/mail/lists/L1", true]]],
    ["an unknown list on a narrow window goes to none", false, "gone", [["/mail/lists/", true]]],
    ["no list on a wide window goes to the first list", true, "", [["/mail/lists/L1", true]]],
    ["no list on a narrow window stays so", false, "", []],
    ["a known list stays", true, "L2", []],
  ])("%s", (_case, wide, splat, expected) => {
    setWide(wide);
    render(<RecipientListsPage splat={splat} />);
    expect(routes()).toEqual(expected);
  });

  it("never reads the detail of a list that is not among the lists", () => {
    setWide(false);
    render(<RecipientListsPage splat="gone" />);
    expect(data.asked.every((id) => id === null)).toBe(true);
  });

  it("shows a list just made before the lists name it", async () => {
    setWide(true);
    createRecipientList.mockResolvedValue({ id: "L9" });
    const view = render(<RecipientListsPage splat="L1" />);
    fireEvent.click(screen.getByRole("button", { name: "New list" }));
    fireEvent.change(screen.getByRole("textbox", { name: "List name" }), { target: { value: " Fresh " } });
    // The async act lets the resolved creation and the state updates after it finish before the
    // assertions.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Create" })));
    expect(createRecipientList).toHaveBeenCalledWith("Fresh");
    expect(routes().at(-1)).toEqual(["/mail/lists/L9", false]);
    // Cleared so that the last assertion sees only what happens after the move to L9. The lists
    // still hold just L1 and L2 then, so a redirect would show up here.
    navigate.mockReset();
    data.detail = { list: summary("L9", "Fresh"), sources: [] };
    view.rerender(<RecipientListsPage splat="L9" />);
    expect(screen.getByRole("heading", { name: "Fresh" })).toBeDefined();
    expect(routes()).toEqual([]);
  });

  it("offers no new list to someone who may only view lists", () => {
    setWide(true);
    data.canEdit = false;
    render(<RecipientListsPage splat="L1" />);
    expect(screen.queryByRole("button", { name: "New list" })).toBeNull();
  });
});
