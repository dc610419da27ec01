/*
 * Checks what the cached account list holds after an optimistic update has settled. Each case
 * seeds a new query client with two accounts, renders the real mutation hook against a stubbed
 * fetch, switches the first account off and reads the list back. The cases differ just in the
 * server's answer: one about the same account, one about another account, and a refusal.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeConfig } from "../../../frame/config/runtimeConfig.ts";
import { setAuthClient } from "../../../frame/remote/authClientHolder.ts";
import { getIntegrations } from "../../../frame/remote/delegatedMailAccounts.ts";
import { createAppQueryClient } from "../../../frame/remote/queryClient.ts";
import { fakeAuthClient } from "../../../frame/remote/testAuthClient.testkit.ts";
import { useUpdateIntegrationMutation } from "./integrationsApi.ts";

// integrationsApi.ts imports this hook for its own-workspace reader, which these cases don't use;
// the stub keeps the people feature from loading.
vi.mock("../../people/index.ts", () => ({ useOwnIntegrations: () => ({}) }));

/**
 * The fetch stub looks this up at call time, so a case can set its answer after beforeEach has
 * installed the stub.
 */
let answer: () => Promise<Response>;
beforeEach(() => {
  setAuthClient(fakeAuthClient("user-a").client);
  setRuntimeConfig({ apiBaseUrl: "http://api.test" });
  vi.stubGlobal("fetch", () => answer());
});
afterEach(() => {
  vi.unstubAllGlobals();
  setAuthClient(null);
});

/**
 * The second account is there to show that an update of g1 leaves its neighbour as it was.
 */
const ROWS = [
  { id: "g1", vendor: "google", isActive: 1, displayName: "Work" },
  { id: "g2", vendor: "google", isActive: 1, displayName: "Home" },
];

async function update(answered: () => Promise<Response>) {
  answer = answered;
  const client = createAppQueryClient();
  // A clone, because ROWS also supplies the expected values: a change made in place would
  // otherwise alter both sides of the comparison.
  getIntegrations.setData(client, undefined, structuredClone(ROWS) as never);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const { result } = renderHook(() => useUpdateIntegrationMutation(), { wrapper });
  await act(async () => {
    await result.current[0]({ id: "g1", isActive: 0 });
  });
  return getIntegrations.getData(client, undefined) as unknown as typeof ROWS;
}

describe("an account's optimistic update", () => {
  it.each([
    [
      "merges the answer into the account it names",
      async () => Response.json({ ...ROWS[0], isActive: 0, displayName: "Work (renamed)" }),
      [{ ...ROWS[0], isActive: 0, displayName: "Work (renamed)" }, ROWS[1]],
    ],
    [
      "keeps its own values and leaves every other account alone when the answer names another one",
      async () => Response.json({ ...ROWS[1], isActive: 0, displayName: "Clobbered" }),
      [{ ...ROWS[0], isActive: 0 }, ROWS[1]],
    ],
    [
      "puts the account back when the write fails",
      async () => new Response(JSON.stringify({ message: "no" }), { status: 400 }),
      ROWS,
    ],
  ])("%s", async (_name, answered, expected) => {
    expect(await update(answered)).toEqual(expected);
  });
});
