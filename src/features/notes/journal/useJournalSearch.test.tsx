/*
 * Drives `useJournalSearch` with fake timers through its pause, its deadline and a change of text.
 * Each case advances the clock inside `act`, so promise callbacks and state updates settle before
 * the result is read.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JournalEntry } from "./journalEntries.ts";
import { JOURNAL_SEARCH_DEADLINE_MS, JOURNAL_SEARCH_PAUSE_MS, useJournalSearch } from "./useJournalSearch.ts";

const entry = (title: string): JournalEntry => ({ id: title, title, bodyPlainText: "", createdAt: 1 });

// Puts back the real clock and `console.warn`, so no case inherits another's fakes.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the journal's hosted search", () => {
  it("asks once the typing pauses, for the latest text only, and keeps the answer with its text", async () => {
    vi.useFakeTimers();
    // The day's last digit is the length of the text received, so 2019-01-02 shows that the
    // trimmed "we" was sent.
    const search = vi.fn(async (text: string) => [entry(`2019-01-0${text.length}`)]);
    const { result, rerender } = renderHook(({ text }) => useJournalSearch(text, search), {
      initialProps: { text: "w" },
    });
    // Comes before the pause has run out, so the effect's cleanup cancels the call for "w".
    rerender({ text: " we " });
    await act(() => vi.advanceTimersByTimeAsync(JOURNAL_SEARCH_PAUSE_MS));
    expect(search.mock.calls).toEqual([["we"]]);
    expect(result.current).toEqual({ text: "we", entries: [entry("2019-01-02")] });
  });

  it("drops an answer that comes after the text changed", async () => {
    vi.useFakeTimers();
    // Holds the promise's resolver once the search is called, letting the case answer after the
    // text has changed.
    let answer: (entries: JournalEntry[]) => void = () => {};
    const search = vi.fn(() => new Promise<JournalEntry[]>((resolve) => (answer = resolve)));
    const { result, rerender } = renderHook(({ text }) => useJournalSearch(text, search), {
      initialProps: { text: "wed" },
    });
    await act(() => vi.advanceTimersByTimeAsync(JOURNAL_SEARCH_PAUSE_MS));
    rerender({ text: "" });
    await act(async () => answer([entry("2019-01-01")]));
    expect(result.current).toBeNull();
  });

  // The silent search is rejected by the deadline, 10,000 ms after the 300 ms pause, so both cases
  // end in the same warning.
  it.each([
    ["fails", () => Promise.reject(new Error("offline"))],
    ["never answers", () => new Promise<JournalEntry[]>(() => {})],
  ])("logs and keeps no answer when the search %s", async (_, search) => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { result } = renderHook(() => useJournalSearch("wed", search));
    await act(() => vi.advanceTimersByTimeAsync(JOURNAL_SEARCH_PAUSE_MS + JOURNAL_SEARCH_DEADLINE_MS));
    expect(result.current).toBeNull();
    expect(warn).toHaveBeenCalledWith("[JournalPage] journal search failed:", expect.any(Error));
  });
});
