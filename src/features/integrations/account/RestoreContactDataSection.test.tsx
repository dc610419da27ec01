/*
 * Renders the restore section with its data hooks, crash reports and toasts mocked, and clicks
 * Restore on a single saved copy. Each test decides how the mocked request ends, then checks what
 * was reported and what the user was told.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves vi.mock calls to the top of the module, so the mocks their factories use have to be
 * created through vi.hoisted.
 */
const restore = vi.hoisted(() => ({ answer: vi.fn() }));
const reports = vi.hoisted(() => ({ reportError: vi.fn() }));
const toasts = vi.hoisted(() => ({ showToast: vi.fn() }));
vi.mock("../data/syncStatusApi.ts", () => ({
  useGetSnapshotsQuery: () => ({
    isLoading: false,
    isError: false,
    data: {
      snapshots: [
        {
          id: "snap-1",
          createdAt: Date.UTC(2026, 10, 2),
          contactCount: 40,
          accounts: [{ integrationId: "acc-1", vendor: "google" }],
        },
      ],
    },
    refetch: vi.fn(),
  }),
  // Mirrors the trigger's unwrap step, so resolving or rejecting answer settles the awaited
  // restore.
  useRestoreSnapshotMutation: () => [() => ({ unwrap: restore.answer }), { isLoading: false }],
}));
vi.mock("../../../frame/config/crashReports.ts", () => reports);
// Only the toast is replaced; the real buttons are needed for the clicks.
vi.mock("../../../kit/index.ts", async (original) => ({
  ...(await original<Record<string, unknown>>()),
  showToast: toasts.showToast,
}));

const { RestoreContactDataSection } = await import("./RestoreContactDataSection.tsx");

const account = { id: "acc-1", vendor: "google", authUser: "ada@example.com" } as RemoteApi;

// Clears the recorded calls, which the exact call counts below depend on.
afterEach(() => vi.clearAllMocks());

describe("restoring an account's contacts from a saved copy", () => {
  it("reports a refused restore under its context, without the account's address, and warns the user", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // A plain object, not an Error, so the section has to wrap it.
    restore.answer.mockRejectedValue({ status: 500, data: { message: "store down" } });
    render(<RestoreContactDataSection account={account} />);
    fireEvent.click(screen.getByRole("button", { name: /^Restore the copy of / }));
    await waitFor(() => expect(reports.reportError).toHaveBeenCalledTimes(1));
    const [error, options] = reports.reportError.mock.calls[0] ?? [];
    expect(error).toBeInstanceOf(Error);
    expect(options).toEqual({
      tags: { context: "restoring contact data" },
      extra: { accountId: "acc-1", vendor: "google" },
    });
    expect(JSON.stringify(options)).not.toContain("ada@example.com");
    expect(toasts.showToast).toHaveBeenCalledWith(
      expect.objectContaining({
        title: expect.stringMatching(/^Failed to restore ada@example\.com \(Google\)/),
      }),
    );
  });

  it("reports nothing when the restore starts", async () => {
    restore.answer.mockResolvedValue({ restored: 40 });
    render(<RestoreContactDataSection account={account} />);
    fireEvent.click(screen.getByRole("button", { name: /^Restore the copy of / }));
    // Waits for the toast first: checked right after the click, the missing report would prove
    // nothing.
    await waitFor(() => expect(toasts.showToast).toHaveBeenCalledTimes(1));
    expect(reports.reportError).not.toHaveBeenCalled();
  });
});
