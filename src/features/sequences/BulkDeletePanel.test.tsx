import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

const purge = vi.fn();
let records: Record<string, { state: string; sentCount?: number }> = {};
vi.mock("../../frame/remote/backendHooks.tsx", () => ({
  useActingQuery: () => records,
  useConvexClient: () => ({ mutation: purge }),
}));
const toasts: Array<{ title: unknown }> = [];
vi.mock("../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../kit/index.ts")>()),
  showToast: (request: { title: unknown }) => {
    toasts.push(request);
    return { toastId: "t", dismissToast: () => {} };
  },
}));

const { BulkDeletePanel } = await import("./BulkDeletePanel.tsx");

const selected = ["a", "b", "c", "d"].map((id) => ({ id, name: `Sequence ${id}`, status: "active" }));

beforeEach(() => {
  purge.mockReset();
  toasts.length = 0;
  records = {
    a: { state: "draft" },
    b: { state: "sent", sentCount: 40 },
    c: { state: "inFlight" },
    d: { state: "unknown" },
  };
});

function show(mutationArgs: { forUserId?: string } | null = {}) {
  const onDeleted = vi.fn();
  render(
    <BulkDeletePanel
      selected={selected}
      queryArgs={{}}
      mutationArgs={mutationArgs}
      onRemove={() => {}}
      onClear={() => {}}
      onDeleted={onDeleted}
    />,
  );
  return { onDeleted };
}

describe("deleting several sequences", () => {
  it("asks for the typed word before a sent history goes, and leaves sending and unknown ones out", async () => {
    purge.mockResolvedValue({
      outcomes: [
        { id: "a", outcome: "deleted" },
        { id: "b", outcome: "deleted" },
      ],
      remainingIds: [],
    });
    const { onDeleted } = show();
    fireEvent.click(screen.getByRole("button", { name: "Delete 2" }));
    const confirm = screen.getByRole("dialog", { name: "Delete sequences" });
    const go = within(confirm).getByRole("button", { name: "Delete" }) as HTMLButtonElement;
    expect(go.disabled).toBe(true);
    fireEvent.change(within(confirm).getByLabelText("Type delete to confirm"), {
      target: { value: "delete" },
    });
    expect(go.disabled).toBe(false);
    fireEvent.click(go);
    await waitFor(() => expect(onDeleted).toHaveBeenCalledWith(["a", "b"]));
    expect(purge).toHaveBeenCalledWith("sequences.sequences.purge", {
      ids: ["a", "b"],
      historyConfirmedIds: ["b"],
    });
    expect(toasts.map((toast) => toast.title)).toEqual(["Deleted 2"]);
  });

  it("offers no deletion to an identity that may not change sequences", () => {
    show(null);
    expect((screen.getByRole("button", { name: "Delete 2" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
