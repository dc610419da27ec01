/*
 * Renders the tag list wired to the real rename hook, opens one row's menu and types a new name,
 * so the row, its menu and the hook's draft handling are checked together. The draft travels from
 * the field through the hook and back into the row, where the text of the save button shows which
 * mode was worked out.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { VirtuosoMockContext } from "react-virtuoso";
import { describe, expect, it } from "vitest";
import { NoteTagList } from "./NoteTagList.tsx";
import { useNoteTagRewrite } from "./useNoteTagRewrite.ts";

const tags = [
  { tag: "q3", count: 1 },
  { tag: "plans", count: 4 },
];

function Tags() {
  const rewrite = useNoteTagRewrite({
    post: async () => ({ updated: 1, skipped: 0 }) as never,
    tags,
    onRenamed() {},
    onRemoved() {},
  });
  return (
    <NoteTagList
      isLoaded
      tags={tags}
      selectedTag={null}
      onSelectTag={() => {}}
      onStartRename={rewrite.startRename}
      onStartRemove={rewrite.startRemove}
      rename={rewrite.rename}
      running={rewrite.running}
      onRenameDraft={rewrite.setRenameDraft}
      onCancelRename={rewrite.cancelRename}
      onSaveRename={() => void rewrite.saveRename()}
    />
  );
}

describe("the tags page's list", () => {
  it("opens a row's rename field from its menu, and names a rename onto a listed tag a merge", async () => {
    // The mock context gives the virtualized list fixed sizes, because jsdom measures no layout
    // and the list would otherwise render no rows.
    render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 48 }}>
        <Tags />
      </VirtuosoMockContext.Provider>,
    );
    await userEvent.click(screen.getByRole("button", { name: "Actions for #q3" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Rename tag" }));
    const field = await screen.findByRole("textbox", { name: "New name for #q3" });
    // Clearing first keeps the typed text from joining the draft the field opened with.
    await userEvent.clear(field);
    await userEvent.type(field, "plans");
    expect(screen.getByRole("button", { name: "Merge into #plans" })).toBeTruthy();
  });
});
