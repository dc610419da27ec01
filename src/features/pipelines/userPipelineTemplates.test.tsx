/*
 * Checks that saved templates are read and written only while the user acts for themselves. The
 * auth, acting scope, client and watch hooks are mocked, and the last two record their arguments
 * in `state`, so a skipped read can be told from an empty list and a refusal shown to send
 * nothing. The scope must be set before renderHook, as its mock is read during render.
 */
import { PIPELINE_TEMPLATES, templateToDraft } from "@halverine/crm-model";
import { renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

const state = vi.hoisted(() => ({
  scope: "self" as "self" | "delegate",
  reads: [] as unknown[],
  sent: [] as unknown[],
}));

vi.mock("../../frame/config/authContext.ts", () => ({ useAuth: () => ({ session: { uid: "u1" } }) }));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useActingScope: () => ({ kind: state.scope }) }));
vi.mock("../../frame/remote/backendHooks.tsx", () => ({
  useConvexClient: () => ({
    mutation: async (path: string, args: unknown) => {
      state.sent.push({ path, args });
      return { id: "t1" };
    },
  }),
}));
vi.mock("../crm/index.ts", () => ({
  useWatch: (_path: string, args: unknown) => {
    // Recorded on every render, skipped reads included.
    state.reads.push(args);
    return args === "skip" ? { state: "loading" } : { state: "ready", value: [{ _id: "t0", name: "Mine" }] };
  },
}));

const { useUserPipelineTemplates } = await import("./userPipelineTemplates.ts");
const sales = PIPELINE_TEMPLATES[0];
// Narrows the type for the line below and fails the whole file at load if there is no starter
// template.
if (!sales) throw new Error("no starter");
/**
 * Rows of one kind share the same id here, which is enough because no test looks at row ids.
 */
const draft = templateToDraft(sales, (kind) => kind);

// The scope is not reset here, so each test sets its own.
beforeEach(() => {
  state.reads = [];
  state.sent = [];
});

describe("useUserPipelineTemplates", () => {
  it("reads and saves the user's templates in the own workspace", async () => {
    state.scope = "self";
    const { result } = renderHook(() => useUserPipelineTemplates());
    expect(result.current.templates).toEqual([{ _id: "t0", name: "Mine" }]);
    expect(result.current.canSave).toBe(true);
    await expect(result.current.saveTemplate(draft)).resolves.toEqual({ id: "t1" });
    // Only the renamed key is pinned: the draft's templateKey has to arrive as sourceTemplateKey.
    expect(state.sent).toEqual([
      {
        path: "crm.pipelineUserTemplates.create",
        args: expect.objectContaining({ sourceTemplateKey: "sales" }),
      },
    ]);
  });

  it("on behalf of another user reads nothing and refuses to save, sending nothing", async () => {
    state.scope = "delegate";
    const { result } = renderHook(() => useUserPipelineTemplates());
    expect(state.reads.every((args) => args === "skip")).toBe(true);
    expect(result.current.templates).toEqual([]);
    expect(result.current.canSave).toBe(false);
    // saveTemplate is async, so its throw arrives as a rejection.
    await expect(result.current.saveTemplate(draft)).rejects.toThrow(
      "Templates can only be saved from your own account.",
    );
    expect(state.sent).toEqual([]);
  });
});
