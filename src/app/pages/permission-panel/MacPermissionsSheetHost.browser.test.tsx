/*
 * Runs the permission checklist and the sheet host in a real browser page against a test bridge,
 * which supplies snapshots and sheet requests and records the calls made on it. Each test draws
 * through mount, which leaves its teardown in a shared variable for afterEach to run. Time comes
 * in as a prop, so a wait of a minute is tested by arithmetic rather than by waiting. Text that
 * settles later is awaited, while element counts are read once, so they come after an awaited
 * step.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import "./permission-panel.css";
import {
  MacPermissionsChecklist,
  MacPermissionsSheetHost,
  PERMISSION_GUIDE_KINDS,
} from "../../../features/macPermissions/index.ts";
import {
  macEntry,
  macSnapshot,
  standInPermissionsBridge,
} from "../../../features/macPermissions/permissionBridge.testkit.ts";

/**
 * The instant every draw here counts from. A wait is written as an offset from it, so NOW - 10_000
 * means ten seconds have passed when the component is given NOW.
 */
const NOW = Date.parse("2026-06-10T11:58:00Z");
const SHOTS = "../../../../test-results/floating-pages";
/**
 * Holds the teardown of the latest mount. afterEach empties it once run, so a later test that
 * fails before mounting doesn't unmount the same root twice.
 */
let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

/**
 * Draws the node in a fresh host and returns a function that draws another node into the same
 * root. React then updates the mounted component, so state kept inside it survives between two
 * draws.
 */
async function mount(node: React.ReactNode, width = 720, height = 560) {
  await page.viewport(width, height);
  document.body.style.background = "";
  const host = document.createElement("div");
  host.className = "bg-canvas p-6 text-fg";
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(node));
  const rerender = async (next: React.ReactNode) => act(async () => root.render(next));
  // Unmounting comes before the host is removed, so effects clean up while their elements are
  // still in the document.
  cleanup = () => {
    act(() => root.unmount());
    host.remove();
  };
  return rerender;
}

describe("the permission checklist", () => {
  it("reads 'Set in macOS' on every row of the empty snapshot off macOS", async () => {
    const empty = { supported: false, entries: [], bundleDragAvailable: false };
    await mount(
      <MacPermissionsChecklist snapshot={empty} kinds={PERMISSION_GUIDE_KINDS} bridge={null} now={NOW} />,
    );
    const rows = page.getByRole("listitem");
    // Waits for the first row to draw; the comparison that follows reads all rows once, without
    // retrying. Its four true values also fix the number of rows, so a missing or fifth row fails
    // as well.
    await expect.element(rows.first()).toHaveTextContent("Set in macOS");
    expect(rows.elements().map((row) => row.textContent?.includes("Set in macOS"))).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });

  it("waits, then reads still off at 60 s with a fix that opens System Settings in fix mode", async () => {
    const waiting = macSnapshot([
      macEntry("microphone", "granted"),
      macEntry("screen", "denied", { waitingSince: NOW - 10_000 }),
      macEntry("accessibility", "not-determined"),
    ]);
    const stand = standInPermissionsBridge({ snapshot: waiting });
    // Both draws share one snapshot and one bridge. Only the clock differs, so a change in the
    // row's words can come from nothing but elapsed time.
    const draw = (now: number) => (
      <div className="max-w-[560px] rounded-xl border border-subtle bg-raised p-1">
        <MacPermissionsChecklist
          snapshot={waiting}
          kinds={PERMISSION_GUIDE_KINDS}
          bridge={stand.bridge}
          now={now}
          feature="liveAi"
        />
      </div>
    );
    const rerender = await mount(draw(NOW));
    // nth counts from zero, so this is the second row, the screen permission.
    const screen = page.getByRole("listitem").nth(1);
    await expect.element(screen).toHaveTextContent("Waiting");
    await page.screenshot({ path: `${SHOTS}/permission-checklist-waiting.png` });
    // The wait began at NOW - 10_000 and the clock now reads NOW + 50_000, which makes exactly 60
    // 000 ms: the limit itself already counts as still off.
    await rerender(draw(NOW + 50_000));
    await expect.element(screen).toHaveTextContent("Still off");
    await expect.element(screen).toHaveTextContent("Switched it on in macOS? Remove it and add it back");
    await page.screenshot({ path: `${SHOTS}/permission-checklist-still-off.png` });
    await page.getByRole("button", { name: "Fix" }).click();
    // The fix must carry both its mode and the feature given to the checklist. Other recorded
    // calls may stand beside this one.
    expect(stand.calls).toContainEqual(["openSettings", "screen", { mode: "fix", feature: "liveAi" }]);
  });

  it("confirms Ask again and leaves macOS's refusal under the row", async () => {
    const snapshot = macSnapshot([macEntry("microphone", "denied")]);
    // With reset set to false the bridge refuses, which leads to the message expected under the
    // row.
    const stand = standInPermissionsBridge({ snapshot, reset: false });
    await mount(
      <MacPermissionsChecklist snapshot={snapshot} kinds={["microphone"]} bridge={stand.bridge} now={NOW} />,
    );
    await page.getByRole("button", { name: "Ask again" }).click();
    await expect
      .element(page.getByText("Resets Microphone for Halverine on this Mac.", { exact: false }))
      .toBeVisible();
    // The confirmation's button has the same name as the one that opened it, so last() takes the
    // later of them in the document.
    await page.getByRole("button", { name: "Ask again" }).last().click();
    await expect
      .element(page.getByRole("status").last())
      .toHaveTextContent("macOS didn't reset it. Use Open System Settings.");
    // The refusal has been awaited by now, so the confirmation must already be gone and a single
    // read is enough.
    expect(page.getByText("Resets Microphone", { exact: false }).elements()).toHaveLength(0);
    await page.getByRole("button", { name: "More for Microphone" }).click();
    await page.getByRole("menuitem", { name: "What this is used for" }).click();
    await expect.element(page.getByText("Records your side of a meeting", { exact: false })).toBeVisible();
  });
});

