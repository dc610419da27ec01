/*
 * Walks the hook through no token, two tokens in quick succession and a refused third, with
 * `fetch` stubbed so that the test decides when each request is answered.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useSignedInAccount } from "./useSignedInAccount.ts";

// The account's face beside an invite: asked with the bearer token, an old token's answer dropped.

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the signed-in account of a public page", () => {
  it("reads /me with the token and drops the answer of a token that was replaced", async () => {
    // Each pending request leaves its resolver here under its bearer token, so an answer can be
    // released after the token has already changed.
    const answers = new Map<string, (body: unknown, status?: number) => void>();
    vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
      const token = String((init.headers as Record<string, string>).Authorization).replace("Bearer ", "");
      return new Promise<Response>((resolve) =>
        answers.set(token, (body, status = 200) => resolve(Response.json(body, { status }))),
      );
    });
    const { result, rerender } = renderHook(({ token }) => useSignedInAccount(token), {
      initialProps: { token: undefined as string | undefined },
    });
    // Without a token the effect returns before it fetches, so no resolver has been stored.
    expect([result.current, answers.size]).toEqual([undefined, 0]);
    rerender({ token: "first" });
    await waitFor(() => expect(answers.has("first")).toBe(true));
    rerender({ token: "second" });
    await waitFor(() => expect(answers.has("second")).toBe(true));
    // The rerender to "second" ran the first effect's cleanup, so this late answer finds `live`
    // false and is not stored.
    await act(async () => answers.get("first")?.({ user: { displayName: "Old Account" } }));
    expect(result.current).toBeUndefined();
    await act(async () => answers.get("second")?.({ user: { displayName: "Kim Ng" } }));
    expect(result.current).toEqual({ displayName: "Kim Ng" });
    rerender({ token: "third" });
    await waitFor(() => expect(answers.has("third")).toBe(true));
    // A 401 stores nothing, so the state still holds the answer for "second"; comparing its token
    // with "third" is what hides Kim Ng here.
    await act(async () => answers.get("third")?.({}, 401));
    expect(result.current).toBeUndefined();
  });
});
