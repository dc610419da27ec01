/*
 * Gathers the neighbouring services a launch runs with, taking each from the caller's overrides or
 * else from a default. Some entries are finished services, while browser and alerts are factories
 * that are called later, when what they need exists.
 */
import {
  createInertDesktopAlertServices,
  type DesktopAlertServicesFactory,
} from "../alerts/desktopAlertServices.ts";
import { type BrowserHost, type BrowserHostDeps, createBrowserHost } from "../browser/browserHost.ts";
import { createInertLiveAiServices, type LiveAiServices } from "../liveAi/liveAiServices.ts";
import { createInertPortalServices, type PortalServices } from "../portals/portalServices.ts";
import { createInertRecordingServices, type RecordingServices } from "../recording/recordingServices.ts";
import {
  createScreenTextRecognition,
  type RecognizeScreenText,
} from "../screen-capture/screenTextRecognition.ts";
import {
  createInertTranscriptionServices,
  type FrameTranscriptionServices,
} from "../transcription/transcriptionServices.ts";

/** Every neighbouring service the frame builds and drives, in construction order. */
export type FrameServices = {
  readonly recording: RecordingServices;
  readonly transcription: FrameTranscriptionServices;
  readonly liveAi: LiveAiServices;
  /** Builds the one browser host once the main window and the bridge it needs are wired. */
  readonly browser: (deps: BrowserHostDeps) => BrowserHost;
  readonly alerts: DesktopAlertServicesFactory;
  readonly portals: PortalServices;
  readonly recognizeScreenText: RecognizeScreenText;
};

/**
 * With no argument, recording, transcription, Live AI, alerts and portals are the inert versions,
 * while browser and text recognition get their regular implementations.
 */
export function createFrameServices(overrides: Partial<FrameServices> = {}): FrameServices {
  // Each default is built only if its override is null or undefined. createBrowserHost is handed
  // over uncalled, and the default alerts factory ignores whatever arguments it receives.
  return {
    recording: overrides.recording ?? createInertRecordingServices(),
    transcription: overrides.transcription ?? createInertTranscriptionServices(),
    liveAi: overrides.liveAi ?? createInertLiveAiServices(),
    browser: overrides.browser ?? createBrowserHost,
    alerts: overrides.alerts ?? (() => createInertDesktopAlertServices()),
    portals: overrides.portals ?? createInertPortalServices(),
    recognizeScreenText: overrides.recognizeScreenText ?? createScreenTextRecognition(),
  };
}
