/*
 * Checks the permission guide's pure functions against small hand-built snapshots and a fixed
 * time. Cases run from single row states through whole rows and ordering to trips, headers and the
 * panel's views. Since the functions take the time as an argument, waiting is simulated by setting
 * waitingSince a chosen distance before NOW, with no timers or fake clock.
 */
import { describe, expect, it } from "vitest";
import {
  buildPermissionPanelView,
  buildPermissionRow,
  countPermissionsOn,
  describeAskAgainConfirm,
  describeFirstRunHeader,
  describeTripHeader,
  FIRST_RUN_PERMISSION_KINDS,
  type MacPermissionEntry,
  type MacPermissionKind,
  type MacPermissionsSnapshot,
  orderPermissionKinds,
  resolvePermissionRowState,
  resolveTripOutcome,
} from "./permissionGuide.ts";

/**
 * Its size does not matter; only the distance between it and waitingSince is used.
 */
const NOW = 1_000_000;
/**
 * Defaults to an entry that is neither waiting nor in need of a restart, so each case spells out
 * only what it is about.
 */
const entry = (
  kind: MacPermissionKind,
  status: MacPermissionEntry["status"],
  extra: Partial<MacPermissionEntry> = {},
) => ({
  kind,
  status,
  needsRelaunch: false,
  waitingSince: null,
  ...extra,
});
const snap = (entries: MacPermissionEntry[], bundleDragAvailable = true): MacPermissionsSnapshot => ({
  supported: true,
  entries,
  bundleDragAvailable,
});

describe("row states", () => {
  // Each row gives a name, the entries, the kind asked about and the expected state. Several cases
  // carry two competing facts to pin which one wins, such as a denied system audio entry beating a
  // screen wait of 70 000 ms.
  it.each<[string, MacPermissionEntry[], MacPermissionKind, string]>([
    ["no entries (not macOS)", [], "microphone", "setInMacOS"],
    ["notifications always", [entry("notifications", "granted")], "notifications", "setInMacOS"],
    ["granted", [entry("microphone", "granted")], "microphone", "on"],
    [
      "granted after launch",
      [entry("screen", "granted", { needsRelaunch: true })],
      "screen",
      "onRestartNeeded",
    ],
    [
      "screen, system audio denied, even while waiting",
      [entry("screen", "denied", { waitingSince: NOW - 70_000 }), entry("systemAudio", "denied")],
      "screen",
      "denied",
    ],
    [
      "screen waiting 59 999 ms",
      [entry("screen", "denied", { waitingSince: NOW - 59_999 })],
      "screen",
      "waiting",
    ],
    [
      "screen waiting 60 000 ms",
      [entry("screen", "denied", { waitingSince: NOW - 60_000 })],
      "screen",
      "stillOff",
    ],
    [
      "accessibility waiting 60 000 ms",
      [entry("accessibility", "denied", { waitingSince: NOW - 60_000 })],
      "accessibility",
      "stillOff",
    ],
    [
      "microphone never still off",
      [entry("microphone", "not-determined", { waitingSince: NOW - 600_000 })],
      "microphone",
      "waiting",
    ],
    [
      "screen with audio only",
      [entry("screen", "denied"), entry("systemAudio", "granted")],
      "screen",
      "audioOnly",
    ],
    ["screen off", [entry("screen", "denied")], "screen", "offNoPrompt"],
    ["microphone denied", [entry("microphone", "denied")], "microphone", "denied"],
    ["microphone not asked", [entry("microphone", "not-determined")], "microphone", "notAsked"],
    ["microphone restricted", [entry("microphone", "restricted")], "microphone", "offNoPrompt"],
    ["accessibility off", [entry("accessibility", "denied")], "accessibility", "notAsked"],
  ])("%s", (_name, entries, kind, state) => {
    expect(resolvePermissionRowState(snap(entries), kind, NOW)).toBe(state);
  });
});

