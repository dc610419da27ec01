/*
 * Renders a single lane row and reads the outcome from the DOM. The first table checks the state
 * word beside the lane's name, the second whether the action button is disabled while another
 * action is pending.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { LaneHealth } from "../model/integrationHealth.ts";
import { LaneRow } from "./LaneRow.tsx";

describe("a lane row", () => {
  it.each<[LaneHealth, string]>([
    [{ state: "healthy", tone: "success" }, "Healthy"],
    [{ state: "needs-permission", tone: "warning", action: "grant-permission" }, "Needs permission"],
    [{ state: "reconnect", tone: "danger", action: "reconnect" }, "Reconnect"],
  ])("tells the lane's health by its state word: %o", (health, word) => {
    // The name and the state word sit in adjacent spans with no space between, so textContent
    // joins them, as in "ContactsHealthy".
    render(<LaneRow lane="contacts" name="Contacts" health={health} facts={[]} />);
    expect(screen.getByTestId("lane-row").textContent).toContain(`Contacts${word}`);
  });

  it.each<[LaneHealth, boolean]>([
    [{ state: "off", tone: "neutral", action: "turn-on" }, true],
    [{ state: "storage-full", tone: "danger", action: "free-storage" }, false],
  ])("while another action runs, keeps the button of %o disabled: %s", (health, disabled) => {
    // LaneRow draws a button only when a handler exists for the row's action, so the handler is
    // keyed by that same action; without it getByRole would throw.
    render(
      <LaneRow
        lane="contacts"
        name="Contacts"
        health={health}
        facts={[]}
        handlers={{ [health.action ?? ""]: () => {} }}
        pending
      />,
    );
    expect(screen.getByRole("button").hasAttribute("disabled")).toBe(disabled);
  });
});
