/*
 * Runs the hook with a stubbed save and a recorded toast list, so the tests can check both the
 * patches written and the messages shown. The stubs store nothing, so the undo tests rerender with
 * the contact as it would look after the save, or after a later edit, before they call undo. The
 * toast list is shared by the whole file and emptied after each test.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EnrichmentSuggestion } from "./enrichmentSuggestions.ts";

/**
 * Hoisted because vi.mock is moved above the ordinary declarations, and its factory needs this
 * array to exist.
 */
const toasts = vi.hoisted(() => [] as { title: unknown; description?: unknown }[]);
vi.mock("../../../kit/index.ts", async (original) => ({
  ...(await original<object>()),
  showToast: (request: { title: unknown; description?: unknown }) => {
    toasts.push(request);
    return { toastId: "t", dismissToast: () => {} };
  },
}));
const { useEnrichmentApply } = await import("./useEnrichmentApply.ts");

afterEach(() => {
  cleanup();
  // Emptied in place: the mocked showToast pushes into this same array, so it must stay the same
  // object.
  toasts.length = 0;
});

const title: EnrichmentSuggestion = {
  key: "jobTitle:cto",
  field: "jobTitle",
  value: "CTO",
  label: "CTO",
  sources: ["dataset"],
};
const phone: EnrichmentSuggestion = {
  key: "phoneNumbers:1",
  field: "phoneNumbers",
  value: { value: "1" },
  label: "1",
  sources: ["dataset"],
};

/**
 * The contact is a prop, so rerender can change its values or swap it for another contact while
 * the hook keeps its refs.
 */
function setup(save: (id: string, patch: Record<string, unknown>, decisions?: object) => Promise<void>) {
  return renderHook(({ contact }) => useEnrichmentApply(contact, { save }), {
    initialProps: { contact: { id: "c1", jobTitle: "Engineer" } as { id: string } & Record<string, unknown> },
  });
}

describe("adding suggestions", () => {
  it("saves them in one save as enrichment, and Undo writes the values back as the user's own edit", async () => {
    const save = vi.fn(async (_id: string, _patch: Record<string, unknown>, _decisions?: object) => {});
    const view = setup(save);
    await act(() => view.result.current.add("section:all", [title, phone]));
    expect(save).toHaveBeenCalledTimes(1);
    expect(save.mock.calls[0]?.[1]).toEqual({ jobTitle: "CTO", phoneNumbers: [{ value: "1" }] });
    expect(toasts[0]).toMatchObject({ title: "Suggestions applied", description: "2 values added" });
    // Undo compares the contact with the values that were applied, so without this rerender it
    // would see "Engineer" instead of "CTO" and write nothing.
    view.rerender({ contact: { id: "c1", jobTitle: "CTO", phoneNumbers: [{ value: "1" }] } });
    await act(() => view.result.current.undo());
    // The contact had no phone numbers before, and the applied value was a list, so undo writes an
    // empty list rather than an empty text.
    expect(save.mock.calls[1]?.[1]).toEqual({ jobTitle: "Engineer", phoneNumbers: [] });
    expect(save.mock.calls[0]?.[2]).toMatchObject({ updateSource: "user-enrichment" });
    expect(save.mock.calls[1]?.[2]).toEqual({
      myCardBroadcastDecision: "save_only",
      publishedPageUpdateDecision: "hold_page",
    });
  });

  it("writes nothing on Undo after the user edited an applied field", async () => {
    const save = vi.fn(async (_id: string, _patch: Record<string, unknown>) => {});
    const view = setup(save);
    await act(() => view.result.current.add("row", [title]));
    expect(toasts[0]).toMatchObject({ title: "Suggestion applied", description: "Job title: CTO" });
    view.rerender({ contact: { id: "c1", jobTitle: "Chief" } });
    await act(() => view.result.current.undo());
    expect(save).toHaveBeenCalledTimes(1);
  });

  it("tells a failed save, and drops a save that returns after moving to another contact", async () => {
    const failing = setup(async () => {
      throw new Error("offline");
    });
    await act(() => failing.result.current.add("row", [title]));
    expect(toasts.map((each) => each.title)).toEqual(["Could not add the suggestion. Try again."]);
    failing.unmount();
    toasts.length = 0;
    let release: () => void = () => {};
    const slow = setup(() => new Promise<void>((resolve) => (release = resolve)));
    let done: Promise<void> = Promise.resolve();
    // A synchronous act shows the pending state without waiting for the save, which stays open
    // until release is called.
    act(() => {
      done = slow.result.current.add("row", [title]);
    });
    // The new id changes the default scope, so the first contact's save resolves into an outdated
    // generation and shows no toast.
    slow.rerender({ contact: { id: "c2" } });
    await act(async () => {
      release();
      await done;
    });
    expect(toasts).toEqual([]);
  });
});
