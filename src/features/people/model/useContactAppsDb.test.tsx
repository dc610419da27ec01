/*
 * Drives the hook with a fake opener and fake timers to check when it opens the database and when
 * it asks again. The opener throws the closed error until a flag is flipped, so one retry interval
 * decides the outcome.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppsDbClosedError, type AppsDbHandle } from "../../../frame/data/appsDb.ts";
import { APPS_DB_REOPEN_RETRY_MS, useContactAppsDb } from "./useContactAppsDb.ts";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * One shared object, so toBe can check identity.
 */
const handle = { sqlClient: {}, schemaReady: Promise.resolve() } as unknown as AppsDbHandle;

describe("the apps database of the contacts workspace", () => {
  it("asks again while the layer is still closed from a sign-out, and is quiet about it", async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, "warn");
    let closed = true;
    const open = vi.fn(() => {
      if (closed) throw new AppsDbClosedError();
      return handle;
    });
    const { result } = renderHook(() => useContactAppsDb("w1", open));
    expect(result.current).toBeUndefined();
    closed = false;
    await act(() => vi.advanceTimersByTimeAsync(APPS_DB_REOPEN_RETRY_MS));
    expect(result.current).toBe(handle);
    // Four more intervals pass without a call: a successful open sets no further timer, so the
    // count stays at two.
    await act(() => vi.advanceTimersByTimeAsync(APPS_DB_REOPEN_RETRY_MS * 4));
    expect(open).toHaveBeenCalledTimes(2);
    expect(warn).not.toHaveBeenCalled();
  });

  it("opens nothing without a workspace", () => {
    const open = vi.fn(() => handle);
    expect(renderHook(() => useContactAppsDb(undefined, open)).result.current).toBeUndefined();
    expect(open).not.toHaveBeenCalled();
  });
});
