/*
 * Settles the facts of one launch and keeps the table through which the launch's parts find each
 * other. The context is computed once from the injected dependencies: identity first, then the
 * packaged flag, and from those the data folder, name, clock and development server address. Its
 * fields are read-only, but the state object inside is meant to change as the launch proceeds. The
 * links begin empty; each wiring step stores its part under a fixed key, and other steps look it
 * up later, either insisting that it exists or accepting that it may not.
 */
import type { DesktopDiagnostics, RecordDiagnostic } from "../account/desktopDiagnostics.ts";
import type { DesktopUpdateServices } from "../account/desktopUpdateServices.ts";
import { resolveLoadTimeSwitches } from "../account/featureRollouts.ts";
import type { MacPermissionServices } from "../account/macPermissionServices.ts";
import type { DesktopAlertServices } from "../alerts/desktopAlertServices.ts";
import type { createTrackedMeetings } from "../alerts/trackedMeetings.ts";
import type { createPageBridgeServices } from "../bridge/pageBridgeServices.ts";
import type { BrowserHost } from "../browser/browserHost.ts";
import type { CallOfferService } from "../call-offers/callOfferService.ts";
import type { RecordingSession } from "../recording/recordingSession.ts";
import {
  type BuildEnvironmentAccessors,
  createBuildEnvironmentAccessors,
} from "./buildEnvironmentAccessors.ts";
import type { createFrameBridge } from "./frameBridge.ts";
import type { FrameLiveAiEngine } from "./frameLiveAiEngine.ts";
import type { FrameVoiceKeyboard } from "./frameVoiceKeyboard.ts";
import { findDesktopDeepLinkArgument, isHeadlessLaunch } from "./launchArguments.ts";
import { type MainProcessDeps, type Timers, unrefTimers } from "./mainProcessDeps.ts";
import type { LaunchState } from "./mainProcessState.ts";
import type { createQuitPreparation } from "./quitPreparation.ts";
import type { RecordingTray } from "./recordingTray.ts";
import { testClockFromFile } from "./testClockFile.ts";
import {
  type BuildEnvironment,
  type DesktopAppIdentity,
  requireDesktopAppIdentity,
  resolveAppDataDir,
  resolveApplicationName,
  resolveDesktopUserDataPath,
  withDevelopmentBackend,
} from "./thisBuild.ts";

/** What every wiring step reads of this launch; settled before the shell exists. */
export type FrameContext = {
  readonly deps: MainProcessDeps;
  readonly timers: Timers;
  /**
   * A function, not a timestamp: call it each time a current time is needed.
   */
  readonly now: () => number;
  readonly identity: DesktopAppIdentity;
  readonly isPackaged: boolean;
  /**
   * The same value is copied into state.isHeadless, so the two must agree if either is ever set
   * differently.
   */
  readonly isHeadless: boolean;
  readonly dataDir: string;
  readonly appName: string;
  readonly buildRecord: BuildEnvironment;
  /**
   * Reads buildRecord through a closure, so it sees the record after withDevelopmentBackend has
   * been applied, not the raw build environment.
   */
  readonly accessors: BuildEnvironmentAccessors;
  readonly switches: ReturnType<typeof resolveLoadTimeSwitches>;
  /** The main window loads this address instead of the built page (unpackaged runs only). */
  readonly devServerUrl: string | null;
  /** The launch's flags that change as it goes (quitting, the local server's port). */
  readonly state: LaunchState;
};

/**
 * Resolves everything up front from deps, so a test can supply its own arguments, environment,
 * clock and timers.
 */
