/*
 * Tests small pieces of the access settings: the device rename editor, the agent fields, the
 * two-step button, and the rows, grant editor and date helper of the collaboration page.
 * Components are rendered and driven through the labels and roles a user meets, while pure helpers
 * are called directly. Network calls end in one shared mock, and timers and the clipboard are
 * replaced per test, so the cleanup after each test is what keeps them independent.
 */
import type { DeviceRecord } from "@halverine/api-contract";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CollaboratorAccessEditor } from "./CollaboratorAccessEditor.tsx";
import { bulkFacts } from "./CollaboratorBulkPanel.tsx";
import { endOfDayInZone } from "./CollaboratorDetail.tsx";
import { rowBadge, rowSecondLine } from "./CollaboratorList.tsx";
import type { CollaboratorItem } from "./collaboratorItems.ts";
import { DeviceRenameEditor } from "./DevicesSettings.tsx";
import { presetScopes } from "./delegateGrants.ts";
import { agentName, CopyField } from "./McpSettings.tsx";
import { ConfirmStepButton } from "./OrganizationsSettings.tsx";

/**
 * Created through `vi.hoisted` because `vi.mock` is moved above the imports, and its factory would
 * otherwise reach for a variable that doesn't exist yet.
 */
const apiFetch = vi.hoisted(() => vi.fn());
// Both exports lead to the same mock, so a test sets one answer and checks one list of calls
// whichever function the component uses. The helper is imported inside the factory for the same
// hoisting reason.
vi.mock("../../../frame/remote/apiFetch.ts", async () => {
  const { routedThrough } = await import("../../../frame/remote/fakeRoutes.testkit.ts");
  return { apiFetch, fetchRoute: routedThrough(apiFetch) };
});

// Runs after failed tests too, so fake timers don't leak into the next one. The reset also clears
// recorded calls; without it, the check that an unchanged name sends nothing would see the call of
// the test before.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  apiFetch.mockReset();
});

/**
 * With no custom name, the editor's label is built from browser and system, which is why the tests
 * look for "Name for Chrome on Linux".
 */
const device: DeviceRecord = {
  deviceId: "d1",
  client: "web",
  browserName: "Chrome",
  osName: "Linux",
  customName: null,
  lastSeenAt: 0,
  revokedAt: null,
};

describe("the device rename editor", () => {
  it("cannot take a 61st character and keeps the text with a message when the rename fails", async () => {
    // The failure arrives as a resolved value with an `error` field, not as a rejection.
    apiFetch.mockResolvedValue({ error: new Error("HTTP 503: Service Unavailable") });
    const onSaved = vi.fn();
    render(<DeviceRenameEditor device={device} now={0} onCancel={() => {}} onSaved={onSaved} />);
    const input = screen.getByLabelText("Name for Chrome on Linux");
    // Checks the attribute because `fireEvent.change` sets the value directly and would get past
    // the limit that a browser applies to typing.
    expect(input).toHaveAttribute("maxLength", "60");
    fireEvent.change(input, { target: { value: "Desk" } });
    // The async `act` lets the pending answer settle, so the error message is in the page before
    // the checks run.
    await act(async () => fireEvent.keyDown(input, { key: "Enter" }));
    expect(apiFetch).toHaveBeenCalledWith(
      "/me/devices/rename",
      "POST",
      { deviceId: "d1", name: "Desk" },
      { delegatedUserId: "" },
    );
    expect(screen.getByRole("alert")).toHaveTextContent("We could not rename that device. Please try again.");
    expect(input).toHaveAttribute("aria-invalid", "true");
    // The typed text has to survive the failure, so the user can try again without retyping it.
    expect(input).toHaveValue("Desk");
    expect(onSaved).not.toHaveBeenCalled();
  });

  // Enter on untouched text counts as cancelling: no request is sent and the editor closes through
  // `onCancel`.
  it("closes without a request when the name is unchanged", async () => {
    const onCancel = vi.fn();
    render(<DeviceRenameEditor device={device} now={0} onCancel={onCancel} onSaved={() => {}} />);
    await act(async () =>
      fireEvent.keyDown(screen.getByLabelText("Name for Chrome on Linux"), { key: "Enter" }),
    );
    expect(apiFetch).not.toHaveBeenCalled();
    expect(onCancel).toHaveBeenCalled();
  });
});

