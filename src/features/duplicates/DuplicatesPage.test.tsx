import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DedupeContactRow } from "../people/index.ts";

// The page's bulk "not duplicates" against a review store whose second resolution fails.

const store = vi.hoisted(() => ({ ops: [] as unknown[], failOn: "" }));
const toasts = vi.hoisted(() => [] as { title: unknown; description?: unknown }[]);
vi.mock("./ContactDedupeProvider.tsx", () => ({
  useContactDedupe: () => ({
    duplicates: groups,
    nameOnlyDuplicates: [],
    pendingContacts: [],
    isLoaded: true,
    dupeCount: groups.length,
    nameOnlyDupeCount: 0,
    handleContactDedupeOp: async (op: { id: string }) => {
      if (op.id === store.failOn) throw new Error("The server is busy.");
      store.ops.push(op);
    },
  }),
}));
vi.mock("../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../kit/index.ts")>()),
  showToast: (request: { title: unknown }) => {
    toasts.push(request);
    return { toastId: "t", dismissToast: () => {} };
  },
}));

const group = (id: string, surname: string): DedupeContactRow => ({
  id,
  mainContactId: `${id}-a`,
  sortedContactIds: [`${id}-a`, `${id}-b`],
  contacts: {
    [`${id}-a`]: { id: `${id}-a`, givenName: "Ada", surname },
    [`${id}-b`]: { id: `${id}-b`, givenName: "Adah", surname },
  },
});
const groups = [group("g1", "Lane"), group("g2", "Moss")];

const { DuplicatesPage } = await import("./DuplicatesPage.tsx");

beforeEach(() => {
  store.ops.length = 0;
  toasts.length = 0;
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const width = this.hasAttribute("data-action-area") ? 1000 : 0;
    return { width, height: 28, top: 0, left: 0, right: width, bottom: 28, x: 0, y: 0, toJSON: () => ({}) };
  });
});

describe("declaring selected groups not duplicates", () => {
  it("excludes each group's other members and tells which action stopped at a failure", async () => {
    store.failOn = "g2";
    render(<DuplicatesPage />);
    await userEvent.click(screen.getByRole("button", { name: "Select all" }));
    await userEvent.click(screen.getByRole("button", { name: "Not duplicates (2)" }));
    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(store.ops).toEqual([
      expect.objectContaining({
        id: "g1",
        type: "contactDedupe",
        dedupe: expect.objectContaining({
          type: "exclude",
          mainContactId: "g1-a",
          excludedContactIds: ["g1-b"],
        }),
      }),
    ]);
    expect(toasts[0]).toEqual(
      expect.objectContaining({
        title: "Couldn't mark every group as not duplicates",
        description: "The server is busy.",
      }),
    );
  });
});
