/*
 * Renders the callout over a query cache filled by hand and checks which of its two faces appears:
 * a request for calendar access, or a link to the integrations settings. The account rows passed
 * to the render helper decide which one, through the scopes each row holds.
 */
import type { IntegrationRecord } from "@halverine/api-contract";
import { QueryClientProvider } from "@tanstack/react-query";
import { render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getIntegrations } from "../../frame/remote/delegatedMailAccounts.ts";
import { createAppQueryClient } from "../../frame/remote/queryClient.ts";
import { ConnectCalendarCallout } from "./ConnectCalendarCallout.tsx";

const CONTACTS = "https://www.googleapis.com/auth/contacts";
const CALENDAR = "https://www.googleapis.com/auth/calendar";
/**
 * The cast lets a row carry just these fields; the scope is one string with scopes parted by
 * spaces.
 */
const google = (id: string, authScope: string) =>
  ({
    id,
    vendor: "google",
    authUser: `${id}@example.test`,
    authScope,
    isActive: 1,
    isDeleted: 0,
  }) as IntegrationRecord;

// Nothing answers here: the consent's client settings stay unknown, so consent is not ready.
beforeEach(() => vi.stubGlobal("fetch", async () => new Response("{}", { status: 404 })));
afterEach(() => vi.unstubAllGlobals());

function shown(rows: IntegrationRecord[]) {
  const client = createAppQueryClient();
  // Must come before the render, so the card finds its accounts in the cache instead of waiting on
  // the stubbed fetch, which answers 404.
  getIntegrations.setData(client, undefined, rows);
  render(
    <QueryClientProvider client={client}>
      <ConnectCalendarCallout />
    </QueryClientProvider>,
  );
}

describe("the agenda's calendar callout", () => {
  it("asks a Google account without calendar access for exactly that, once consent can start", () => {
    shown([google("ada", CONTACTS)]);
    expect(screen.getByRole("heading", { name: "Calendar is off" })).toBeTruthy();
    const connect = screen.getByRole("button", { name: "Connect Calendar" }) as HTMLButtonElement;
    // The provider's script has not loaded here, so the button waits.
    expect(connect.disabled).toBe(true);
  });

  it.each([
    ["no Google account", []],
    ["an account that holds the calendar already", [google("ada", `${CONTACTS} ${CALENDAR}`)]],
  ])("leads to the integrations with %s", (_name, rows) => {
    shown(rows);
    // Heading and link share the same text here, so the role is what tells them apart.
    expect(screen.getByRole("heading", { name: "Connect a calendar" })).toBeTruthy();
    expect(screen.getByRole("link", { name: "Connect a calendar" }).getAttribute("href")).toContain(
      "/settings/integrations",
    );
  });
});
