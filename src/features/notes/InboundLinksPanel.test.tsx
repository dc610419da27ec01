/*
 * Tests the heading, the default open state and the paging of the inbound links panel. The panel's
 * data, navigation and scroll position are mocked, and the mocks read two variables that each test
 * sets before rendering. Changing a variable does not render anything by itself, so tests call
 * rerender to make the panel see the new value.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MentioningNotes } from "./data/useNotesMentioningEntity.ts";

let answer: MentioningNotes;
let endInView = false;
const loadMore = vi.fn();
vi.mock("@tanstack/react-router", () => ({ useNavigate: () => vi.fn() }));
vi.mock("./NotesSyncEngineProvider.tsx", () => ({ useNotes: () => ({ db: {}, online: true }) }));
vi.mock("./useNoteMentionsKey.ts", () => ({ useNoteMentionsKey: () => "" }));
vi.mock("./data/useNotesMentioningEntity.ts", () => ({
  MENTION_PAGE_SIZE: 50,
  useNotesMentioningEntity: () => answer,
}));
// The rest of the kit stays real, and only the hook that reports the end of the list is replaced.
vi.mock("../../kit/index.ts", async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  useListEndInView: () => ({ endRef: () => {}, isEndInView: endInView }),
}));

/**
 * Imported after the mocks are declared, so the panel receives them in place of the real modules.
 */
const { InboundLinksPanel } = await import("./NoteSidePanels.tsx");

/**
 * Builds an answer whose loadedEntityId says which note it was read for, which lets a test present
 * rows belonging to another note.
 */
const linking = (entityId: string, count: number, status: MentioningNotes["status"]): MentioningNotes => ({
  notes: Array.from({ length: count }, (_, i) => ({ id: `n${i}`, title: `Linking ${i}`, updatedAt: 0 })),
  loadedEntityId: entityId,
  isLoading: false,
  status,
  loadMore,
});

// Both are shared by the whole module, so calls or a true flag would otherwise leak into the next
// test.
afterEach(() => {
  loadMore.mockReset();
  endInView = false;
});

describe("Inbound Links", () => {
  // The count appears only when the read is exhausted and belongs to note "a"; until then the
  // total is not known. Only a finished read with no rows starts closed.
  it.each<[string, MentioningNotes, string, boolean]>([
    [
      "a read still loading",
      { ...linking("a", 0, "LoadingFirstPage"), loadedEntityId: null, isLoading: true },
      "Inbound Links",
      true,
    ],
    ["an answer for another note", linking("other", 2, "Exhausted"), "Inbound Links", true],
    ["a read with more pages", linking("a", 2, "CanLoadMore"), "Inbound Links", true],
    ["an exhausted read", linking("a", 2, "Exhausted"), "Inbound Links (2)", true],
    ["an exhausted empty read", linking("a", 0, "Exhausted"), "Inbound Links (0)", false],
  ])("heads %s and opens by default as it should", (_case, read, heading, open) => {
    answer = read;
    render(<InboundLinksPanel noteId="a" />);
    const toggle = screen.getByRole("button", { name: heading });
    expect(toggle.getAttribute("aria-expanded")).toBe(String(open));
  });

  it("reads the next page while the end of the rows is in view, and not before", () => {
    answer = linking("a", 50, "CanLoadMore");
    const { rerender } = render(<InboundLinksPanel noteId="a" />);
    expect(loadMore).not.toHaveBeenCalled();
    endInView = true;
    rerender(<InboundLinksPanel noteId="a" />);
    // 50 is the mocked page size, so one further page is requested.
    expect(loadMore).toHaveBeenCalledWith(50);
  });

  it("forgets a toggle when another note is shown", () => {
    answer = linking("a", 2, "Exhausted");
    const { rerender } = render(<InboundLinksPanel noteId="a" />);
    // The panel starts open with two rows, so this click closes it. Note "b" must then open by
    // default again.
    fireEvent.click(screen.getByRole("button", { name: "Inbound Links (2)" }));
    expect(screen.getByRole("button", { name: "Inbound Links (2)" }).getAttribute("aria-expanded")).toBe(
      "false",
    );
    answer = linking("b", 2, "Exhausted");
    rerender(<InboundLinksPanel noteId="b" />);
    expect(screen.getByRole("button", { name: "Inbound Links (2)" }).getAttribute("aria-expanded")).toBe(
      "true",
    );
  });
});
