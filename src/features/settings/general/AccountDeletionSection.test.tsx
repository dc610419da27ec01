/*
 * Drives the account deletion form through its three outcomes: erased, still retrying, and a
 * failed request. The deletion request and the sign-out are replaced by mocks, so each test sets
 * the server's answer first, then confirms the deletion, then checks what is shown and whether
 * sign-out was called.
 */
import type { AccountDeletionAnswer, UserRecord } from "@halverine/api-contract";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

const deleteAccount = vi.fn<() => Promise<AccountDeletionAnswer>>();
vi.mock("../model/settingsApi.ts", () => ({
  useDeleteAccountMutation: () => [() => ({ unwrap: deleteAccount }), { isLoading: false }],
}));
const signOut = vi.fn(async () => {});
vi.mock("../../../frame/config/authContext.ts", () => ({ useAuth: () => ({ signOut }) }));

/**
 * Imported only after the mock functions exist, because loading the component runs the mock
 * factories above.
 */
const { AccountDeletionSection } = await import("./AccountDeletionSection.tsx");

const RETRYING =
  "Your account is disabled and signed out everywhere, but erasing its data has not finished yet.";

afterEach(() => {
  cleanup();
  // A reset also drops an answer that was queued but not used, so it cannot leak into the next
  // test; signOut is merely cleared, which keeps its resolving implementation.
  deleteAccount.mockReset();
  signOut.mockClear();
  vi.restoreAllMocks();
});

function confirmDeletion() {
  render(<AccountDeletionSection user={{ email: "ada@example.test" } as UserRecord} />);
  // The spaces around the phrase are deliberate input: the form trims them, so the button is
  // enabled and the click goes through.
  fireEvent.change(screen.getByLabelText("Type DELETE MY ACCOUNT to confirm"), {
    target: { value: " DELETE MY ACCOUNT " },
  });
  fireEvent.click(screen.getByRole("button", { name: "Delete My Account" }));
}

describe("AccountDeletionSection", () => {
  it("signs out at once when the account's data is erased", async () => {
    deleteAccount.mockResolvedValueOnce({ queued: true, state: "erased" });
    confirmDeletion();
    await waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
    // No status line may appear here, since that element is reserved for the retrying answer.
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("shows the server's word when the erasure is still retrying, and signs out once the user has read it", async () => {
    deleteAccount.mockResolvedValueOnce({ queued: true, state: "retrying", message: RETRYING });
    confirmDeletion();
    expect((await screen.findByRole("status")).textContent).toBe(RETRYING);
    expect(signOut).not.toHaveBeenCalled();
    // A deletion already queued is not asked for a second time.
    expect(screen.queryByRole("button", { name: "Delete My Account" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it("keeps the user signed in and says so when the request fails", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The rejection stands for a failed request; the console warning it causes is silenced above.
    deleteAccount.mockRejectedValueOnce({ status: 500, data: "down" });
    confirmDeletion();
    expect((await screen.findByRole("alert")).textContent).toMatch(
      /^We could not start your account deletion\. Please try again or email .+\.$/,
    );
    expect(signOut).not.toHaveBeenCalled();
  });
});