describe("rows", () => {
  // With no entries, every kind falls back to the same state, so the labels match. The supported
  // flag plays no part in that result.
  it("reads every row of a snapshot off macOS as set in macOS", () => {
    const off = { supported: false, entries: [], bundleDragAvailable: false };
    for (const kind of ["microphone", "screen", "accessibility", "notifications"] as const) {
      const row = buildPermissionRow({ snapshot: off, kind, now: NOW });
      expect([row.statusLabel, row.actionLabel, row.actionEmphasis]).toEqual([
        "Set in macOS",
        "Open",
        "secondary",
      ]);
    }
    // Notifications get neither ask-again nor the settings entry, which leaves the explanation
    // alone.
    expect(buildPermissionRow({ snapshot: off, kind: "notifications", now: NOW }).menu).toEqual(["usedFor"]);
  });

  it("marks the needed row and dims the others", () => {
    const snapshot = snap([
      entry("microphone", "granted"),
      entry("screen", "denied"),
      entry("accessibility", "denied", { waitingSince: NOW - 1000 }),
    ]);
    // Screen is off and needed, so the label and tone are replaced while the row keeps its usual
    // action.
    const screen = buildPermissionRow({ snapshot, kind: "screen", now: NOW, neededKind: "screen" });
    expect([screen.statusLabel, screen.statusTone, screen.dimmed, screen.actionEmphasis]).toEqual([
      "Needed now",
      "need",
      false,
      "primary",
    ]);
    // Being needed changes nothing once the permission is on.
    const mic = buildPermissionRow({ snapshot, kind: "microphone", now: NOW, neededKind: "microphone" });
    expect(mic.statusLabel).toBe("On");
    // A wait of 1000 ms is far below the one-minute limit, so the row is still waiting, and
    // waiting also wins over "Needed now".
    const waiting = buildPermissionRow({
      snapshot,
      kind: "accessibility",
      now: NOW,
      neededKind: "accessibility",
    });
    expect([waiting.statusLabel, waiting.actionEmphasis]).toEqual(["Waiting", "secondary"]);
    // The microphone is on, yet its row is dimmed because another kind is needed; dimming depends
    // on the kind alone, not on the state.
    const other = buildPermissionRow({ snapshot, kind: "microphone", now: NOW, neededKind: "screen" });
    expect([other.dimmed, other.actionEmphasis]).toEqual([true, "secondary"]);
  });

  it("builds menus without the row's own action and asks screen again through system audio when that was denied", () => {
    // The button already asks again, so the menu offers the settings instead of repeating it.
    const denied = buildPermissionRow({
      snapshot: snap([entry("microphone", "denied")]),
      kind: "microphone",
      now: NOW,
    });
    expect([denied.actionLabel, denied.why, denied.menu]).toEqual([
      "Ask again",
      "Denied · Ask again shows the prompt",
      ["openSettings", "usedFor"],
    ]);
    // The reverse case: the button opens the settings, so the menu holds ask-again. With no system
    // audio entry, asking again targets screen itself.
    const off = buildPermissionRow({ snapshot: snap([entry("screen", "denied")]), kind: "screen", now: NOW });
    expect([off.askAgainKind, off.menu, off.why]).toEqual([
      "screen",
      ["askAgain", "usedFor"],
      "Live AI capture and meeting audio",
    ]);
    // Both entries are denied. The row is still the screen row, but the prompt to reset is the
    // system audio one.
    const audio = buildPermissionRow({
      snapshot: snap([entry("screen", "denied"), entry("systemAudio", "denied")]),
      kind: "screen",
      now: NOW,
    });
    expect(audio.askAgainKind).toBe("systemAudio");
    // Granted system audio turns a plain "off" screen row into a partial one with its own button.
    const only = buildPermissionRow({
      snapshot: snap([entry("screen", "denied"), entry("systemAudio", "granted")]),
      kind: "screen",
      now: NOW,
    });
    expect([only.statusLabel, only.actionLabel]).toEqual(["Audio only", "Allow screen"]);
  });

  it("puts the needed kind first", () => {
    expect(orderPermissionKinds(FIRST_RUN_PERMISSION_KINDS, "accessibility")).toEqual([
      "accessibility",
      "microphone",
      "screen",
    ]);
    // Notifications are not in the first-run list, so the order stays as it was and the kind is
    // not added.
    expect(orderPermissionKinds(FIRST_RUN_PERMISSION_KINDS, "notifications")).toEqual([
      ...FIRST_RUN_PERMISSION_KINDS,
    ]);
  });
});

