import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { SEQUENCE_PATHS } from "./sequencePaths.ts";

let overview: unknown;
let failing: Record<string, Error> = {};
let dispatchOk = true;
const calls: string[] = [];
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexMutationUserArgs: () => ({}) }));
vi.mock("../../frame/remote/backendHooks.tsx", () => ({
  useActingQuery: () => overview,
  useConvexClient: () => ({
    mutation: async (path: string) => {
      calls.push(path);
      if (failing[path]) throw failing[path];
      return path === SEQUENCE_PATHS.updateStatus ? { updated: true } : { changed: 3 };
    },
  }),
}));
vi.mock("../../frame/remote/apiFetch.ts", () => ({
  apiFetch: async () => (dispatchOk ? { response: { ok: true } } : { error: new Error("offline") }),
}));
const toasts: Array<{ title: unknown; level: unknown }> = [];
vi.mock("../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../kit/index.ts")>()),
  showToast: (request: { title: unknown; level: unknown }) => {
    toasts.push(request);
    return { toastId: "t", dismissToast: () => {} };
  },
}));
vi.spyOn(console, "warn").mockImplementation(() => {});

const { CampaignControls } = await import("./CampaignControls.tsx");

const counts = (active: number, pending: number, paused: number) => ({
  totalRecipients: active + pending + paused + 1,
  byStatus: { active, pending, paused, completed: 1, stopped: 0 },
});
const buttons = () => screen.queryAllByRole("button").map((button) => button.textContent);
const show = (status = "active") =>
  render(<CampaignControls sequenceId="s1" status={status} canEdit userArgs={{}} />);

beforeEach(() => {
  overview = counts(2, 0, 0);
  failing = {};
  dispatchOk = true;
  calls.length = 0;
  toasts.length = 0;
});

describe("campaign controls", () => {
  it.each([
    ["no recipients", { totalRecipients: 0, byStatus: null }, "active", null],
    [
      "missing counts",
      { totalRecipients: 4, byStatus: null },
      "active",
      ["Pause All", "Resume All", "Stop All"],
    ],
    ["only active runs", counts(2, 0, 0), "active", ["Pause All", "Stop All"]],
    ["a paused sequence with paused runs", counts(0, 0, 2), "paused", ["Resume All", "Stop All"]],
  ])("with %s offers its buttons", (_, answer, status, expected) => {
    overview = answer;
    const { container } = show(status);
    if (expected === null) expect(container.innerHTML).toBe("");
    else expect(buttons()).toEqual(expected);
  });

  it("says how many runs changed when the sequence's own status then fails to save", async () => {
    failing = { [SEQUENCE_PATHS.updateStatus]: new Error("server busy") };
    show();
    await act(async () => screen.getByRole("button", { name: "Pause All" }).click());
    expect(calls).toEqual([SEQUENCE_PATHS.pauseAllBatch, SEQUENCE_PATHS.updateStatus]);
    expect(toasts.map((toast) => toast.title)).toEqual(["Paused 3, then something went wrong. Try again."]);
  });

  it("keeps Resume All offered after sending failed to start, with no paused runs left", async () => {
    overview = counts(0, 0, 2);
    dispatchOk = false;
    const { rerender } = show("paused");
    await act(async () => screen.getByRole("button", { name: "Resume All" }).click());
    expect(toasts.map((toast) => toast.title)).toEqual(["Couldn't resume sending"]);
    overview = counts(2, 0, 0);
    rerender(<CampaignControls sequenceId="s1" status="active" canEdit userArgs={{}} />);
    expect(buttons()).toEqual(["Pause All", "Resume All", "Stop All"]);
  });
});
