/*
 * Checks the catalog status line, the alias editor and the load-more control by rendering each
 * with plain props and reading the resulting text, roles and callback calls. No server or store
 * takes part: callbacks are mocks or no-ops, and the alias editor's version handling is driven by
 * the outcomes its mocked save resolves to. The table-driven cases compare the full text, so
 * separators and button labels count too.
 */
import { COMPANY_ALIAS_MAX } from "@halverine/api-contract";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { CatalogStatusLine, CompanyAliasesEditor, LoadMoreControl } from "./CompanyCatalogPieces.tsx";

describe("CatalogStatusLine", () => {
  it.each([
    [
      "not matched",
      { matched: false, catalogName: null, nameIsYours: false },
      true,
      "Not in catalog · Match…",
    ],
    [
      "not matched, no catalog use",
      { matched: false, catalogName: null, nameIsYours: false },
      false,
      "Not in catalog",
    ],
    [
      "matched, name not in yet",
      { matched: true, catalogName: null, nameIsYours: false },
      true,
      "Catalog · Change",
    ],
    [
      "matched under its own name",
      { matched: true, catalogName: "Zoë Labs", nameIsYours: true },
      true,
      "Catalog: Zoë Labs · Change · Name is yours · Use catalog name",
    ],
  ])("reads %s", (_name, state, allowed, text) => {
    render(
      <CatalogStatusLine
        {...state}
        canEdit={allowed}
        canUseCatalog={allowed}
        onMatch={() => {}}
        onUseCatalogName={() => {}}
      />,
    );
    // Reads the whole body, so a component left over from an earlier case would make this exact
    // match fail.
    expect(document.body.textContent).toBe(text);
  });
});

describe("CompanyAliasesEditor", () => {
  it("adds a name against the version it opened with, and keeps the input after a conflict", async () => {
    // The first save ends in a conflict and the second succeeds, which takes one editor through
    // refusal and retry.
    const onSave = vi.fn().mockResolvedValueOnce("conflict").mockResolvedValueOnce("saved");
    render(
      <CompanyAliasesEditor
        company={{ aliases: ["ZL"], updatedAt: 7 }}
        canEdit
        busy={false}
        onSave={onSave}
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Add a name" }));
    await userEvent.type(screen.getByRole("textbox", { name: "New name" }), "Zoe Labs{Enter}");
    expect(onSave).toHaveBeenLastCalledWith(["ZL", "Zoe Labs"], 7);
    // Only Enter is typed here: the text kept after the conflict supplies the name, and the same
    // list goes out with "latest" in place of 7.
    await userEvent.type(screen.getByRole("textbox", { name: "New name" }), "{Enter}");
    expect(onSave).toHaveBeenLastCalledWith(["ZL", "Zoe Labs"], "latest");
    expect(screen.queryByRole("textbox", { name: "New name" })).toBeNull();
  });

  it("removes a name and offers no Add at the limit", async () => {
    const onSave = vi.fn().mockResolvedValue("saved");
    // Distinct names from N0 up to exactly the limit, so Add is hidden while the remove buttons
    // stay.
    const full = Array.from({ length: COMPANY_ALIAS_MAX }, (_, i) => `N${i}`);
    render(
      <CompanyAliasesEditor company={{ aliases: full, updatedAt: 3 }} canEdit busy={false} onSave={onSave} />,
    );
    expect(screen.queryByRole("button", { name: "Add a name" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Remove N0" }));
    expect(onSave).toHaveBeenCalledWith(full.slice(1), 3);
  });
});

describe("LoadMoreControl", () => {
  // A reader at its end; each case overrides only the field it is about.
  const reader = {
    loadMoreError: null,
    hasMore: false,
    loadingMore: false,
    loadMore: vi.fn(),
    retry: vi.fn(),
  };
  it.each([
    ["a failed later page", { loadMoreError: "Busy" }, "Could not load moreRetry"],
    ["more to read", { hasMore: true }, "Load more"],
    ["the end", {}, ""],
  ])("shows %s", (_name, state, text) => {
    const { container } = render(<LoadMoreControl reader={{ ...reader, ...state }} />);
    expect(container.textContent).toBe(text);
  });
});
