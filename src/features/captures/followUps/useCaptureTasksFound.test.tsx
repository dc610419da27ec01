/*
 * Renders the suggestion-count hook over a real generation store on a test database. One record is
 * written before the hook mounts and another changes while it is mounted, so both the first read
 * and the live updates are covered.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openCapturesTestDb } from "../capturesAppsDb.testkit.ts";
import type { CaptureGenerationRecord, TaskSuggestion } from "../summaryJob/captureGenerationRecord.ts";
import { type CaptureGenerationStore, createCaptureGenerationStore } from "./captureGenerationStore.ts";
import { useStoredTasksFound } from "./useCaptureTasksFound.ts";

let testDb: Awaited<ReturnType<typeof openCapturesTestDb>>;
let store: CaptureGenerationStore;

beforeEach(async () => {
  testDb = await openCapturesTestDb();
  store = createCaptureGenerationStore({
    db: testDb.client,
    schemaReady: Promise.resolve(),
    now: () => 1_800_000_000_000,
    triage: () => "absorbed",
  }).store;
});
afterEach(() => testDb.close());

const suggestion = (id: string): TaskSuggestion => ({ id, title: `Task ${id}`, createdAt: 1 });
/**
 * Builds an updater that marks the extraction done and leaves one suggestion per id.
 */
const extracted =
  (...ids: string[]) =>
  (record: CaptureGenerationRecord): CaptureGenerationRecord => ({
    ...record,
    tasks: { status: "done", updatedAt: 1, error: null },
    suggestions: ids.map(suggestion),
  });

describe("the tasks a capture's extraction found", () => {
  it("follows the store as the extraction writes its suggestions and the user keeps them", async () => {
    await store.update("rec-stored", extracted("a"));
    const { result } = renderHook(() => useStoredTasksFound(store, ["rec-live", "rec-stored", "rec-idle"]));
    // The exact match matters: captures whose extraction has not finished are absent from the map,
    // not listed with 0.
    await waitFor(() => expect([...result.current]).toEqual([["rec-stored", 1]]));

    // Wrapped in act because the store's notification sets React state.
    await act(() => store.update("rec-live", extracted("a", "b", "c")));
    await waitFor(() => expect(result.current.get("rec-live")).toBe(3));

    // A kept suggestion leaves the record as a task; the meeting counts it from there.
    await act(() =>
      store.update("rec-live", (record) => ({ ...record, suggestions: record.suggestions.slice(1) })),
    );
    // Removing the first of a, b and c leaves two.
    await waitFor(() => expect(result.current.get("rec-live")).toBe(2));
    expect(result.current.has("rec-idle")).toBe(false);
  });
});
