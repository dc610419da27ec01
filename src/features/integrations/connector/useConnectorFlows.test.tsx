/*
 * Checks how two overlapping Google Drive connects settle which of them reports. The connector
 * API, desktop bridge, signed-in user and toast are mocked, while `useConnectorFlows` is the real
 * hook. Each test starts a first run, leaves its status read pending, starts a second, and then
 * resolves the statuses by hand to see whose outcome reaches the page.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves `vi.mock` calls above the imports, so the functions their factories refer to must
 * be created through `vi.hoisted`.
 */
const api = vi.hoisted(() => ({
  connectDrive: vi.fn(),
  readDriveStatus: vi.fn(),
}));
vi.mock("./connectorApi.ts", () => ({
  useConnectorConnectMutation: () => [vi.fn()],
  useDriveConnectMutation: () => [api.connectDrive],
  useLazyConnectorConnectionStatusQuery: () => [vi.fn()],
  useLazyDriveStatusQuery: () => [api.readDriveStatus],
}));
vi.mock("../../../frame/bridge/desktopApi.ts", () => ({
  desktopApi: { isDesktop: false, openExternal: vi.fn() },
}));
vi.mock("../../../frame/data/signedInUser.ts", () => ({ useSignedInUserId: () => "user-1" }));
vi.mock("../../../kit/index.ts", async (original) => ({
  ...(await original<Record<string, unknown>>()),
  showToast: vi.fn(),
}));

/**
 * Imported after the mocks are declared, so the hook and this test share the same mocked
 * `showToast`.
 */
const { useConnectorFlows } = await import("./useConnectorFlows.ts");
const { showToast } = await import("../../../kit/index.ts");

/**
 * Mimics what an RTK Query trigger returns, as far as the hook uses it: an object whose `unwrap`
 * gives the promise.
 */
const answered = <T,>(value: Promise<T>) => ({ unwrap: () => value });

afterEach(() => {
  // Puts back `window.open` and `console.error`; the clearing that follows keeps one test's toast
  // calls out of the next test's count.
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

describe("two Drive connects", () => {
  it("a later one that fails before it polls leaves the earlier one to report its outcome", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const popup = { closed: false, close: vi.fn(), location: { href: "" } };
    vi.spyOn(window, "open").mockReturnValue(popup as unknown as Window);
    let settle: (status: string) => void = () => {};
    // The promise is built once, right here, so `settle` is already assigned before a run starts
    // and every status read shares the one answer.
    api.readDriveStatus.mockReturnValue(
      answered(new Promise<{ status: string }>((resolve) => (settle = (status) => resolve({ status })))),
    );
    api.connectDrive
      .mockReturnValueOnce(
        answered(Promise.resolve({ authorizationUrl: "https://accounts.example/o?state=a" })),
      )
      .mockImplementationOnce(() => answered(Promise.reject(new Error("offline"))));
    const { result } = renderHook(() => useConnectorFlows());

    let first: Promise<void> = Promise.resolve();
    await act(async () => {
      // Assigned rather than returned: `act` would otherwise wait for a run that can't end until
      // `settle` is called.
      first = result.current.connectGoogleDrive();
    });
    // This request rejects as "offline", so the run ends without taking a generation number and
    // the first run's number stays current.
    await act(() => result.current.connectGoogleDrive());
    await act(async () => {
      settle("active");
      await first;
    });
    expect(result.current.driveNoticeOpen).toBe(true);
  });

  it("a later one that polls ends the earlier one silently, and only the later reports", async () => {
    const popup = { closed: false, close: vi.fn(), location: { href: "" } };
    vi.spyOn(window, "open").mockReturnValue(popup as unknown as Window);
    const settles: ((status: string) => void)[] = [];
    // Unlike the test above, each read gets its own promise, so index 0 answers the first run and
    // index 1 the second.
    api.readDriveStatus.mockImplementation(() =>
      answered(new Promise<{ status: string }>((resolve) => settles.push((status) => resolve({ status })))),
    );
    api.connectDrive.mockImplementation(() =>
      answered(Promise.resolve({ authorizationUrl: "https://accounts.example/o?state=a" })),
    );
    const { result } = renderHook(() => useConnectorFlows());
    const runs: Promise<void>[] = [];
    await act(async () => {
      runs.push(result.current.connectGoogleDrive());
    });
    await act(async () => {
      runs.push(result.current.connectGoogleDrive());
    });
    await act(async () => {
      // "failed" would raise a toast if the first run still reported; the missing toast shows that
      // it was superseded.
      settles[0]?.("failed");
      settles[1]?.("active");
      await Promise.all(runs);
    });
    expect(showToast).not.toHaveBeenCalled();
    expect(result.current.driveNoticeOpen).toBe(true);
  });
});
