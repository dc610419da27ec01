/*
 * Renders the task card for finished tasks and checks what it shows for each kind of result: a
 * list whose import is committed, dismissed or still on offer, and results that are no list. Each
 * test builds a record with finishedWith and mounts it with show, then looks at the page by role
 * and text. The footer figures serve as a marker, since their presence or absence tells which
 * layout was chosen.
 */
import type { BrowserExtractedList, BrowserImportResponse } from "@halverine/assistant-contracts";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { fakeTaskController } from "./browserTask.testkit.ts";
import { freshTaskState } from "./browserTaskLoop.ts";
import type { BrowserTaskRecord } from "./browserTaskRecord.ts";
import type { ListImportState } from "./listImport.ts";
import { TaskTimelineCard } from "./TaskTimelineCard.tsx";

const list: BrowserExtractedList = {
  kind: "list",
  listKind: "people",
  fields: [
    { key: "name", label: "Name" },
    { key: "email", label: "Email" },
  ],
  records: [
    { name: "Ana Ruiz", email: "ana@x.test" },
    { name: "Bo Lind", email: "bo@x.test" },
  ],
  sourceUrl: "http://directory.test/",
};
/**
 * These numbers feed the expected sentence in the first test: new gives "Added 1", matched gives
 * "1 already in Halverine" and memberCount gives "5 in the group".
 */
const committedToGroup: BrowserImportResponse = {
  mode: "commit",
  counts: { total: 2, new: 1, matched: 1, skipped: 0, emptiedCells: 0 },
  rows: [
    { index: 0, name: "Ana Ruiz", outcome: "matched", matchedId: "c0", matchedBy: "email" },
    { index: 1, name: "Bo Lind", outcome: "new" },
  ],
  destination: { kind: "group", id: "g1", name: "Directory", memberCount: 5, created: true },
};

/**
 * Builds a successful, finished task with an empty timeline, so only the extracted value and the
 * import state vary between tests. Without an import state the key is left out altogether, which
 * is the condition for the card to offer an import.
 */
function finishedWith(extracted: unknown, importState?: ListImportState): BrowserTaskRecord {
  return {
    id: "task-1",
    goal: "Read the directory",
    state: {
      ...freshTaskState(),
      phase: "done",
      startedAt: 1000,
      now: 3000,
      outcome: { success: true, summary: "Read it.", extracted },
    },
    timeline: [],
    dialog: [],
    ...(importState ? { importState } : {}),
  };
}

/**
 * A new QueryClient for each call keeps cached query data from passing between tests.
 */
function show(record: BrowserTaskRecord) {
  render(
    <QueryClientProvider client={new QueryClient()}>
      <TaskTimelineCard record={record} tabUrl={null} task={fakeTaskController(record)} />
    </QueryClientProvider>,
  );
}

/**
 * Matches singular and plural forms, so the checks for absence hold whatever the counts are.
 */
const figures = /\d+ steps? · \d+ model calls?/;

describe("a finished task's card", () => {
  it("shows a committed import's result with the way to its group in place of the figures", () => {
    show(finishedWith(list, { kind: "committed", targetKind: "contacts", response: committedToGroup }));
    expect(screen.getByRole("status", { name: "Import result" }).textContent).toBe(
      "Added 1 · 1 already in Halverine · 5 in the group",
    );
    expect(screen.getByRole("link", { name: "Open group" }).getAttribute("href")).toBe("/groups/g1");
    expect(screen.getByRole("table")).toBeTruthy();
    // The link to the group takes the place of the figures in the footer.
    expect(screen.queryByText(figures)).toBeNull();
  });

  it("keeps the list it read in view once the import was put aside", () => {
    show(finishedWith(list, { kind: "dismissed" }));
    expect(screen.getByRole("table")).toBeTruthy();
    // Any import state, a dismissal included, withdraws the offer, and the ordinary footer comes
    // back.
    expect(screen.queryByRole("region", { name: "Import this list" })).toBeNull();
    expect(screen.getByText(figures)).toBeTruthy();
  });

  it("offers the import under the list, folded after its first rows, with no footer under it", () => {
    // Six names are one more than the folded table shows, hence "1 more ·" with five rows in view.
    const names = ["Ana Ruiz", "Bo Lind", "Cy Moreau", "Di Okafor", "Ed Sato", "Fi Blom"];
    show(finishedWith({ ...list, records: names.map((name) => ({ name, email: "x@x.test" })) }));
    expect(screen.getByText("1 more ·")).toBeTruthy();
    expect(screen.getByRole("region", { name: "Import this list" })).toBeTruthy();
    expect(screen.queryByText(figures)).toBeNull();
  });

  it.each([
    { name: "a record", extracted: { price: "12 EUR", seats: 3 }, pairs: ["price", "12 EUR", "seats", "3"] },
    { name: "a bare value", extracted: "Open until 18:00", pairs: ["Result", "Open until 18:00"] },
  ])("lays out what it read that is no list, from $name, as labels and values", ({ extracted, pairs }) => {
    show(finishedWith(extracted));
    const shown = [...document.querySelectorAll("dt, dd")].map((cell) => cell.textContent);
    // The cells are read in document order, so this checks that each label comes directly before
    // its value. A bare value gets the label "Result".
    expect(shown).toEqual(pairs);
  });
});