describe("trips and headers", () => {
  // Granted but waiting for a restart: the one status where the outcome depends on the feature.
  const relaunch = snap([entry("screen", "granted", { needsRelaunch: true })]);
  // Recording carries on without the restart, while the other two features have to wait for it.
  it.each([
    ["recording", "resume"],
    ["voiceTyping", "restart"],
    ["liveAi", "restart"],
  ] as const)("a screen grant needing a restart gives %s the outcome %s", (feature, outcome) => {
    expect(resolveTripOutcome(relaunch, { kind: "screen", feature })).toBe(outcome);
  });

  it("describes trips, the first run and the ask-again confirmation", () => {
    expect(describeTripHeader(relaunch, { kind: "screen", feature: "liveAi" })).toEqual({
      title: "Screen recording is on",
      detail: "Restart Halverine to use it in Live AI.",
    });
    // A kind with no entry counts as blocked, so the header says it is off.
    expect(describeTripHeader(snap([]), { kind: "microphone", feature: "recording" })).toEqual({
      title: "Microphone is off",
      detail: "Meeting recording needs it.",
    });
    const on = snap([
      entry("microphone", "granted"),
      entry("screen", "granted"),
      entry("accessibility", "granted"),
    ]);
    expect(describeFirstRunHeader(on, NOW).allSet).toBe(true);
    // Notifications always read as set in macOS, which never counts as on.
    expect(countPermissionsOn(on, ["notifications"], NOW)).toBe(0);
    // One of three is on, so the setup title stays.
    expect(describeFirstRunHeader(snap([entry("microphone", "granted")]), NOW).title).toBe(
      "Set up Halverine for your Mac",
    );
    expect(describeAskAgainConfirm("screen").detail).toBe(
      "Resets Screen & System Audio Recording for Halverine on this Mac. macOS will prompt once more.",
    );
  });
});

describe("panel views", () => {
  // Fills in a guide-mode panel with dragging available and no feature, so each case names only
  // what differs. Fix mode is reached here through showingFix, not through the panel's own mode.
  const view = (
    kind: "microphone" | "screen" | "accessibility",
    entries: MacPermissionEntry[],
    options: {
      feature?: "recording" | "liveAi" | null;
      drag?: boolean;
      confirming?: boolean;
      fix?: boolean;
    } = {},
  ) =>
    buildPermissionPanelView({
      panel: { kind, mode: "guide", feature: options.feature ?? null },
      snapshot: snap(entries, options.drag ?? true),
      now: NOW,
      confirmingAskAgain: options.confirming ?? false,
      showingFix: options.fix ?? false,
    });

  it("answers a grant with a self-closing card, or a restart outside a recording", () => {
    // A recording trip gets a card that closes itself after 2000 ms.
    expect(view("screen", [entry("screen", "granted")], { feature: "recording" })).toMatchObject({
      phase: "granted",
      title: "Screen recording is on",
      detail: "Starting your recording.",
      autoCloseMs: 2000,
    });
    // Without a feature there is nothing to go back to, so the neutral text is used.
    expect(view("microphone", [entry("microphone", "granted")]).detail).toBe("Ready to use.");
    // The same grant needing a restart must stay open, hence the null close time.
    expect(
      view("screen", [entry("screen", "granted", { needsRelaunch: true })], { feature: "liveAi" }),
    ).toMatchObject({ phase: "restart", autoCloseMs: null });
  });

  it("guides, then offers the fix after a minute of waiting", () => {
    expect(view("microphone", [entry("microphone", "denied")]).alt).toEqual([
      { kind: "askAgain", before: "Not listed?", after: "shows the macOS prompt." },
    ]);
    // Without dragging, the title itself changes to the + button, since the icon cannot be dropped
    // into the list.
    expect(view("screen", [entry("screen", "denied")], { drag: false })).toMatchObject({
      title: "Click + and pick Halverine",
      draggable: false,
    });
    // Exactly 60 000 ms already counts as a full minute. The fix line is added after the usual
    // hints, which is why the last one is read.
    const waited = view("screen", [entry("screen", "denied", { waitingSince: NOW - 60_000 })]);
    expect(waited.alt.at(-1)).toEqual({ kind: "fix", before: "Switch already on?", after: "" });
    // No wait is set, so the fix view here comes purely from the flag.
    expect(view("accessibility", [entry("accessibility", "denied")], { fix: true })).toMatchObject({
      phase: "fix",
      detail: "Select Halverine, click \u2212, then drag this icon in.",
      draggable: true,
    });
    expect(
      view("accessibility", [entry("accessibility", "denied")], { fix: true, drag: false }),
    ).toMatchObject({
      detail: "Select Halverine, click \u2212, then click + and pick it again.",
      draggable: false,
    });
    expect(view("microphone", [entry("microphone", "denied")], { confirming: true }).phase).toBe(
      "confirmAskAgain",
    );
    // The microphone has no fix view, so the flag is ignored and the guide stays.
    expect(view("microphone", [entry("microphone", "denied")], { fix: true }).phase).toBe("guide");
  });
});
