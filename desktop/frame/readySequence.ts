import { dirname, join, resolve } from "node:path";
import type { DesktopAlertServices } from "../alerts/desktopAlertServices.ts";
import {
  DEFAULT_PORTAL_USERCONTENT_HOST,
  installPortalClientSessionGuard,
} from "../platform/navigationPolicy.ts";
import type { Shell, ShellPermission } from "../platform/shell.ts";
import { LocalServerUnavailableError } from "../portals/portalServices.ts";
import { primeAgainAfterStartup } from "../voice-keyboard/voiceKeyboardReadiness.ts";
import { createAfterMainWindowSteps } from "./afterMainWindow.ts";
import {
  devPolicyInputFor,
  installMainWindowReportOnlyPolicy,
  mainWindowDevContentSecurityPolicy,
  mainWindowEnforcingFrameSrcPolicy,
} from "./contentSecurityPolicy.ts";
import type { FrameContext, FrameLinks } from "./frameContext.ts";
import { LAUNCH_DEEP_LINK_DELAY_MS } from "./launchArguments.ts";
import type { MainPageLoad } from "./mainWindow.ts";
import { portalAuthoringDeps } from "./portalAuthoring.ts";
import { resolveDesktopLocalServerFilePath } from "./thisBuild.ts";
import type { FrameAccount } from "./wireAccount.ts";
import type { FrameLiveAi } from "./wireLiveAi.ts";
import type { FrameMainWindow } from "./wireMainWindow.ts";
import type { FrameQuit } from "./wireQuit.ts";
import type { FrameSettings } from "./wireSettings.ts";

const MEETING_TICK_MS = 5_000;
const RECORDING_EXPIRY_SWEEP_MS = 30 * 60_000;
const SESSION_RETENTION_SWEEP_MS = 30 * 60_000;
const BACKFILL_AFTER_PRIME_MS = 1_000;

const APP_ORIGIN_PERMISSIONS: readonly ShellPermission[] = [
  "audio-capture",
  "clipboard-read",
  "clipboard-write",
  "notifications",
  "window-management",
];

/** The agents' skill file, where the checkout keeps it and where the agents look for it. */
const SKILL_FILE = "skills/halverine.md";
/** The command-line tool, where the checkout keeps it. */
const CLI_FILE = "cli/halverine";

export type ReadySequenceParts = {
  account: FrameAccount;
  main: FrameMainWindow;
  live: FrameLiveAi;
  alertServices: DesktopAlertServices;
  startDesktopAlertService(): Promise<void>;
  desktopSettings: FrameSettings;
  quit: FrameQuit;
  perf: { startSampling(): void };
  reregisterUrlScheme(): Promise<void>;
};

/**
 * Once the shell runs: the main window first, then what runs beside it (catalogue, sweeps,
 * shortcuts, the local server), and the launch's deep link last.
 */
