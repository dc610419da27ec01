/*
 * Drives the create group form through its setters and submit, with a fake create function in
 * place of the backend write. The tests look at the derived name and checks, at the exact draft
 * handed to create, and at what happens to the fields when a creation succeeds, fails or outlives
 * a reset. Changes are wrapped in act so that the next line reads the re-rendered form.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { YES } from "../people/index.ts";
import type { GroupDraft } from "./contactGroupWrites.ts";
import { type ContactGroupRow, convexGroupToDisplayRow } from "./groupRows.ts";
import { useCreateGroupForm } from "./useCreateGroupForm.ts";

const row = (
  id: string,
  name: string,
  contactIds: string[],
  fields: Partial<ContactGroupRow> = {},
): ContactGroupRow => ({
  ...convexGroupToDisplayRow({ _id: id, id, name }),
  contactIds,
  ...fields,
});
/**
 * Alpha and Bravo share c2, and the third row holds the very name the smart type suggests by
 * default.
 */
const groups = [
  row("a", "Alpha", ["c1", "c2"]),
  row("b", "Bravo", ["c2", "c3"]),
  row("t", "Today's Birthdays", []),
];

function setup(create: (draft: GroupDraft) => Promise<string>) {
  const onCreated = vi.fn();
  // The fixed time zone keeps the expected leads query independent of the machine running the
  // test.
  const hook = renderHook(() =>
    useCreateGroupForm({ groups, dateItems: [], create, onCreated, timeZone: "Europe/Oslo" }),
  );
  return { hook, onCreated };
}

describe("the create group form", () => {
  it("takes the suggested name when none is typed and refuses a taken one", () => {
    const { hook } = setup(async () => "x");
    act(() => hook.result.current.set("type", "smart"));
    expect(hook.result.current).toMatchObject({
      effectiveName: "Today's Birthdays",
      nameTaken: true,
      canSubmit: false,
    });
    act(() => hook.result.current.set("dateRange", "tomorrow"));
    expect(hook.result.current).toMatchObject({ effectiveName: "Tomorrow's Birthdays", canSubmit: true });
    act(() => hook.result.current.set("type", "combo"));
    act(() => hook.result.current.set("name", "  Mixed  "));
    // The typed name is trimmed and free, yet a combo without a source group cannot be submitted.
    expect(hook.result.current).toMatchObject({ effectiveName: "Mixed", canSubmit: false });
  });

  it("stores no page ids for a leads group of all pages", async () => {
    const create = vi.fn(async (_draft: GroupDraft) => "new-id");
    const { hook, onCreated } = setup(create);
    act(() => hook.result.current.set("type", "leads"));
    await act(() => hook.result.current.submit());
    // The window is the form's default, week. With no page selected the query has no pageIds key,
    // and a leads draft carries no contactIds.
    expect(create.mock.calls[0]?.[0]).toEqual({
      name: "This Week's Leads",
      isAutoFilling: YES,
      autoFillQuery: { kind: "capturedLeads", window: "week", timezone: "Europe/Oslo" },
    });
    expect(onCreated).toHaveBeenCalledWith("new-id");
  });

  it("builds a unique combo of a linked and a copied group", async () => {
    const create = vi.fn(async (_draft: GroupDraft) => "new-id");
    const { hook } = setup(create);
    act(() => {
      hook.result.current.set("type", "combo");
      hook.result.current.set("name", "Both");
    });
    act(() => hook.result.current.addSource(groups[0] as ContactGroupRow));
    act(() => hook.result.current.addSource(groups[1] as ContactGroupRow));
    // Both groups were linked when added. Unlinking Bravo moves it to the copied side, so its c2
    // and c3 land in contactIds while Alpha is kept as an id in subGroupIds.
    act(() => hook.result.current.setLinked("b", false));
    await act(() => hook.result.current.submit());
    expect(create.mock.calls[0]?.[0]).toEqual({
      name: "Both",
      contactIds: ["c2", "c3"],
      subGroupIds: ["a"],
      intersectGroupIds: [],
    });
  });

  it("leaves a form reset during a slow creation untouched when the creation ends", async () => {
    let finish: (id: string) => void = () => {};
    // The promise's resolver is kept in finish, so the test decides when the creation ends.
    const create = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const { hook, onCreated } = setup(create);
    act(() => hook.result.current.set("name", "Slow"));
    let pending: Promise<void> = Promise.resolve();
    act(() => {
      pending = hook.result.current.submit();
    });
    // The reset moves the form on to a new generation; when slow-id arrives, submit sees the
    // difference and neither clears "Next one" nor calls onCreated.
    act(() => hook.result.current.reset());
    act(() => hook.result.current.set("name", "Next one"));
    await act(async () => {
      finish("slow-id");
      await pending;
    });
    expect(hook.result.current.name).toBe("Next one");
    expect(onCreated).not.toHaveBeenCalled();
  });

  it("keeps the fields after a failed creation", async () => {
    const { hook, onCreated } = setup(async () => {
      throw new Error("down");
    });
    act(() => hook.result.current.set("name", "Kept"));
    // The form logs the failure and swallows it, so submit resolves here; the spy just keeps the
    // expected warning out of the test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await act(() => hook.result.current.submit());
    warn.mockRestore();
    expect(hook.result.current).toMatchObject({ name: "Kept", saving: false });
    expect(onCreated).not.toHaveBeenCalled();
  });
});
