/*
 * Tests the saved views of a pipeline: collapsed stages, creating a view, and unsaved changes kept
 * per view. The watched query is replaced by a list held in this file, and send is a mock that
 * leaves its promise open until the test settles it. That makes it possible to act between a write
 * and its answer, where the order of events matters.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest lifts vi.mock above the other statements, so the state its factory uses has to be hoisted
 * as well.
 */
const stored = vi.hoisted(() => ({
  views: [] as { _id: string; name: string; collapsedStageIds: string[]; version: number }[],
}));

vi.mock("../crm/index.ts", () => ({
  // Reads stored.views at call time, so the list put in place before each test is the one the hook
  // sees.
  useWatch: () => ({ state: "ready", value: stored.views }),
}));

/**
 * Imported dynamically, so the hook's module loads once the mock and its state exist.
 */
const { usePipelineSavedViews } = await import("./usePipelineSavedViews.ts");

const view = (id: string) => ({
  _id: id,
  name: id,
  layout: "board",
  filter: { op: "and", children: [] },
  sort: { key: "position", direction: "asc" },
  collapsedStageIds: [],
  version: 1,
});

/** A backend whose answers the test hands out one by one. */
function heldSend() {
  const calls: { path: string; args: Record<string, unknown>; settle: (value?: unknown) => void }[] = [];
  // Each call keeps its own settle, so a test can answer calls[0] and leave later ones open.
  const send = vi.fn(
    (path: string, args: Record<string, unknown>) =>
      new Promise((resolve) => calls.push({ path, args, settle: resolve })),
  );
  return { send, calls };
}

beforeEach(() => {
  // A new list for each test, set once and not per render, so the hook gets the same array through
  // all renders of one test.
  stored.views = [view("v1"), view("v2")] as never;
});
afterEach(() => vi.unstubAllGlobals());

const render = (
  send: ReturnType<typeof heldSend>["send"],
  canWrite = true,
  pipelineId = "p1",
  onError: (line: string | null) => void = () => {},
) =>
  renderHook(() =>
    usePipelineSavedViews({
      pipelineId,
      send: send as never,
      fields: [],
      layout: "board",
      onError,
      canWrite,
    }),
  );

describe("usePipelineSavedViews", () => {
  it("shows collapsed stages at once and sends the first list, then only the last", async () => {
    const { send, calls } = heldSend();
    const { result } = render(send);
    act(() => result.current.select("v1"));
    act(() => result.current.toggleCollapse("a"));
    act(() => result.current.toggleCollapse("b"));
    act(() => result.current.toggleCollapse("c"));
    expect([...result.current.collapsed]).toEqual(["a", "b", "c"]);
    // The first toggle sends ["a"] at once; b and c are toggled while that write is open, so they
    // show on the page but are not sent yet.
    expect(calls.map((call) => call.args.collapsedStageIds)).toEqual([["a"]]);
    await act(async () => calls[0]?.settle(null));
    // Once the first write settles, one more goes out with the latest list. The state in between,
    // ["a", "b"], is not sent.
    expect(calls.map((call) => call.args.collapsedStageIds)).toEqual([["a"], ["a", "b", "c"]]);
  });

  it("keeps collapsed stages on this page only while the user may only view", () => {
    const { send } = heldSend();
    const { result } = render(send, false);
    act(() => result.current.select("v1"));
    act(() => result.current.toggleCollapse("a"));
    expect([...result.current.collapsed]).toEqual(["a"]);
    expect(send).not.toHaveBeenCalled();
  });

  it("leaves the user on a view chosen while a new view was being created", async () => {
    const { send, calls } = heldSend();
    const { result } = render(send);
    let saving: Promise<void> = Promise.resolve();
    act(() => {
      saving = result.current.saveAsNew(" Hot ");
    });
    // Picked while the create call is still unanswered; the id v3 that arrives afterwards must not
    // take over the selection.
    act(() => result.current.select("v2"));
    await act(async () => {
      calls[0]?.settle({ id: "v3" });
      await saving;
    });
    // The name is sent trimmed: " Hot " becomes "Hot".
    expect(calls[0]?.args).toMatchObject({ name: "Hot", pipelineId: "p1" });
    expect(result.current.activeId).toBe("v2");
  });

  // Each row breaks one precondition and leaves the others valid, so the line shown belongs to
  // that condition. The example pipeline has a non-empty id and is refused all the same, and a
  // name of three spaces counts as blank.
  it.each([
    ["an example pipeline", "sample-deals", " Hot ", "Open a pipeline before saving a view."],
    ["no open pipeline", "", " Hot ", "Open a pipeline before saving a view."],
    ["a blank name", "p1", "   ", "Give the view a name."],
  ])("refuses to save a new view for %s", async (_case, pipelineId, name, line) => {
    const { send } = heldSend();
    const onError = vi.fn();
    const { result } = render(send, true, pipelineId, onError);
    await act(() => result.current.saveAsNew(name));
    expect(onError).toHaveBeenLastCalledWith(line);
    expect(send).not.toHaveBeenCalled();
  });

  it("keeps each view's unsaved changes apart and marks every view that has some", () => {
    const { send } = heldSend();
    const { result } = render(send);
    const byUpdated = { key: "updatedAt", direction: "desc" } as const;
    act(() => result.current.select("v1"));
    act(() => result.current.patchDraft({ sort: byUpdated }));
    act(() => result.current.select("v2"));
    // Changes a different setting than on v1, so a draft leaking from one view to the other would
    // show up in hideNoStage below.
    act(() => result.current.patchDraft({ hideNoStage: true }));
    expect([...result.current.dirtyIds].sort()).toEqual(["v1", "v2"]);
    act(() => result.current.select("v1"));
    expect(result.current.sort).toEqual(byUpdated);
    expect(result.current.hideNoStage).toBe(false);
    // Setting a change back to the saved value leaves the view clean.
    act(() => result.current.patchDraft({ sort: { key: "position", direction: "asc" } }));
    // v1 is clean again because its draft equals the saved sort, while v2 keeps its mark although
    // it is not the selected view.
    expect([...result.current.dirtyIds]).toEqual(["v2"]);
  });
});