describe("the permission sheets", () => {
  it("shows one sheet for two requests of the same trip, then the next trip, and resumes a granted one", async () => {
    const blocked = macSnapshot([
      macEntry("microphone", "granted"),
      macEntry("screen", "denied"),
      macEntry("accessibility", "denied"),
    ]);
    // The first two requests are equal and the third differs only in its feature. Three requests
    // should therefore give two sheets: one for recording and one for Live AI.
    const stand = standInPermissionsBridge({
      snapshot: blocked,
      sheetRequests: [
        { kind: "screen", feature: "recording" },
        { kind: "screen", feature: "recording" },
        { kind: "screen", feature: "liveAi" },
      ],
    });
    await mount(
      <MacPermissionsSheetHost bridge={stand.bridge} isRecording={async () => false} now={NOW} />,
      720,
      600,
    );
    const sheet = page.getByRole("dialog");
    await expect.element(sheet).toHaveTextContent("Screen recording is off");
    await expect.element(sheet).toHaveTextContent("Meeting recording needs it.");
    await expect.element(sheet).toHaveTextContent("Needed now");
    await page.screenshot({ path: `${SHOTS}/permission-sheet-trip.png` });
    await page.getByRole("button", { name: "Not now" }).click();
    // One dismissal is enough to reach Live AI. Had the repeated recording request been queued by
    // itself, the sheet would still speak of meeting recording here.
    await expect.element(sheet).toHaveTextContent("Live AI capture needs it.");
    // The grant arrives while the Live AI sheet is open. Because it needs a relaunch, the sheet
    // stays and offers a restart instead of closing.
    await act(async () => stand.push(macSnapshot([macEntry("screen", "granted", { needsRelaunch: true })])));
    await expect.element(sheet).toHaveTextContent("Restart Halverine to use it in Live AI.");
    await expect.element(page.getByRole("button", { name: "Restart" })).toBeVisible();
    await page.getByRole("button", { name: "Not now" }).click();
    // Dismissing the second sheet leaves none, which shows that the duplicate wasn't merely put
    // off to the end.
    expect(sheet.elements()).toHaveLength(0);
  });

  it("shows the first run once, after the recording, and records it seen", async () => {
    const stand = standInPermissionsBridge({
      snapshot: macSnapshot([
        macEntry("microphone", "granted"),
        macEntry("screen", "denied"),
        macEntry("accessibility", "not-determined"),
      ]),
      firstRunSeen: false,
    });
    await mount(
      <MacPermissionsSheetHost bridge={stand.bridge} isRecording={async () => false} now={NOW} />,
      720,
      600,
    );
    const sheet = page.getByRole("dialog");
    await expect.element(sheet).toHaveTextContent("Set up Halverine for your Mac");
    await page.screenshot({ path: `${SHOTS}/permission-sheet-first-run.png` });
    await page.getByRole("button", { name: "Skip for now" }).click();
    // Polled because the call may be recorded a moment after the click returns.
    await expect.poll(() => stand.calls).toContainEqual(["markFirstRunSeen"]);
    expect(sheet.elements()).toHaveLength(0);
  });

  it("skips the first run silently when everything is already on", async () => {
    // Same unseen first run as in the test above, but with all three permissions granted, so there
    // is nothing left to ask for.
    const stand = standInPermissionsBridge({
      snapshot: macSnapshot([
        macEntry("microphone", "granted"),
        macEntry("screen", "granted"),
        macEntry("accessibility", "granted"),
      ]),
      firstRunSeen: false,
    });
    await mount(<MacPermissionsSheetHost bridge={stand.bridge} isRecording={async () => false} now={NOW} />);
    // Waiting for this call first gives the check below its meaning: the host has by then dealt
    // with the first run, so a missing dialog isn't just one that has yet to draw.
    await expect.poll(() => stand.calls).toContainEqual(["markFirstRunSeen"]);
    expect(page.getByRole("dialog").elements()).toHaveLength(0);
  });
});
