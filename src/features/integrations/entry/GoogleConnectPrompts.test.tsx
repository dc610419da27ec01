import type { IntegrationRecord, RemoteApi } from "@halverine/api-contract";
import { QueryClientProvider } from "@tanstack/react-query";
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getIntegrations } from "../../../frame/remote/delegatedMailAccounts.ts";
import { createAppQueryClient } from "../../../frame/remote/queryClient.ts";
import { GoogleConnectPrompts } from "./GoogleConnectPrompts.tsx";

const CONTACTS = "https://www.googleapis.com/auth/contacts";
const google = (id: string, extra: Partial<RemoteApi> = {}) =>
  ({
    id,
    vendor: "google",
    authUser: `${id}@example.test`,
    authScope: CONTACTS,
    isActive: 1,
    isDeleted: 0,
    isContactEnabled: 1,
    ...extra,
  }) as IntegrationRecord;

const update = vi.fn();
vi.mock("../data/integrationsApi.ts", async (original) => ({
  ...(await original<typeof import("../data/integrationsApi.ts")>()),
  useUpdateIntegrationMutation: () => [update],
}));

// Nothing answers here: the consent's client settings stay unknown, so consent is not ready.
beforeEach(() => {
  update.mockReset();
  vi.stubGlobal("fetch", async () => new Response("{}", { status: 404 }));
});
afterEach(() => vi.unstubAllGlobals());

function shown(rows: IntegrationRecord[] | undefined) {
  const client = createAppQueryClient();
  if (rows) getIntegrations.setData(client, undefined, rows);
  return render(
    <QueryClientProvider client={client}>
      <GoogleConnectPrompts />
    </QueryClientProvider>,
  );
}

describe("Home's Google connect prompts", () => {
  it("shows nothing until the accounts have loaded, then one card per account that lacks access", () => {
    expect(shown(undefined).container.textContent).toBe("");
    shown([google("ada"), google("bo", { connectPromptDismissedAt: 1 })]);
    expect(
      screen.getAllByTestId("google-connect-prompt").map((card) => card.getAttribute("aria-label")),
    ).toEqual(["Gmail, Calendar and Meet are off"]);
  });

  it("stores the time an account was dismissed, so it does not ask again", async () => {
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    shown([google("ada")]);
    fireEvent.click(screen.getByRole("button", { name: "Dismiss ada@example.test" }));
    expect(update.mock.calls).toEqual([[{ id: "ada", connectPromptDismissedAt: 1_700_000_000_000 }]]);
  });
});
