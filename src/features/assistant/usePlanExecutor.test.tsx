/*
 * Runs the plan hook and its contact lookup against fake searches, execute calls and page openers.
 * A shared three-step plan looks up Zed, mails the person found and opens the tasks page. The
 * cases follow a run through the device search, the execute request and the opening of pages, and
 * check where it stops when one of these fails.
 */
import { type AssistantPlanCore, type PlanStep, planStepFingerprint } from "@halverine/assistant-contracts";
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { type PlanExecutorDeps, resolveContactForStep, usePlanExecutor } from "./usePlanExecutor.ts";

const step = (id: string, tool: string, risk: PlanStep["risk"], input: Record<string, unknown>) =>
  ({ id, tool, title: `Step ${id}`, input, risk }) as PlanStep;
const search = step("s1", "search_contacts", "read", { query: "Zed" });
/**
 * The recipient is a reference to step s1, so this step depends on the person the search finds.
 */
const send = step("s2", "send_email", "send", {
  toContactIds: [{ $ref: "s1" }],
  subject: "Hi",
  bodyText: "Hello",
});
const open = step("s3", "navigate", "read", { path: "/agenda/tasks", label: "Tasks" });
const plan: AssistantPlanCore = { planId: "p1", steps: [search, send, open], expiresAt: 10 };

async function runWith(deps: Partial<PlanExecutorDeps>, confirmedStepIds: string[] = []) {
  // The defaults find nobody and fix the clock at 7; a case's own deps override them because they
  // are spread last.
  const full: PlanExecutorDeps = { searchContacts: async () => [], now: () => 7, ...deps };
  const hook = renderHook(() => usePlanExecutor(plan, full));
  // The async act lets the search and execute promises settle, so the state read below is the one
  // the run ended on.
  await act(async () => {
    hook.result.current.run({ confirmedStepIds });
  });
  return hook.result.current.state;
}

