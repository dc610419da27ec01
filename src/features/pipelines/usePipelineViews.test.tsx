/*
 * Drives usePipelineViews against a mocked list of stored views and a `send` whose promises stay
 * open until the test settles them. This exposes the moments between a request and its answer:
 * queued collapse writes, a view chosen during a create, a second write while one runs. The stored
 * list does not change after a write, so what the assertions see comes from the hooks' local state
 * laid over it.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const stored = vi.hoisted(() => ({
  views: [] as { _id: string; name: string; collapsedStageIds: string[]; version: number }[],
}));

// Answers "ready" for whatever it is asked, so the stored views are there from the first render.
vi.mock("../crm/index.ts", () => ({
  useWatch: () => ({ state: "ready", value: stored.views }),
}));

const { usePipelineViews } = await import("./usePipelineViews.ts");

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
  // The promise executor runs at once, so a request is in `calls` as soon as `send` returns. Each
  // entry has its own resolver: calls[0] can be answered while a later one stays open.
  const send = vi.fn(
    (path: string, args: Record<string, unknown>) =>
      new Promise((resolve) => calls.push({ path, args, settle: resolve })),
  );
  return { send, calls };
}

beforeEach(() => {
  stored.views = [view("v1"), view("v2")] as never;
});
afterEach(() => vi.unstubAllGlobals());

const render = (
  send: ReturnType<typeof heldSend>["send"],
  canWrite = true,
  pipelineId = "p1",
  onError: (line: string | null) => void = () => {},
  stageIds?: ReadonlySet<string>,
) =>
  renderHook(() =>
    usePipelineViews({
      pipelineId,
      send: send as never,
      fields: [],
      layout: "board",
      onError,
      canWrite,
      ...(stageIds ? { stageIds } : {}),
    }),
  );

describe("usePipelineViews", () => {
  it("shows collapsed stages at once and sends the first list, then only the last", async () => {
    const { send, calls } = heldSend();
    const { result } = render(send);
    act(() => result.current.select("v1"));
    // Each toggle needs its own act, because toggleCollapse starts from the set of the last
    // render. Inside one act all three would start from the same empty set.
    act(() => result.current.toggleCollapse("a"));
    act(() => result.current.toggleCollapse("b"));
    act(() => result.current.toggleCollapse("c"));
    expect([...result.current.collapsed]).toEqual(["a", "b", "c"]);
    // "a" starts a write; "b" and then "c" find it running and replace its waiting list, so ["a",
    // "b"] is never sent.
    expect(calls.map((call) => call.args.collapsedStageIds)).toEqual([["a"]]);
    // The async act lets the settled promise's handlers run, and the last of them starts the
    // waiting write.
    await act(async () => calls[0]?.settle(null));
    expect(calls.map((call) => call.args.collapsedStageIds)).toEqual([["a"], ["a", "b", "c"]]);
  });

  it("keeps collapsed stages on this page only while the user may only view", () => {
    const { send } = heldSend();
    const { result } = render(send, false);
    act(() => result.current.select("v1"));
    // The local override is set whether or not the user may write; only the write to the stored
    // view depends on canWrite.
    act(() => result.current.toggleCollapse("a"));
    expect([...result.current.collapsed]).toEqual(["a"]);
    expect(send).not.toHaveBeenCalled();
  });

  it("leaves the user on a view chosen while a new view was being created", async () => {
    const { send, calls } = heldSend();
    const { result } = render(send);
    let saving: Promise<unknown> = Promise.resolve();
    // The promise is kept and not awaited, so the create is still open when the next view is
    // chosen.
    act(() => {
      saving = result.current.saveAsNew(" Hot ");
    });
    // This choice raises the counter that saveAsNew noted before sending. When the create answers,
    // the two differ and "v3" is not selected.
    act(() => result.current.select("v2"));
    await act(async () => {
      calls[0]?.settle({ id: "v3" });
      await saving;
    });
    expect(calls[0]?.args).toMatchObject({ name: "Hot", pipelineId: "p1" });
    expect(result.current.activeId).toBe("v2");
  });

  it.each([
    ["an example pipeline", "sample-deals", " Hot ", "Open a pipeline before saving a view."],
    ["no open pipeline", "", " Hot ", "Open a pipeline before saving a view."],
    ["a blank name", "p1", "   ", "Give the view a name."],
  ])("refuses to save a new view for %s", async (_case, pipelineId, name, line) => {
    const { send } = heldSend();
    const onError = vi.fn();
    const { result } = render(send, true, pipelineId, onError);
    await act(() => result.current.saveAsNew(name));
    // The last call is the one to check: viewWrite first clears the line with onError(null), then
    // reports the refusal thrown inside it.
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
    act(() => result.current.patchDraft({ hideNoStage: true }));
    expect([...result.current.dirtyIds].sort()).toEqual(["v1", "v2"]);
    act(() => result.current.select("v1"));
    expect(result.current.sort).toEqual(byUpdated);
    // The draft of v1 holds only a sort, so this falls through to the stored view, which has no
    // value, and then to false.
    expect(result.current.hideNoStage).toBe(false);
    // Setting a change back to the saved value leaves the view clean.
    act(() => result.current.patchDraft({ sort: { key: "position", direction: "asc" } }));
    // The draft entry of v1 still exists; it is not listed because its sort now equals the stored
    // one.
    expect([...result.current.dirtyIds]).toEqual(["v2"]);
  });

  it("answers a second write while one runs, and marks a version conflict until it is cleared", async () => {
    const { send, calls } = heldSend();
    const { result } = render(send);
    act(() => result.current.select("v1"));
    act(() => result.current.patchDraft({ hideNoStage: true }));
    let first: Promise<unknown> = Promise.resolve();
    act(() => {
      first = result.current.saveChanges();
    });
    expect(result.current.save.busy).toBe(true);
    let second: unknown;
    await act(async () => {
      // The guard is per pipeline and not per view, so deleting v2 is refused while v1 is being
      // saved.
      second = await result.current.deleteView("v2");
    });
    expect(second).toEqual({ ok: false, error: "Another change to the views is still saving." });
    expect(calls).toHaveLength(1);
    const refusal = Object.assign(new Error("The view changed since."), {
      data: { code: "VIEW_VERSION_CONFLICT" },
    });
    // The first save has already called `send`, so this one-time rejection goes to the retry.
    send.mockImplementationOnce(() => Promise.reject(refusal));
    await act(async () => {
      calls[0]?.settle(null);
      await first;
    });
    let retried: unknown;
    // The first save removed the draft it sent. Without a new change saveChanges would return
    // before sending, and there would be no conflict to see.
    act(() => result.current.patchDraft({ hideNoStage: false }));
    act(() => result.current.patchDraft({ hideNoStage: true }));
    await act(async () => {
      retried = await result.current.saveChanges();
    });
    expect(retried).toEqual({ ok: false, error: "The view changed since." });
    expect(result.current.save).toEqual({ busy: false, error: "The view changed since.", conflict: true });
    act(() => result.current.clearSaveError());
    // Clearing keeps `busy` and drops the error text together with the conflict mark.
    expect(result.current.save).toEqual({ busy: false, conflict: false });
  });

  it("falls back to All when the view shown is deleted, and keeps the view shown when another is", async () => {
    const { send, calls } = heldSend();
    const { result } = render(send);
    act(() => result.current.select("v1"));
    let deleting: Promise<unknown> = Promise.resolve();
    act(() => {
      deleting = result.current.deleteView("v2");
    });
    await act(async () => {
      calls[0]?.settle(null);
      await deleting;
    });
    expect(calls[0]).toMatchObject({ path: "crm.pipelineViews.remove", args: { id: "v2" } });
    // Deleting resets the chosen id only when it equals the deleted one, so v1 stays.
    expect(result.current.activeId).toBe("v1");
    act(() => {
      deleting = result.current.deleteView("v1");
    });
    await act(async () => {
      calls[1]?.settle(null);
      await deleting;
    });
    // The mocked list still contains v1, so "all" can only come from the reset of the chosen id,
    // not from the view having gone.
    expect(result.current.activeId).toBe("all");
  });

  it("counts only collapsed stages the pipeline still has", () => {
    const { send } = heldSend();
    const { result } = render(send, false, "p1", () => {}, new Set(["a", "c"]));
    // Duplicates go when the list is set, giving a, b, c; "b" is then filtered out at render
    // because the pipeline's stages are only a and c.
    act(() => result.current.setCollapsedStageIds(["a", "b", "a", "c"]));
    expect(result.current.collapsedStageIds).toEqual(["a", "c"]);
  });
});