describe("agents", () => {
  // Covers two fallbacks: a name of spaces alone becomes "Unknown agent", and a rejected clipboard
  // write must not claim success.
  it("names a blank agent and shows no confirmation when the clipboard refuses", async () => {
    expect(agentName({ clientName: "   " })).toBe("Unknown agent");
    vi.spyOn(navigator.clipboard, "writeText").mockRejectedValue(new Error("denied"));
    render(<CopyField text="http://mcp" label="server address" />);
    await act(async () =>
      fireEvent.click(screen.getByRole("button", { name: /^Copy server address http:\/\/mcp/ })),
    );
    expect(screen.queryByText("Copied!")).toBeNull();
  });

  // Checks that a second copy restarts the countdown. The clicks come at 0 and 1500 ms. At 3000 ms
  // the text must still be there, although a timer left over from the first click would have
  // removed it at 2000. The second timer ends at 3500, so at 3600 ms the text is gone.
  it("keeps Copied! for 2000 ms after each of two quick copies", async () => {
    vi.useFakeTimers();
    vi.spyOn(navigator.clipboard, "writeText").mockResolvedValue(undefined);
    render(<CopyField text="http://mcp" label="server address" />);
    const button = screen.getByRole("button", { name: /^Copy server address http:\/\/mcp/ });
    await act(async () => fireEvent.click(button));
    await act(async () => vi.advanceTimersByTime(1500));
    await act(async () => fireEvent.click(button));
    await act(async () => vi.advanceTimersByTime(1500));
    expect(screen.getByText("Copied!")).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(600));
    expect(screen.queryByText("Copied!")).toBeNull();
  });
});

describe("the two-step button", () => {
  // Clicks three times and expects one call. The first click arms, then 5000 ms pass, which is
  // longer than the 4000 ms window, so the second click arms again and only the third one
  // confirms.
  it("runs only on the second click, and turns back by itself", async () => {
    vi.useFakeTimers();
    const onConfirm = vi.fn();
    render(
      <ConfirmStepButton label="Remove Ada" onConfirm={onConfirm}>
        Remove
      </ConfirmStepButton>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Remove Ada" }));
    expect(screen.getByRole("button", { name: "Confirm: Remove Ada" })).toHaveTextContent("Confirm");
    await act(async () => vi.advanceTimersByTime(5000));
    // Finding the button by its plain label already proves that it turned back; while armed, its
    // name starts with "Confirm: ".
    fireEvent.click(screen.getByRole("button", { name: "Remove Ada" }));
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Confirm: Remove Ada" }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

describe("the collaboration page's pieces", () => {
  const alerts = { start: true, live: false, digest: true };
  const profile = {
    displayName: "Ada",
    givenName: null,
    surname: null,
    email: "ada@example.test",
    photoUrl: null,
  };
  // Each row gives the test title, the item, the expected second line and the expected badge, with
  // one row for each of the three item types used here.
  it.each<[string, CollaboratorItem, string, string]>([
    [
      "an invitation never sent",
      {
        type: "pending",
        id: "i",
        data: {
          id: "i",
          recipientEmail: "bo@example.test",
          createdAt: 0,
          notifiedCount: 0,
          userDelegation: { scopes: { contacts: "view" }, expiresAt: null, alerts },
        },
      },
      "Invite pending",
      "Pending",
    ],
    [
      "a delegate without expiry",
      {
        type: "active",
        id: "u",
        data: { userId: "u", profile, scopes: presetScopes("viewAll", []), expiresAt: null, alerts },
      },
      "ada@example.test",
      "Can view",
    ],
    [
      "a delegation to the user",
      {
        type: "sharedWithMe",
        id: "o",
        data: { delegatedUserId: "o", profile, expiresAt: null, access: "edit" },
      },
      "Delegated to you",
      "Can edit",
    ],
  ])("%s", (_case, item, line, badge) => {
    expect(rowSecondLine(item)).toBe(line);
    expect(rowBadge(item, [])).toBe(badge);
  });

  // The first row shows that invitations without any delegate give no facts at all. The other two
  // swap the counts to check singular and plural on both sides.
  it.each<[number, number, string[]]>([
    [3, 0, []],
    [1, 2, ["1 invitation", "2 delegates"]],
    [2, 1, ["2 invitations", "1 delegate"]],
  ])("%i invitations and %i delegates give the facts %j", (invites, delegates, facts) => {
    expect(bulkFacts(invites, delegates)).toEqual(facts);
  });

  // An empty account list disables the mail choice, while contacts stay usable, so the editor
  // isn't blocked as a whole. Empty scopes bring up the message that asks for at least one area.
  it("disables the mail row without accounts and shows the refusal of an empty grant", () => {
    render(<CollaboratorAccessEditor scopes={{}} mailAccounts={[]} onChange={() => {}} />);
    expect(screen.getByLabelText("Mail access")).toBeDisabled();
    expect(screen.queryByRole("button", { name: /^Mail/ })).toBeNull();
    expect(screen.getByText("Share at least one area")).toBeInTheDocument();
    expect(screen.getByLabelText("Contacts access")).toBeEnabled();
  });

  // The result is the last millisecond before the next local midnight. Months count from zero, so
  // 2 is March. New York is on summer time that day, four hours behind UTC, so its midnight falls
  // at 04:00 UTC on the 11th. Tokyo is nine hours ahead, so its midnight falls at 15:00 UTC on the
  // 10th.
  it("ends a chosen day at midnight in the owner's time zone", () => {
    expect(endOfDayInZone("2026-03-10", "UTC")).toBe(Date.UTC(2026, 2, 11) - 1);
    expect(endOfDayInZone("2026-03-10", "America/New_York")).toBe(Date.UTC(2026, 2, 11, 4) - 1);
    expect(endOfDayInZone("2026-03-10", "Asia/Tokyo")).toBe(Date.UTC(2026, 2, 10, 15) - 1);
  });
});