describe("plan executor", () => {
  it("fails a search that matches nobody on the device and sends no request", async () => {
    const execute = vi.fn();
    const state = await runWith({ execute });
    expect(execute).not.toHaveBeenCalled();
    expect(state.phase).toBe("stopped");
    expect(state.steps.s1).toMatchObject({ kind: "failed", error: 'No one in your contacts matches "Zed".' });
    // The mail step is skipped rather than failed, since its recipient would have come from step
    // 1.
    expect(state.steps.s2).toEqual({ kind: "skipped", reason: "Waiting on step 1" });
  });

  it("stops on the lookup's step with the search's own text when the device cannot search", async () => {
    const execute = vi.fn();
    const state = await runWith({
      execute,
      // The thrown error's message becomes the step's error, and the run ends before any request.
      searchContacts: async () => {
        throw new Error("Your contacts are not open on this device yet.");
      },
    });
    expect(execute).not.toHaveBeenCalled();
    expect(state).toMatchObject({ phase: "stopped", haltedStepId: "s1" });
    expect(state.steps.s1).toMatchObject({
      kind: "failed",
      error: "Your contacts are not open on this device yet.",
    });
  });

  // One match settles the lookup, while none or several fail it. Five names are listed in full,
  // but seven list P0 to P4 and count the other 7 - 5 = 2.
  it.each([
    [0, { ok: false, error: 'No one in your contacts matches "Zed".' }],
    [1, { ok: true, result: { id: "c0", href: "/contacts/c0", label: "P0" } }],
    [3, { ok: false, error: '"Zed" matches 3 people (P0, P1, P2). Say which one you mean.' }],
    [5, { ok: false, error: '"Zed" matches 5 people (P0, P1, P2, P3, P4). Say which one you mean.' }],
    [
      7,
      { ok: false, error: '"Zed" matches 7 people (P0, P1, P2, P3, P4 and 2 more). Say which one you mean.' },
    ],
  ])("settles a lookup that finds %i people", (count, expected) => {
    expect(
      resolveContactForStep(
        "Zed",
        Array.from({ length: count }, (_, i) => ({ id: `c${i}`, name: `P${i}` })),
      ),
    ).toEqual(expected);
  });

  it("sends the found contact and the fingerprints of the ticked steps, then opens the page a navigate step names", async () => {
    const execute = vi.fn(async () => ({
      ok: true as const,
      value: {
        status: "done" as const,
        results: {
          s1: { id: "c1", href: "/contacts/c1", label: "Zed" },
          s2: { id: "m1", label: "Sent" },
          s3: { id: "/agenda/tasks", href: "/agenda/tasks", label: "Tasks" },
        },
      },
    }));
    const openPath = vi.fn();
    const state = await runWith(
      { execute, openPath, searchContacts: async () => [{ id: "c1", name: "Zed" }] },
      ["s2", "zz"],
    );
    // The id zz names no step of the plan and yields no confirmation. The fingerprint is computed
    // from the ticked step itself, and the search result travels under its step's id.
    expect(execute).toHaveBeenCalledWith({
      planId: "p1",
      confirmedSteps: [{ stepId: "s2", fingerprint: planStepFingerprint(send) }],
      fromStepIndex: 0,
      clientResults: { s1: { id: "c1", href: "/contacts/c1", label: "Zed" } },
    });
    expect([state.phase, state.startedAt, state.finishedAt]).toEqual(["done", 7, 7]);
    expect(openPath).toHaveBeenCalledWith("/agenda/tasks");
  });

  it("fails the starting step with the request's message when the request fails", async () => {
    const execute = vi.fn(async () => ({
      ok: false as const,
      message: "The request failed (500).",
      unavailable: false,
    }));
    const state = await runWith({ execute, searchContacts: async () => [{ id: "c1", name: "Zed" }] });
    // The request began at step index 0, so the failure lands on s1 even though its search had
    // found Zed.
    expect(state).toMatchObject({ phase: "stopped", haltedStepId: "s1" });
    expect(state.steps.s1).toEqual({ kind: "failed", error: "The request failed (500)." });
  });

  it("puts the card back and reports an unavailable assistant", async () => {
    const onUnavailable = vi.fn();
    const execute = vi.fn(async () => ({ ok: false as const, message: "Not now", unavailable: true }));
    const state = await runWith({
      execute,
      onUnavailable,
      searchContacts: async () => [{ id: "c1", name: "Zed" }],
    });
    // The state from before the run is restored, so the plan can be run again; the message goes to
    // the callback instead of a step.
    expect(state.phase).toBe("ready");
    expect(onUnavailable).toHaveBeenCalledWith("Not now");
  });

  // Each row gives a navigate result and the path it should open, or null when none should. The
  // app link shows that the path is taken out of the link, and the last row that the id is used
  // when there is no link.
  it.each([
    ["an address elsewhere", { id: "x", href: "https://elsewhere.example/", label: "Elsewhere" }, null],
    ["a path no page serves", { id: "/notes", href: "/notes", label: "Notes" }, null],
    [
      "a protocol-relative address",
      { id: "x", href: "//elsewhere.example/agenda", label: "Elsewhere" },
      null,
    ],
    ["an app link", { id: "x", href: "halverine://agenda/tasks", label: "Tasks" }, "/agenda/tasks"],
    ["an id that is a page, with no link", { id: "/contacts/c9", label: "Zed" }, "/contacts/c9"],
  ] as const)(
    "opens a navigate result only when it names a page of the app: %s",
    async (_case, result, path) => {
      const execute = vi.fn(async () => ({
        ok: true as const,
        value: {
          status: "done" as const,
          results: { s1: { id: "c1", label: "Zed" }, s2: { id: "m1", label: "Sent" }, s3: { ...result } },
        },
      }));
      const openPath = vi.fn();
      const state = await runWith({
        execute,
        openPath,
        searchContacts: async () => [{ id: "c1", name: "Zed" }],
      });
      if (path) {
        // Comparing the whole call list also proves that the page was opened just once.
        expect(openPath.mock.calls).toEqual([[path]]);
        expect(state.phase).toBe("done");
      } else {
        expect(state.steps.s3).toEqual({
          kind: "unavailable",
          error: `${result.label} is not a page of the app.`,
        });
        // The execute call answered done, yet a navigate step without a page turns the run into a
        // stopped one halted on that step.
        expect(state).toMatchObject({ phase: "stopped", haltedStepId: "s3" });
        expect(openPath).not.toHaveBeenCalled();
      }
    },
  );

  it("still opens the other pages when one navigate step names none", async () => {
    const away = step("s4", "navigate", "read", { path: "/notes", label: "Notes" });
    const twoPages: AssistantPlanCore = { planId: "p3", steps: [open, away], expiresAt: 10 };
    const execute = vi.fn(async () => ({
      ok: true as const,
      value: {
        status: "done" as const,
        results: {
          s3: { id: "/agenda/tasks", href: "/agenda/tasks", label: "Tasks" },
          s4: { id: "/notes", href: "/notes", label: "Notes" },
        },
      },
    }));
    const openPath = vi.fn();
    // Neither step is a contact lookup, so the empty search result does not stop this run.
    const hook = renderHook(() =>
      usePlanExecutor(twoPages, { searchContacts: async () => [], execute, openPath, now: () => 7 }),
    );
    await act(async () => {
      hook.result.current.run({ confirmedStepIds: [] });
    });
    expect(openPath.mock.calls).toEqual([["/agenda/tasks"]]);
    expect(hook.result.current.state.steps.s4).toMatchObject({ kind: "unavailable" });
  });

  it("drops an answer that arrives after the signed-in user changed", async () => {
    // Holds the resolver of the pending execute call, so the test can answer after the user has
    // changed.
    let answer: (value: unknown) => void = () => {};
    const execute = vi.fn(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    ) as unknown as PlanExecutorDeps["execute"];
    const taskPlan: AssistantPlanCore = { planId: "p2", steps: [open], expiresAt: 10 };
    const hook = renderHook(
      ({ userId }) => usePlanExecutor(taskPlan, { searchContacts: async () => [], execute, userId }),
      {
        initialProps: { userId: "ada" },
      },
    );
    await act(async () => {
      hook.result.current.run({ confirmedStepIds: [] });
    });
    expect(hook.result.current.state.phase).toBe("running");
    // The rerender's effect records bob, while the run still holds ada from its start.
    hook.rerender({ userId: "bob" });
    await act(async () => {
      answer({
        ok: true,
        value: {
          status: "done",
          results: { s3: { id: "/agenda/tasks", href: "/agenda/tasks", label: "Tasks" } },
        },
      });
    });
    // The late answer changes nothing: the state stays as it was while the run was waiting.
    expect(hook.result.current.state.phase).toBe("running");
  });
});
