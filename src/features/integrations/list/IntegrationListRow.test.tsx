/*
 * Covers a row's two shapes: the icon button of the collapsed rail, with the name it gives to
 * assistive technology, and the full row's link address. The kit and the router are mocked, and
 * both mocks read the shared layout object, so a test sets that object first and renders
 * afterwards.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { IntegrationListItem } from "./buildIntegrationListItems.ts";

/**
 * vi.mock calls are lifted above ordinary declarations, so the state their factories use has to be
 * created with vi.hoisted.
 */
const layout = vi.hoisted(() => ({ isCollapsed: false, pathname: "/settings/integrations" }));
vi.mock("@tanstack/react-router", () => ({
  // A browser build's history: plain paths, no hash.
  useRouter: () => ({ history: { createHref: (path: string) => path } }),
  // Runs the component's own selector on a minimal state; a selector that reads more than
  // location.pathname would need more here.
  useRouterState: ({ select }: { select: (state: { location: { pathname: string } }) => string }) =>
    select({ location: { pathname: layout.pathname } }),
}));
vi.mock("../../../kit/index.ts", async (original) => ({
  ...(await original<Record<string, unknown>>()),
  useListCollapsed: () => ({ isCollapsed: layout.isCollapsed }),
}));

const { IntegrationListRow } = await import("./IntegrationListRow.tsx");

/**
 * Without an identity the key is absent altogether, which is the case that falls back to the
 * toolkit's name.
 */
const connection = (identity: { email?: string; displayName?: string } | undefined): IntegrationListItem =>
  ({
    type: "connector-connected",
    id: "connector:hubspot",
    toolkitSlug: "hubspot",
    toolkitName: "HubSpot",
    logo: "",
    status: "active",
    createdAt: 1,
    description: "CRM",
    requiresReconnect: false,
    ...(identity ? { identity } : {}),
  }) as IntegrationListItem;
const account = {
  type: "native",
  id: "acc-1",
  vendor: "google",
  authUser: "ada@example.com",
  isActive: 1,
  isDeleted: 0,
  createdAt: 0,
} as IntegrationListItem;

// The layout object outlives each test, so a collapsed rail would otherwise carry over into the
// link tests.
afterEach(() => {
  layout.isCollapsed = false;
  layout.pathname = "/settings/integrations";
});

describe("an integration in the collapsed rail", () => {
  // The order of preference shows in the rows: with both an e-mail and a display name the e-mail
  // wins, then the display name, then "HubSpot".
  it.each<[string, IntegrationListItem, string]>([
    [
      "a connection with an e-mail",
      connection({ email: "sales@acme.test", displayName: "Acme" }),
      "sales@acme.test",
    ],
    ["a connection with a name only", connection({ displayName: "Acme" }), "Acme"],
    ["a connection that tells no account", connection(undefined), "HubSpot"],
    ["an account", account, "ada@example.com"],
  ])("%s is a compact button named %s, and a click selects it", (_name, item, title) => {
    layout.isCollapsed = true;
    const select = vi.fn();
    render(<IntegrationListRow item={item} isSelected={false} select={select} nowSec={0} />);
    const button = screen.getByRole("button", { name: title });
    expect(button.getAttribute("title")).toBe(title);
    fireEvent.click(button);
    expect(select).toHaveBeenCalledWith(item.id);
  });
});

describe("an integration's row link", () => {
  // The first row starts on another item's page: acc-0 must be replaced by acc-1, not have it
  // appended.
  it.each([
    ["/settings/integrations/acc-0", "/settings/integrations/acc-1"],
    ["/integrations", "/integrations/acc-1"],
  ])("from %s points at %s in the router's own address form", (pathname, href) => {
    layout.pathname = pathname;
    render(<IntegrationListRow item={account} isSelected={false} select={vi.fn()} nowSec={0} />);
    expect(screen.getByTestId("integration-row").getAttribute("href")).toBe(href);
  });
});
