/*
 * Renders the health card from hand-built healths, copies and handlers, and checks when it
 * appears, which buttons it offers and which of them wait. The primary button is found by its test
 * id, the secondary by its accessible name. A last table leaves the card aside and checks which
 * page, if any, belongs to an action and vendor.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { healthActionLink } from "../model/healthActionLink.ts";
import type { LaneHealth } from "../model/integrationHealth.ts";
import { IntegrationHealthCard } from "./IntegrationHealthCard.tsx";

/**
 * Has no secondary action; the case that needs one spreads this copy and adds it.
 */
const copy = { title: "Reconnect Ada", body: "Google signed Halverine out.", hint: "Last synced never" };
/**
 * The defaults carry a tone that draws the card but no action, so a case must name one to get a
 * primary button.
 */
const health = (fields: Partial<LaneHealth>): LaneHealth => ({
  state: "reconnect",
  tone: "danger",
  ...fields,
});
/**
 * The query returns null instead of throwing, which lets a case assert that the button is absent.
 */
const action = () => screen.queryByTestId("integration-health-card-action") as HTMLButtonElement | null;

describe("the health card of a lane in trouble", () => {
  it("runs the health's action, and waits while another write is pending", () => {
    const reconnect = vi.fn();
    const { rerender } = render(
      <IntegrationHealthCard
        health={health({ action: "reconnect" })}
        copy={copy}
        handlers={{ reconnect }}
        pending={false}
      />,
    );
    expect(action()?.textContent).toBe("Reconnect");
    fireEvent.click(action() as HTMLButtonElement);
    expect(reconnect).toHaveBeenCalledTimes(1);
    // Same card, same handlers: only `pending` changes, so the disabled button can have no other
    // cause.
    rerender(
      <IntegrationHealthCard
        health={health({ action: "reconnect" })}
        copy={copy}
        handlers={{ reconnect }}
        pending
      />,
    );
    expect(action()?.disabled).toBe(true);
  });

  it("names a permission grant by the card's title and offers the secondary action beside it", () => {
    const relink = vi.fn();
    render(
      <IntegrationHealthCard
        health={health({ state: "needs-permission", tone: "warning", action: "grant-permission" })}
        copy={{ ...copy, title: "Connect Calendar", secondaryAction: "relink" }}
        handlers={{ "grant-permission": () => {}, relink }}
        pending
      />,
    );
    // The visible label stays the action's own; only the accessible name takes the title, which
    // says what is being granted.
    expect(action()?.getAttribute("aria-label")).toBe("Connect Calendar");
    const secondary = screen.getByRole("button", { name: "Relink device" }) as HTMLButtonElement;
    // `pending` is set in this case, yet the secondary button stays usable, because only the
    // primary one waits.
    expect(secondary.disabled).toBe(false);
  });

  // Each case breaks a single condition: the first two have copy but a quiet tone, the third a
  // danger tone but no copy.
  it.each([
    ["a health of success tone", health({ tone: "success", action: "reconnect" }), copy],
    ["a health of neutral tone", health({ tone: "neutral", action: "reconnect" }), copy],
    ["no copy", health({ action: "reconnect" }), undefined],
  ])("shows nothing for %s", (_name, shown, given) => {
    render(
      <IntegrationHealthCard
        health={shown}
        copy={given}
        handlers={{ reconnect: () => {} }}
        pending={false}
      />,
    );
    expect(screen.queryByTestId("integration-health-card")).toBeNull();
  });

  it("shows no button for an action this page cannot run", () => {
    render(
      <IntegrationHealthCard
        health={health({ action: "sync-activity" })}
        copy={copy}
        handlers={{}}
        pending={false}
      />,
    );
    // A missing handler costs the button, not the card, so the user still reads what is wrong.
    expect(screen.getByTestId("integration-health-card")).toBeTruthy();
    expect(action()).toBeNull();
  });

  // The action alone does not decide: `how-to-fix` has a page for Google and none for iCloud, and
  // `reconnect` gives undefined because it opens no page.
  it.each([
    ["free-storage", "icloud", "https://www.icloud.com/"],
    ["free-storage", "google", "https://one.google.com/storage"],
    ["how-to-fix", "google", "https://myaccount.google.com/connections"],
    ["top-up", "peopleDataLabs", "https://dashboard.peopledatalabs.com/"],
    ["how-to-fix", "icloud", undefined],
    ["reconnect", "google", undefined],
  ] as const)("opens the vendor's page for %s of %s", (name, vendor, link) => {
    expect(healthActionLink(name, vendor)).toBe(link);
  });
});
