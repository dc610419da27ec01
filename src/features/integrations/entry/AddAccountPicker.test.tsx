/*
 * Checks that the Add Account dialog offers a working way out with and without connected accounts.
 * Rollouts run for a fixed user, while toolkits and setup handlers are stubbed, so no query client
 * is needed.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

vi.mock("../../../frame/data/signedInUser.ts", () => ({ useSignedInUserId: () => "u1" }));
vi.mock("../connector/connectorApi.ts", () => ({ useConnectorToolkitsQuery: () => ({ data: [] }) }));
vi.mock("../setup/useIntegrationSetupHandlers.tsx", () => ({
  useIntegrationSetupHandlers: () => ({ resolveHandler: () => () => {}, modalsPortal: null }),
}));
/**
 * Imported after the mocks are declared, so that the picker picks up the stubs.
 */
const { AddAccountDialog } = await import("./AddAccountPicker.tsx");

function open(hasRemoteApi: boolean) {
  const setIsOpen = vi.fn();
  render(<AddAccountDialog isOpen setIsOpen={setIsOpen} hasRemoteApi={hasRemoteApi} />);
  return { setIsOpen, dialog: screen.getByRole("dialog") };
}

describe("the Add Account dialog", () => {
  // The last number counts the Cancel buttons: the dialog's own, plus the picker's bar for a user
  // with accounts.
  it.each([
    ["a user without accounts", false, 1],
    ["a user with accounts, whose picker also has its own bar", true, 2],
  ])("can be closed by %s", (_who, hasRemoteApi, closers) => {
    const { setIsOpen, dialog } = open(hasRemoteApi);
    expect(within(dialog).getByRole("heading", { name: "Add Account" })).toBeTruthy();
    const cancels = within(dialog).getAllByRole("button", { name: "Cancel" });
    expect(cancels).toHaveLength(closers);
    for (const cancel of cancels) fireEvent.click(cancel);
    // isOpen stays true here, so the dialog remains and every button can be clicked.
    expect(setIsOpen).toHaveBeenCalledTimes(closers);
    expect(setIsOpen).toHaveBeenCalledWith(false);
  });
});
