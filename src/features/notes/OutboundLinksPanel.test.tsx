/*
 * Renders the links panel against a mocked notes context and a mocked note lookup. The context
 * supplies the references, their ids go to the lookup, and each row's text shows which of the two
 * titles won.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

vi.mock("@tanstack/react-router", () => ({ useNavigate: () => vi.fn() }));
const engine = { subscribeDocUpdates: () => () => {}, subscribeAcks: () => () => {} };
/**
 * The stored titles differ from the lookup's for the first two targets, so a row showing "Old
 * plan" or "Draft" would fail. The lookup has no entry for "n-gone".
 */
const references = vi.fn(async (_noteId: string) => [
  { targetNoteId: "n-here", targetNoteTitle: "Old plan" },
  { targetNoteId: "n-server", targetNoteTitle: "Draft" },
  { targetNoteId: "n-gone", targetNoteTitle: " Removed note " },
]);
vi.mock("./NotesSyncEngineProvider.tsx", () => ({
  useNotes: () => ({ engine, mirrorVersion: 0, getNoteReferencesForNote: references }),
}));
const asked: string[][] = [];
vi.mock("./useResolvedNotes.ts", () => ({
  useResolvedNotes: (ids: string[]) => {
    asked.push(ids);
    return {
      isLoading: false,
      notesById: new Map([
        ["n-here", { noteId: "n-here", title: "Plan", updatedAt: Date.now() - 60_000 }],
        ["n-server", { noteId: "n-server", title: " Launch brief ", updatedAt: Date.now() - 120_000 }],
      ]),
    };
  },
}));

const { OutboundLinksPanel } = await import("./NoteSidePanels.tsx");

describe("Outbound Links", () => {
  it("names each target by its current title wherever it is held, and a gone one by its stored title", async () => {
    render(<OutboundLinksPanel noteId="n1" />);
    await screen.findByText("Outbound Links (3)");
    const rows = screen.getAllByRole("button").slice(1);
    // The anchored patterns also require the spaces around " Launch brief " to be trimmed. The
    // last row must match exactly, so it carries no age.
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringMatching(/^Plan.+ago$/),
      expect.stringMatching(/^Launch brief.+ago$/),
      "Removed note",
    ]);
    expect(asked.at(-1)).toEqual(["n-here", "n-server", "n-gone"]);
  });
});