export async function runReadySequence(
  shell: Shell,
  {
    deps,
    timers,
    isHeadless,
    isPackaged,
    identity,
    accessors,
    switches,
    state,
    dataDir,
    buildRecord,
    devServerUrl,
  }: FrameContext,
  links: FrameLinks,
  parts: ReadySequenceParts,
): Promise<{ mainPage: MainPageLoad }> {
  const { services } = deps;
  const { main, live, alertServices, desktopSettings, quit } = parts;
  const { liveAi, inspectorWindow, voiceHud } = live;
  const voiceKeyboard = links.get("voiceKeyboard").services;
  const priming = isHeadless
    ? Promise.resolve({ transcriptionReady: false, injectorReady: false })
    : voiceKeyboard
        .primeVoiceKeyboardResources("always")
        .catch(() => ({ transcriptionReady: false, injectorReady: false }));
  // Pages of the app origin may be granted permissions; portal content never.
  const portalUsercontentOrigin = accessors.getDesktopPortalUsercontentOrigin();
  await installPortalClientSessionGuard(shell.permissions, {
    origins: [
      shell.pageOrigin,
      `https://${DEFAULT_PORTAL_USERCONTENT_HOST}`,
      ...(portalUsercontentOrigin ? [portalUsercontentOrigin] : []),
    ],
    sandboxHost: portalUsercontentOrigin,
    trustedOrigins: [shell.pageOrigin],
    granted: APP_ORIGIN_PERMISSIONS,
  }).catch(() => {});
  // Runs against a development server only: the main page's documents carry the desktop's policies.
  const devInput = devPolicyInputFor(buildRecord);
  const reportOnly = mainWindowDevContentSecurityPolicy(devServerUrl, isPackaged, devInput);
  if (reportOnly && shell.requestHooks)
    installMainWindowReportOnlyPolicy(
      shell.requestHooks,
      () => main.mainWindow.getMainWindow()?.id ?? null,
      reportOnly,
      mainWindowEnforcingFrameSrcPolicy(devServerUrl, isPackaged, devInput),
    );
  if (deps.platform !== "win32") void services.recording.killOrphanRecorderProcesses().catch(() => {});
  void priming.then((readiness) => {
    // The display exists before the first dictation, so its first show has content.
    if (readiness.injectorReady) void voiceHud.ensure().catch(() => {});
  });
  void priming.finally(() =>
    timers.setTimeout(
      () => services.transcription.scheduleMissingTranscriptBackfill("startup"),
      BACKFILL_AFTER_PRIME_MS,
    ),
  );
  const meetings = alertServices.createMeetingNotificationService({
    useSyncedSettings: switches.useSyncedMeetingReminderSettings,
  });
  links.get("callOffers").service.start();
  await parts.startDesktopAlertService();
  links.get("tray").setupTray();
  quit.onStopTimers(links.get("updates").startSchedule());
  quit.keepInterval(
    timers.setInterval(() => {
      meetings.tick();
      services.recording.refreshRecordingIndicator();
    }, MEETING_TICK_MS),
  );
  quit.keepInterval(
    timers.setInterval(
      () => void services.recording.runRecordingExpirySweep().catch(() => {}),
      RECORDING_EXPIRY_SWEEP_MS,
    ),
  );
  quit.keepInterval(
    timers.setInterval(
      () => void liveAi.runInspectorSessionRetentionSweep().catch(() => {}),
      SESSION_RETENTION_SWEEP_MS,
    ),
  );
  shell.schemes.registerPrivilegedScheme("hv-recording", async (request) => {
    try {
      return await services.recording.resolvePlaybackRequest(request);
    } catch {
      return new Response("Failed to resolve recording", { status: 500 });
    }
  });
  // The re-registration check runs beside the window: it spawns desktop tools the window does not need.
  void parts.reregisterUrlScheme();

  // A main page that fails to load shows its error page; the background start-up still runs.
  const mainPage = await main.mainWindow.createMainWindow();
  parts.perf.startSampling();

  createAfterMainWindowSteps({
    timers,
    recording: services.recording,
    listen: {
      isActive: () => liveAi.listen.isListening() || liveAi.listen.isSettling(),
      folder: () => liveAi.listen.folder(),
      purgeTempDirs: () => liveAi.purgeStaleListenOnlyFolders(),
    },
    runInspectorSessionRetentionSweep: () => liveAi.runInspectorSessionRetentionSweep(),
    warn: (message, detail) => console.warn(message, detail),
  }).run();

  const voiceStartup = isHeadless
    ? Promise.resolve()
    : (async () => {
        // The stand-in injector is a helper like any other: it is asked again where it exists,
        // and answers not ready at once where it cannot run.
        await primeAgainAfterStartup(
          await priming,
          {
            transcription: () => voiceKeyboard.reprimeTranscription(),
            textInjector: () => voiceKeyboard.reprimeTextInjector(),
          },
          console,
        );
        await services.liveAi.inspector.registerShortcuts();
        await desktopSettings.inspector.registerShortcuts();
        const reapply = () => {
          services.liveAi.reapplyInspectorLayout();
          void inspectorWindow.applyLayout().catch(() => {});
        };
        shell.displays.on("display-metrics-changed", reapply);
        shell.displays.on("display-added", reapply);
        shell.displays.on("display-removed", reapply);
      })().catch((error) =>
        console.warn("[VoiceKeyboard] Startup shortcut registration failed", { error: String(error) }),
      );

  // The journeys of the running app shorten the agent host's deadline; no user setting does.
  const agentCommandTimeoutMs = Number(deps.env.HV_TEST_PORTAL_AGENT_COMMAND_TIMEOUT_MS) || 0;
  try {
    state.localServerPort = await services.portals.startLocalServer({
      version: deps.version,
      daemonFilePath: resolveDesktopLocalServerFilePath(deps.homeDir, identity),
      getToken: main.getToken,
      searchContacts: main.searchCallbacks.searchContacts,
      universalSearch: main.searchCallbacks.universalSearch,
      listUpcomingContactDates: main.listUpcomingContactDates,
      apiBaseUrl: accessors.getDesktopApiBaseUrl(),
      authoring: portalAuthoringDeps({
        dataDir,
        buildRecord,
        isPackaged,
        rolloutEnvironment: deps.rolloutEnvironment,
        links,
        shell,
        ...(agentCommandTimeoutMs ? { agentCommandTimeoutMs } : {}),
      }),
    });
    console.debug("[LocalServer] Started", { port: state.localServerPort });
  } catch (error) {
    // A build without the local server runs without it by design; only a real failure is told.
    if (error instanceof LocalServerUnavailableError) console.debug("[LocalServer] Not in this build");
    else console.warn("[LocalServer] Failed to start:", String(error));
  }
  // The checkout's own files, wherever the app was started from: a link into the folder it was
  // started in would point at nothing.
  const checkout = resolve(dirname(deps.entryPath), "..", "..");
  const skillTarget = join(deps.homeDir, ".halverine", SKILL_FILE);
  await services.portals
    .ensureSymlink(deps.skillSourcePath ?? join(checkout, SKILL_FILE), skillTarget)
    .catch((error) => console.warn("[Skill] Failed to symlink skill file:", String(error)));
  // The user's own bin folder on a Mac and on a Linux desktop alike; Windows has none to link into.
  if (deps.platform !== "win32") {
    const cliTarget = join(deps.homeDir, ".local", "bin", "halverine");
    await services.portals
      .ensureSymlink(deps.cliSourcePath ?? join(checkout, CLI_FILE), cliTarget)
      .then((outcome) => {
        if (outcome === "created" || outcome === "updated")
          console.info(`[CLI] Symlinked halverine binary to ${cliTarget}`);
      })
      .catch((error) => console.warn("[CLI] Could not symlink binary:", String(error)));
  }

  await voiceStartup;
  const link = state.launchDeepLinkUrl;
  if (link) {
    await new Promise<void>((resolve) =>
      timers.setTimeout(() => {
        state.launchDeepLinkUrl = null;
        parts.account.openDeepLink(link);
        resolve();
      }, LAUNCH_DEEP_LINK_DELAY_MS),
    );
  }
  return { mainPage };
}
