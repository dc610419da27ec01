/*
 * Walks the permission panel through its phases in a real browser: waiting, still off, granted,
 * asking again and restarting. A test bridge supplies the panel's state and snapshot, and pushing
 * a new snapshot plays the part of macOS changing a permission. The clock is fixed by a prop, but
 * the panel's closing delay runs on a real timer. Each mount leaves its teardown for afterEach.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "./permission-panel.css";
import {
  macEntry,
  macSnapshot,
  standInPermissionsBridge,
} from "../../../features/macPermissions/permissionBridge.testkit.ts";
import { PermissionPanelPage } from "./PermissionPanelPage.tsx";

const NOW = Date.parse("2026-06-10T11:58:00Z");
const SHOTS = "../../../../test-results/floating-pages";
let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

/**
 * Draws the page in a window of the panel's size: the card's 272 px and its 16 px margin on either
 * side make the width of 304.
 */
async function mount(stand: ReturnType<typeof standInPermissionsBridge>, now = NOW) {
  await page.viewport(304, 260);
  document.body.style.background = "#5b6472";
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(<PermissionPanelPage bridge={stand.bridge} now={now} />));
  cleanup = () => {
    act(() => root.unmount());
    host.remove();
  };
}

describe("the permission panel", () => {
  it("guides a screen grant, offers the fix after a minute and follows it", async () => {
    const stand = standInPermissionsBridge({
      snapshot: macSnapshot([macEntry("screen", "denied", { waitingSince: NOW - 5_000 })]),
      panel: { kind: "screen", mode: "guide", feature: "liveAi" },
    });
    await mount(stand);
    const card = page.getByRole("dialog", { name: "Drag into the list" });
    await expect.element(card).toHaveTextContent("Waiting for macOS");
    await expect.element(page.getByRole("img", { name: "Halverine, drag into the list" })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/permission-panel-waiting.png` });
    // Only the call's name is checked, since the height it reports depends on how the text is laid
    // out.
    expect(stand.calls.some(([call]) => call === "resizePanel")).toBe(true);

    // The clock stays at NOW, so the push moves the start of the wait back instead: 5 s becomes 60
    // s, the point at which the card offers the other way.
    await act(async () =>
      stand.push(macSnapshot([macEntry("screen", "denied", { waitingSince: NOW - 60_000 })])),
    );
    await expect.element(card).toHaveTextContent("Switch already on? Remove and add back.");
    await page.screenshot({ path: `${SHOTS}/permission-panel-still-off.png` });
    await page.getByRole("button", { name: "Remove and add back" }).click();
    // The link gives the card a new title, so it has to be found by its new name. The expected
    // text holds the minus sign U+2212, which a plain hyphen wouldn't match.
    await expect
      .element(page.getByRole("dialog", { name: "Remove and add back" }))
      .toHaveTextContent("Select Halverine, click \u2212, then drag this icon in.");
  });

  it("turns granted by itself and closes after two seconds", async () => {
    const stand = standInPermissionsBridge({
      snapshot: macSnapshot([macEntry("microphone", "denied", { waitingSince: NOW - 1_000 })]),
      panel: { kind: "microphone", mode: "guide", feature: "recording" },
    });
    await mount(stand);
    await expect.element(page.getByRole("dialog", { name: "Turn on Halverine" })).toBeVisible();
    await act(async () => stand.push(macSnapshot([macEntry("microphone", "granted")])));
    await expect
      .element(page.getByRole("dialog", { name: "Microphone allowed" }))
      .toHaveTextContent("Starting your recording.");
    await page.screenshot({ path: `${SHOTS}/permission-panel-granted.png` });
    // The timeout leaves room for the two-second delay to pass in real time. Counting the calls,
    // rather than looking for one, requires that a single close was sent when the poll succeeds.
    await expect
      .poll(() => stand.calls.filter(([call]) => call === "closePanel").length, { timeout: 5000 })
      .toBe(1);
  });

  it("asks again from the microphone's link and keeps a refusal's notice", async () => {
    const stand = standInPermissionsBridge({
      snapshot: macSnapshot([macEntry("microphone", "denied")]),
      panel: { kind: "microphone", mode: "guide", feature: null },
      reset: false,
    });
    await mount(stand);
    await expect
      .element(page.getByRole("dialog"))
      .toHaveTextContent("Not listed? Ask again shows the macOS prompt.");
    // This first click only opens the confirmation. The bridge is asked to reset on the second
    // click, once the card has taken its new title.
    await page.getByRole("button", { name: "Ask again" }).click();
    await expect.element(page.getByRole("dialog", { name: "Ask again?" })).toBeVisible();
    await page.getByRole("button", { name: "Ask again" }).click();
    // The refusal closes the confirmation but its notice is kept apart from that state, so it is
    // still shown on the card that returns.
    await expect.element(page.getByRole("alert")).toHaveTextContent("macOS didn't reset it.");
    expect(stand.calls).toContainEqual(["reset", "microphone"]);
  });

  it("offers a restart for Live AI and shows why one was refused", async () => {
    const stand = standInPermissionsBridge({
      snapshot: macSnapshot([macEntry("screen", "granted", { needsRelaunch: true })]),
      panel: { kind: "screen", mode: "guide", feature: "liveAi" },
      relaunch: { ok: false, message: "Stop Live AI first." },
    });
    await mount(stand);
    await expect
      .element(page.getByRole("dialog", { name: "Screen recording is on" }))
      .toHaveTextContent("Restart Halverine to use it in Live AI.");
    await page.screenshot({ path: `${SHOTS}/permission-panel-restart.png` });
    await page.getByRole("button", { name: "Restart now" }).click();
    // The bridge's own message is shown in preference to the page's general one.
    await expect.element(page.getByRole("alert")).toHaveTextContent("Stop Live AI first.");
    // Later is disabled while the restart is being asked for, so this click also needs the refusal
    // to have released the buttons.
    await page.getByRole("button", { name: "Later" }).click();
    expect(stand.calls).toContainEqual(["closePanel"]);
  });
});
