/*
 * Checks that the hook tells a first match from a finished run. The modules around the hook are
 * mocked so that the dataset answers immediately, while the People Data Labs promise stays open
 * until the test resolves it. Between the two the status must already be "found" with `isSettled`
 * still false.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

// People Data Labs answers only when the test says so; the dataset answers at once.
let answerPdl: (value: unknown) => void = () => {};

vi.mock("@tanstack/react-query", () => ({ useQueryClient: () => ({}) }));
vi.mock("../../../frame/remote/actingScopeHooks.tsx", () => ({
  useDelegatedUser: () => ({ delegatedUserId: undefined }),
}));
vi.mock("../../../frame/remote/authClientHolder.ts", () => ({ currentAuthUid: () => "u1" }));
vi.mock("../../../frame/remote/delegatedMailAccounts.ts", () => ({
  useGetIntegrationsQuery: () => ({ isLoading: false, data: [{ id: "acc1", vendor: "peopleDataLabs" }] }),
}));
vi.mock("../../integrations/index.ts", () => ({
  useLazyGetIntegrationApiKeyQuery: () => [async () => ({ data: { id: "acc1" } })],
}));
// Keeps the module's other exports and replaces just the two calls the sources make.
vi.mock("../../people/index.ts", async (original) => ({
  ...(await original<object>()),
  enrichFromDataset: {
    run: async () => ({
      data: {
        status: "found",
        identifiers: [
          { records: [{ recordKey: "rec:1", person: { id: "p1", first_name: "Ann", job_title: "Pilot" } }] },
        ],
      },
    }),
  },
  getPdlContactEnrichment: {
    fetch: () =>
      new Promise((resolve) => {
        answerPdl = resolve;
      }),
  },
}));

const { useContactEnrichmentWaterfall } = await import("./useContactEnrichmentWaterfall.ts");

describe("useContactEnrichmentWaterfall", () => {
  it("is not settled on an early match while a later source is still asked", async () => {
    // The e-mail matters: without an identifier the run would skip the dataset and no early match
    // could appear.
    const contact = { id: "c1", emails: [{ value: "ann@example.test" }] };
    const { result } = renderHook(() => useContactEnrichmentWaterfall(contact, true));
    await vi.waitFor(() => expect(result.current.status).toBe("found"));
    expect(result.current.isSettled).toBe(false);
    await act(async () => answerPdl({ data: { id: "pdl1", job_company_name: "Acme" } }));
    await vi.waitFor(() => expect(result.current.isSettled).toBe(true));
    // Both matches remain, in the order of the sources, since the second adds a company name that
    // the contact lacks.
    expect(result.current.matches.map((match) => match.source)).toEqual(["dataset", "peopleDataLabs"]);
  });
});