export function resolveFrameContext(deps: MainProcessDeps): FrameContext {
  const identity = requireDesktopAppIdentity(deps.buildEnvironment);
  // An unstated flag counts as unpackaged, which also turns on state.isDev and lets the
  // development server address through.
  const isPackaged = deps.isPackaged ?? false;
  const isHeadless = isHeadlessLaunch(deps.argv);
  const buildRecord = withDevelopmentBackend(deps.buildEnvironment as BuildEnvironment, {
    isPackaged,
    env: deps.env,
  });
  // The clock is the injected one, else the one from the test clock file, else Date.now. The
  // development server address is null for a packaged run whatever the environment says, and an
  // unset or empty HV_DEV_SERVER_URL also becomes null, so callers need only one check.
  return {
    deps,
    timers: deps.timers ?? unrefTimers,
    now: deps.now ?? testClockFromFile({ env: deps.env, isPackaged }) ?? Date.now,
    identity,
    isPackaged,
    isHeadless,
    dataDir: resolveDesktopUserDataPath(resolveAppDataDir(deps.platform, deps.homeDir, deps.env), identity),
    appName: resolveApplicationName({
      isPackaged,
      shellProductName: identity.productName,
      version: deps.version,
    }),
    buildRecord,
    accessors: createBuildEnvironmentAccessors(() => buildRecord),
    switches: resolveLoadTimeSwitches(deps.rolloutEnvironment),
    devServerUrl: isPackaged ? null : (deps.env.HV_DEV_SERVER_URL ?? null) || null,
    state: {
      isHeadless,
      isDev: !isPackaged,
      launchDeepLinkUrl: findDesktopDeepLinkArgument(deps.argv, identity.urlScheme),
      localServerPort: null,
      isQuitting: false,
      launchDeferredToUpdateInstall: false,
    },
  };
}

/** The parts each wiring step makes, as the launch goes on. */
type WiredParts = {
  diagnostics: DesktopDiagnostics;
  record: RecordDiagnostic;
  /**
   * Derived from what createFrameBridge returns, so a change to that object changes this type and
   * shows up at its users when compiling.
   */
  bridge: ReturnType<typeof createFrameBridge>;
  liveAi: FrameLiveAiEngine;
  recording: RecordingSession;
  tray: RecordingTray;
  trackedMeetings: ReturnType<typeof createTrackedMeetings>;
  updates: DesktopUpdateServices;
  permissions: MacPermissionServices;
  alerts: DesktopAlertServices;
  pageBridges: ReturnType<typeof createPageBridgeServices>;
  quitPreparation: ReturnType<typeof createQuitPreparation>;
  voiceKeyboard: FrameVoiceKeyboard;
  browser: BrowserHost;
  callOffers: { readonly service: CallOfferService; prepareCard(): void };
  /**
   * Null has to be handled by callers, as a name may have no registered shortcut.
   */
  shortcuts: { registeredShortcut(name: "region" | "toggleLayout" | "voiceKeyboard"): string | null };
};

/**
 * The key decides the value's type in all three methods, so storing a part under the wrong key
 * fails to compile.
 */
export type FrameLinks = {
  set<K extends keyof WiredParts>(key: K, value: WiredParts[K]): WiredParts[K];
  get<K extends keyof WiredParts>(key: K): WiredParts[K];
  /** A part that may not be wired yet: the bridge, before the pages can call. */
  peek<K extends keyof WiredParts>(key: K): WiredParts[K] | undefined;
};

/**
 * The steps' parts reach each other through these links: a step made early (the main window) calls
 * into one made later (the bridge) only once the launch runs, never while it is wired.
 */
export function createFrameLinks(): FrameLinks {
  const parts: Partial<WiredParts> = {};
  return {
    // Returns the value so a step can store its part and keep using it in one expression. Setting
    // a key again replaces the earlier part without complaint.
    set: (key, value) => {
      parts[key] = value;
      return value;
    },
    // Throws with the key's name when a part is missing, so a wrong wiring order fails at the
    // point of use instead of passing undefined along.
    get: (key) => {
      const part = parts[key];
      if (part === undefined) throw new Error(`The ${key} part was used before the start wired it.`);
      return part;
    },
    // Gives undefined for an unwired part; callers must handle that, typically with optional
    // chaining.
    peek: (key) => parts[key],
  };
}
