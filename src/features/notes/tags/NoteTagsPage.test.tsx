/*
 * Renders the tags page with its queries, routing and access hooks mocked, and checks that the
 * tags on screen follow the workspace arguments. Each test sets the shared userArgs before
 * rendering; the mocked hook hands them to the mocked query, which answers with a different tag
 * for each workspace.
 */
import { render, screen } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Read by the mock on each call, so a test changes the workspace by assigning here before it
 * renders.
 */
let userArgs: "skip" | { forUserId?: string } = {};
// Each workspace's tags, as the backend would count them for the arguments it is given.
const tagsOf = (args: unknown) =>
  args && typeof args === "object" && (args as { forUserId?: string }).forUserId === "u-owner"
    ? [{ tag: "owner-plans", count: 4 }]
    : [{ tag: "my-own", count: 2 }];

vi.mock("@tanstack/react-router", () => ({ useNavigate: () => vi.fn() }));
vi.mock("../../../frame/remote/actingScopeHooks.tsx", () => ({
  useCanAccessArea: () => false,
  useConvexUserArgs: () => userArgs,
}));
// One answer object per arguments, as a live query keeps its value between renders.
const answers = new Map<string, { tags: ReturnType<typeof tagsOf> }>();
vi.mock("../../../frame/remote/backendHooks.tsx", () => ({
  useActingQuery: (path: string, args: unknown) => {
    if (args === "skip" || path !== "notes.noteMentions.tagCounts") return undefined;
    // A new answer object on each render would change the dependency of the page's effect, which
    // sets state and renders again, without end. Equal arguments therefore share one object by
    // their JSON key.
    const key = JSON.stringify(args);
    if (!answers.has(key)) answers.set(key, { tags: tagsOf(args) });
    return answers.get(key);
  },
  useActingPaginatedQuery: () => ({ results: [], status: "Exhausted", isLoading: false, loadMore: () => {} }),
}));
vi.mock("../list/notesViewsSection.ts", () => ({ useNotesViewsSidebarSection: () => {} }));
vi.mock("../useMirroredNotes.ts", () => ({ useMirroredNotes: () => ({ notes: [], isLoaded: true }) }));

/**
 * Imported after the mocks are registered, so the page's own imports resolve to them.
 */
const { NoteTagsPage } = await import("./NoteTagsPage.tsx");
const renderPage = () =>
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 48 }}>
      <NoteTagsPage selectedTag={null} />
    </VirtuosoMockContext.Provider>,
  );

afterEach(() => {
  // Back to one's own workspace, so one test's arguments do not leak into the next.
  userArgs = {};
});

describe("the tags page's counts", () => {
  it.each([
    ["one's own workspace", {}, "my-own", "owner-plans"],
    ["another user's workspace", { forUserId: "u-owner" }, "owner-plans", "my-own"],
  ])("in %s lists that workspace's tags", (_, args, shown, absent) => {
    userArgs = args;
    renderPage();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(absent)).toBeNull();
  });

  it("lists nothing while the acting workspace may not be read yet", () => {
    // The query mock answers undefined for "skip", so the page keeps its list at null and renders
    // no rows.
    userArgs = "skip";
    renderPage();
    expect(screen.queryByText("my-own")).toBeNull();
  });
});
