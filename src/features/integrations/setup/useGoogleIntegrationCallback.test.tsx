/*
 * Checks how a failed Google return is classified when it is reported. Each case renders the hook
 * with a return query and compares the tags handed to the mocked reportError. Two cases fail at
 * the callback itself and two at the exchange, whose answer the mocked mutation supplies. The
 * classification module is not mocked, so the tags come from its real rules.
 */
import { renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

const reportError = vi.fn();
const exchange = vi.fn();
vi.mock("../../../frame/config/crashReports.ts", () => ({ reportError }));
// Everything but useRestClient stays real, so modules loaded along with the hook still find the
// other exports.
vi.mock("../../../frame/remote/restEndpoints.ts", async (original) => ({
  ...(await original<object>()),
  useRestClient: () => ({}),
}));
vi.mock("../data/integrationsApi.ts", () => ({
  useCreateIntegrationFromGoogleOauthMutation: () => [exchange],
  forceFetchIntegrations: vi.fn(),
  patchIntegrationsCache: vi.fn(),
  restErrorMessage: () => undefined,
}));
// Lets the cases with a code reach the exchange instead of stopping at the invalid_state toast.
vi.mock("../model/startedOAuthStates.ts", () => ({ takeStartedState: () => true }));
/**
 * Imported dynamically because the mock factories read reportError and exchange, which a static
 * import would need before they are set.
 */
const { useGoogleIntegrationCallback } = await import("./useGoogleIntegrationCallback.ts");

afterEach(() => {
  reportError.mockReset();
  exchange.mockReset();
});

describe("a failed Google return", () => {
  it.each([
    [
      "the provider refusing the app's own client",
      { error: "invalid_client" },
      { stage: "callback", failureKind: "ops-misconfig", failureRule: "oauth:invalid_client" },
    ],
    [
      "the provider refusing the user's grant",
      { error: "invalid_grant" },
      { stage: "callback", failureKind: "credential", failureRule: "oauth:invalid_grant" },
    ],
    [
      "an exchange the backend answered with a lacking permission",
      {
        code: "c-1",
        state: "s-1",
        answer: { error: { status: 403, data: { error: { status: "PERMISSION_DENIED" } } } },
      },
      { stage: "exchange", failureKind: "capability", failureRule: "rpc:PERMISSION_DENIED" },
    ],
    [
      "an exchange that timed out",
      { code: "c-2", state: "s-2", answer: { error: { status: "TIMEOUT_ERROR" } } },
      { stage: "exchange", failureKind: "transient", failureRule: "fallthrough" },
    ],
  ])("reports %s with the failure's class", async (_case, given, tags) => {
    const { answer, ...query } = given as { answer?: unknown; code?: string; state?: string; error?: string };
    exchange.mockResolvedValue(answer);
    renderHook(() => useGoogleIntegrationCallback(query, () => {}));
    await waitFor(() => expect(reportError).toHaveBeenCalledTimes(1));
    // objectContaining leaves room for the code tag, which only the callback stage adds.
    expect(reportError.mock.calls[0]?.[1]).toEqual({
      tags: expect.objectContaining({ flow: "google-integration", ...tags }),
    });
  });
});
