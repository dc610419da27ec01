/*
 * Runs the assistant's hooks against four replaced modules whose answers come from one mutable
 * object, so a case names only what differs from the default world. The first suite reads the
 * stored setting and the effective on/off answer under the same world, which shows where the two
 * part. The second drives the closing hook through a series of values and decides itself when the
 * lazily loaded sessions module arrives.
 */
import { renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest lifts the mocks above the other statements, so the object they close over is hoisted with
 * them. They read it on each call, which lets a case change it after the import.
 */
const given = vi.hoisted(() => ({
  user: undefined as Record<string, unknown> | undefined,
  scope: { kind: "self" } as { kind: string },
  desktop: true,
  rolledOut: true,
}));
vi.mock("../../frame/remote/userApi.ts", () => ({
  useGetUserQuery: () => ({ data: given.user && { user: given.user } }),
}));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useActingScope: () => given.scope }));
vi.mock("./browserHostApi.ts", () => ({ getBrowserHostApi: () => (given.desktop ? {} : null) }));
vi.mock("./browserAvailability.ts", () => ({ browserAssistantRolledOut: () => given.rolledOut }));

const { useBrowserAssistantEnabled, useBrowserAssistantSetting, useCloseBrowserSessionsWhenDisabled } =
  await import("./useBrowserAssistant.ts");

const ON = { "setting.experimentalBrowserAssistant": "YES" };
const OFF = { "setting.experimentalBrowserAssistant": "NO" };

// Fills the same object again, because the mocks hold on to it; otherwise `desktop: false` from
// one case would reach the next.
beforeEach(() =>
  Object.assign(given, { user: undefined, scope: { kind: "self" }, desktop: true, rolledOut: true }),
);

describe("whether the browser assistant is on", () => {
  // The last two columns are the expected setting and the expected enabled answer, with null for
  // not yet known. In a delegated scope the setting stays true while enabled is false, and an
  // unresolved scope gives false even though the setting is still null.
  it.each([
    ["switched on in one's own workspace", { user: ON }, true, true],
    ["switched off", { user: OFF }, false, false],
    ["while the user record loads", {}, null, null],
    ["acting in another account's workspace", { user: ON, scope: { kind: "delegated" } }, true, false],
    ["acting while the record still loads", { scope: { kind: "unresolved" } }, null, false],
    ["outside the desktop app", { user: ON, desktop: false }, false, false],
    ["in a build that does not offer it", { user: ON, rolledOut: false }, false, false],
  ])("%s", (_case, world, setting, enabled) => {
    Object.assign(given, world);
    expect(renderHook(() => useBrowserAssistantSetting()).result.current).toBe(setting);
    expect(renderHook(() => useBrowserAssistantEnabled()).result.current).toBe(enabled);
  });
});

describe("turning the assistant off", () => {
  // The first list is rendered from the start, the second follows while the module is still
  // pending, and the number is how many closes are expected.
  it.each<[string, (boolean | null)[], (boolean | null)[], number]>([
    ["on, loading, off closes the sessions once", [true, null, false], [], 1],
    ["off from the start closes nothing", [false, false], [], 0],
    ["on, off and on again before the sessions module is there closes nothing", [true, false], [true], 0],
    ["on, off and still loading when the module is there closes them", [true, false], [null], 1],
  ])("%s", async (_case, values, beforeLoad, closes) => {
    const closeAllBrowserSessions = vi.fn(async () => {});
    // Stays a no-op when the hook never asks for the module, so calling it below is harmless in
    // such a case.
    let loaded: () => void = () => {};
    const load = vi.fn(
      () =>
        new Promise<{ closeAllBrowserSessions: () => Promise<void> }>((resolve) => {
          loaded = () => resolve({ closeAllBrowserSessions });
        }),
    );
    const hook = renderHook(({ enabled }) => useCloseBrowserSessionsWhenDisabled(enabled, load), {
      initialProps: { enabled: values[0] ?? null },
    });
    // For [true, false] and then [true] the hook sees on, off, on before the module resolves, and
    // must drop the close it had begun.
    for (const enabled of [...values.slice(1), ...beforeLoad]) hook.rerender({ enabled });
    loaded();
    // A zero timeout lets the promise callbacks behind the load run before the calls are counted.
    await new Promise((settle) => setTimeout(settle, 0));
    expect(closeAllBrowserSessions).toHaveBeenCalledTimes(closes);
  });
});
