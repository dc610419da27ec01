/*
 * Renders the pairing panel for a few link states and checks the square, the first step and the
 * note together. The cases cover a link seen as old, a link just made, and a pairing without a
 * code.
 */
import type { WhatsappConnectionView } from "@halverine/api-contract";
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { WhatsappPairingPanel } from "./WhatsappPairingPanel.tsx";

/**
 * Only the view and justLinked vary; there is no onCancelPairing, so the pairing case renders
 * without a Cancel button.
 */
const panel = (view: WhatsappConnectionView | undefined, justLinked = false) =>
  render(
    <WhatsappPairingPanel
      mode="relink"
      view={view}
      justLinked={justLinked}
      isRelinking={false}
      onStartRelink={() => {}}
    />,
  );

describe("the WhatsApp pairing panel", () => {
  it.each<[string, WhatsappConnectionView | undefined, boolean, string, string]>([
    ["a device linked long ago", { state: "linked" }, false, "Device linked", "Device linked."],
    [
      "a device linked just now",
      { state: "linked" },
      true,
      "Device linked",
      "Device linked. Syncing will resume automatically.",
    ],
    [
      "a pairing whose code has not come yet",
      { state: "pairing" },
      false,
      "Loading QR...",
      "Waiting for scan...",
    ],
  ] as const)("for %s shows the square, the steps and its note", (_name, view, justLinked, square, note) => {
    panel(view, justLinked);
    // The selectors tie each text to its place: the square's placeholder is a div, the note a p.
    // getByText throws if it finds none or several.
    expect(screen.getByText(square, { selector: "div" })).toBeTruthy();
    expect(screen.getByText("Open WhatsApp on your phone.")).toBeTruthy();
    expect(screen.getByText(note, { selector: "p" })).toBeTruthy();
  });
});
