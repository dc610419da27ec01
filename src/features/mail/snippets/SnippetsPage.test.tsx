/*
 * Renders the real snippets page against a mocked router, detail pane and draft store, so a test
 * decides only what path is open and how upsertDraft settles. Page keeps the path in state and
 * feeds its second segment back as the selected id, which closes the loop from a navigation to the
 * next selection.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { newEmailDraft, YES } from "../draft/draftRecord.ts";
import { SnippetsPage } from "./SnippetsPage.tsx";

/**
 * Read when a navigation happens, not when the mock is built, so whoever assigned it last receives
 * the path.
 */
let route: (splat: string) => void = () => {};
vi.mock("@tanstack/react-router", () => ({
  useNavigate: () => (to: { params: { _splat: string } }) => route(to.params._splat),
}));
vi.mock("./SnippetDetail.tsx", () => ({
  SnippetDetail: (props: {
    snippet: { id: string };
    error: string | null;
    onCompose(draft: Record<string, unknown>): Promise<void>;
  }) => (
    <p>
      open: {props.snippet.id} {props.error}
      <button type="button" onClick={() => void props.onCompose({ id: "client-1", _isOpenedAt: 0 })}>
        compose
      </button>
    </p>
  ),
}));
const saved = newEmailDraft({ now: 1, overrides: { id: "s1", isTemplate: YES, templateName: "Intro" } });
const mail = {
  templates: [saved],
  isLoaded: true,
  canCompose: true,
  // Ids never change here, so the selected id and the resolved id are the same throughout.
  resolveDraftId: (id: string) => id,
  upsertDraft: vi.fn(),
  deleteDraft: vi.fn(),
};
vi.mock("../draftList/emailDraftsContext.ts", () => ({ useEmailDrafts: () => mail }));

function Page() {
  const [splat, setSplat] = useState("snippets/s1");
  route = setSplat;
  return <SnippetsPage selectedId={splat.split("/")[1] ?? null} />;
}

// Clears the recorded calls, so calls[0] belongs to the running test.
beforeEach(() => vi.clearAllMocks());

describe("a new snippet", () => {
  it("is chosen at once, and a refused create gives the choice back to the snippet open before", async () => {
    let refuse: (error: Error) => void = () => {};
    // Keeps the reject function, so the choice made at once can be checked before the refusal
    // arrives.
    mail.upsertDraft.mockReturnValue(new Promise((_resolve, reject) => (refuse = reject)));
    render(<Page />);
    expect(screen.getByText(/open: s1/)).toBeTruthy();
    fireEvent.click(screen.getAllByRole("button", { name: "New Snippet" })[0] as HTMLElement);
    const made = mail.upsertDraft.mock.calls[0]?.[0] as { id: string };
    expect(screen.getByText(new RegExp(`open: ${made.id}`))).toBeTruthy();
    await act(async () => refuse(new Error("view only")));
    expect(screen.getByText("open: s1 Couldn't save snippet")).toBeTruthy();
  });

  it("not saved yet stays chosen, for the store to try again", async () => {
    mail.upsertDraft.mockResolvedValue(null);
    render(<Page />);
    fireEvent.click(screen.getAllByRole("button", { name: "New Snippet" })[0] as HTMLElement);
    const made = mail.upsertDraft.mock.calls[0]?.[0] as { id: string };
    // Lets the resolved promise run its handlers before the text is checked.
    await act(async () => {});
    expect(screen.getByText(`open: ${made.id} Couldn't save snippet`)).toBeTruthy();
  });
});

describe("an e-mail written from a snippet", () => {
  it("opens as a draft in Outgoing's pane, at the address of the id the store gave it", async () => {
    const paths: string[] = [];
    mail.upsertDraft.mockResolvedValue("d".repeat(32));
    render(<Page />);
    // Must follow render, because rendering Page puts its own setter here.
    route = (splat) => paths.push(splat);
    fireEvent.click(screen.getByRole("button", { name: "compose" }));
    await act(async () => {});
    expect(mail.upsertDraft.mock.calls[0]?.[0]).toMatchObject({ id: "client-1", _isOpenedAt: 0 });
    expect(paths).toEqual(["d".repeat(32)]);
  });
});
