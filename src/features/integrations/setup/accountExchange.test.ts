/*
 * Exercises the account exchange helpers without a backend or real timers. Plain result and row
 * objects go through the reflection check and the upsert, while the retry tests pass in their own
 * refetch, patch, sleep and pin to count calls and steer each answer. The last test works on
 * registries that live at module level, so its expected counts depend on the order of calls within
 * it.
 */
import type { GoogleExchangeResult, RemoteApi } from "@halverine/api-contract";
import { describe, expect, it, vi } from "vitest";
import {
  beginAccountExchange,
  confirmExchangeReflected,
  isAccountExchangeInFlight,
  isCodeExchanged,
  isGoogleRowReflected,
  markCodeExchanged,
  retryUntilSatisfied,
  subscribeAccountExchanges,
  upsertGoogleAccountRow,
} from "./accountExchange.ts";

/**
 * Leaves out isPrimary and the optional feature flags; the cases below rely on that absence or add
 * the flag they need.
 */
const result: GoogleExchangeResult = {
  id: "g-new",
  email: "new@x.test",
  scope: "a b",
  isContactEnabled: 1,
  isCalendarEnabled: 1,
  isEmailFetchEnabled: 1,
  displayName: "New",
  photoUrl: "",
};
/**
 * The doubled space and repeated "a" are deliberate: split into a set this is b and a, which
 * equals the result's "a b".
 */
const listed = (extra: Partial<RemoteApi> = {}): RemoteApi => ({
  id: "g-new",
  vendor: "google",
  isActive: 1,
  isContactEnabled: 1,
  authScope: "b  a a",
  ...extra,
});

describe("reflection", () => {
  it.each([
    ["the same scopes in another order, one twice", listed(), result, true],
    ["one scope of two", listed({ authScope: "a" }), result, false],
    ["a result without isPrimary ignores the row's", listed({ isPrimary: 1 }), result, true],
    [
      "isPrimary NO does not match a primary row",
      listed({ isPrimary: 1 }),
      { ...result, isPrimary: 0 as const },
      false,
    ],
    ["a deleted row", listed({ isDeleted: 1 }), result, false],
  ])("%s", (_name, row, answer, reflects) => {
    expect(isGoogleRowReflected(row, answer)).toBe(reflects);
  });

  it("patches a new row and updates one that exists without touching authUser", () => {
    const rows: RemoteApi[] = [];
    upsertGoogleAccountRow(rows, result, 5);
    expect(rows[0]).toMatchObject({
      id: "g-new",
      authUser: "new@x.test",
      status: "INIT",
      authScope: "a b",
      isSendMailEnabled: 0,
      createdAt: 5,
    });
    // The flag omitted the first time was stored as 0 and now becomes 1, while the new email must
    // not replace authUser on the existing row.
    upsertGoogleAccountRow(rows, { ...result, email: "other@x.test", scope: "c", isSendMailEnabled: 1 }, 9);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      authUser: "new@x.test",
      authScope: "c",
      isSendMailEnabled: 1,
      updatedAt: 9,
    });
  });
});

describe("retrying until the backend lists the account", () => {
  it("waits 2, 4, 6 then 8 seconds and gives up after 12 fetches", async () => {
    const waits: number[] = [];
    const refetch = vi.fn(async () => ({ data: [] as RemoteApi[] }));
    const patch = vi.fn();
    const ok = await confirmExchangeReflected({
      pin: { current: () => true },
      refetch,
      reflects: () => false,
      patch,
      // Records each wait and returns at once, so the test does not spend the real seconds.
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
    expect(ok).toBe(false);
    expect(refetch).toHaveBeenCalledTimes(12);
    expect(patch).toHaveBeenCalledTimes(12);
    // Twelve fetches give eleven waits, as nothing is waited for after the last one.
    expect(waits).toEqual([2000, 4000, 6000, 8000, 8000, 8000, 8000, 8000, 8000, 8000, 8000]);
  });

  it("is satisfied on the fourth fetch and puts the patch back on each earlier answer, data or not", async () => {
    let call = 0;
    const patch = vi.fn();
    const ok = await confirmExchangeReflected({
      pin: { current: () => true },
      refetch: async () => {
        call += 1;
        // The first answer has no data, the second and third are empty lists and the fourth holds
        // the row, hence three patches.
        return call === 1 ? {} : { data: call === 4 ? [listed()] : [] };
      },
      reflects: (row) => isGoogleRowReflected(row, result),
      patch,
      sleep: async () => {},
    });
    expect([ok, call, patch.mock.calls.length]).toEqual([true, 4, 3]);
  });

  it("without a pin answers false at once; a changed identity stops without patching", async () => {
    const refetch = vi.fn(async () => ({ data: [] }));
    // reflects would accept any row, but the missing pin ends the call before a fetch is made.
    expect(
      await confirmExchangeReflected({ pin: null, refetch, reflects: () => true, patch: () => {} }),
    ).toBe(false);
    expect(refetch).not.toHaveBeenCalled();
    let current = true;
    const patch = vi.fn();
    const ok = await confirmExchangeReflected({
      pin: { current: () => current },
      refetch: async () => {
        // The identity changes while the fetch is under way, so the check after it must stop the
        // patch and the next round's check must end the run.
        current = false;
        return { data: [] };
      },
      reflects: () => false,
      patch,
      sleep: async () => {},
    });
    expect([ok, patch.mock.calls.length]).toEqual([false, 0]);
  });

  it("a failing refetch fails the run", async () => {
    // isSatisfied would say yes, yet the rejection reaches the caller instead of counting as one
    // more attempt.
    await expect(
      retryUntilSatisfied({ refetch: () => Promise.reject(new Error("down")), isSatisfied: () => true }),
    ).rejects.toThrow("down");
  });
});

describe("page-wide registries", () => {
  it("keeps the last eight codes and notifies once per release", () => {
    const seen = vi.fn();
    const stop = subscribeAccountExchanges(seen);
    // Nine codes against a limit of eight push out code-0. Marking code-8 again changes nothing,
    // so the listener stays at nine calls.
    for (let i = 0; i < 9; i += 1) markCodeExchanged(`code-${i}`);
    markCodeExchanged("code-8");
    expect([isCodeExchanged("code-0"), isCodeExchanged("code-1"), isCodeExchanged("code-8")]).toEqual([
      false,
      true,
      true,
    ]);
    expect(seen).toHaveBeenCalledTimes(9);
    // Beginning makes the tenth call and the first release the eleventh; the second release is
    // silent.
    const release = beginAccountExchange();
    expect(isAccountExchangeInFlight()).toBe(true);
    release();
    release();
    expect(isAccountExchangeInFlight()).toBe(false);
    expect(seen).toHaveBeenCalledTimes(11);
    stop();
  });
});
