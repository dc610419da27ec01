import { render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";

const state = {
  page: { results: [] as Record<string, unknown>[], status: "LoadingFirstPage" },
  online: true,
  tagged: undefined as { noteId: string; title: string }[] | undefined,
  byId: new Map<string, { noteId: string; title: string }>(),
  handed: [] as unknown[],
  tasks: [] as Record<string, unknown>[],
};

vi.mock("@tanstack/react-router", () => ({
  Link: (props: { children: ReactNode }) => <a href="#route">{props.children}</a>,
}));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexUserArgs: () => ({}) }));
vi.mock("../../frame/remote/backendHooks.tsx", () => ({
  useActingPaginatedQuery: () => ({ ...state.page, loadMore: () => {} }),
}));
vi.mock("../notes/index.ts", () => ({
  useCacheServerNotes: (rows: unknown[]) => state.handed.push(rows),
  useTaggedNoteCopies: () => ({ tagged: state.tagged, byId: state.byId }),
}));
vi.mock("../tasks/index.ts", () => ({ useOptionalTasks: () => ({ tasks: state.tasks }) }));

const { TaggedNotesWidget, TaggedTasksWidget } = await import("./TaggedWidgets.tsx");

const goOffline = (offline: boolean) =>
  Object.defineProperty(navigator, "onLine", { configurable: true, get: () => !offline });
const links = () => screen.queryAllByRole("link").map((link) => link.textContent);

afterEach(() => {
  state.page = { results: [], status: "LoadingFirstPage" };
  state.tagged = undefined;
  state.byId = new Map();
  state.handed = [];
  state.tasks = [];
  goOffline(false);
});

describe("the tagged lists", () => {
  it("shows the device's notes with the tag while offline before the server answers", () => {
    goOffline(true);
    state.tagged = [{ noteId: "n1", title: "Launch plan" }];
    render(<TaggedNotesWidget tag="launch" />);
    expect(links()).toEqual(["Launch plan"]);
  });

  it("shows placeholders while online and waiting", () => {
    state.tagged = [{ noteId: "n1", title: "Launch plan" }];
    render(<TaggedNotesWidget tag="launch" />);
    expect(links()).toEqual([]);
    expect(screen.queryByText("No notes with this tag.")).toBeNull();
  });

  it("lists the server's notes once each, handed to the cache, as the device's record where it has one", () => {
    const rows = [
      { _id: "n1", noteId: "n1", title: "Old name" },
      { _id: "n2", noteId: "n2", title: "" },
      { _id: "n1", noteId: "n1", title: "Old name" },
    ];
    state.page = { results: rows, status: "Exhausted" };
    state.byId = new Map([["n1", { noteId: "n1", title: "Renamed here" }]]);
    render(<TaggedNotesWidget tag="launch" />);
    expect(links()).toEqual(["Renamed here", "Untitled"]);
    expect(state.handed.at(-1)).toBe(rows);
  });

  it("shows only the open local tasks with the tag while offline before the server answers", () => {
    goOffline(true);
    state.tasks = [
      { _id: "t1", title: "Ship it", status: "todo", tags: ["launch"] },
      { _id: "t2", title: "Shipped", status: "done", tags: ["launch"] },
      { _id: "t3", title: "Elsewhere", status: "todo", tags: ["ops"] },
    ];
    render(<TaggedTasksWidget tag="launch" />);
    expect(links()).toEqual(["Ship it"]);
  });
});
