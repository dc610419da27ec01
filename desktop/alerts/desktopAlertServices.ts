// Desktop alerts and meeting reminders that the frame starts; the alerts subsystem replaces the inert one.

export interface MeetingNotificationService {
  /** Checks the tracked meetings and notifies due ones; called every 5 s. */
  tick(): void;
}

export interface DesktopAlertService {
  /** Starts the desktop alerts once; later calls do nothing. */
  start(): Promise<void>;
  stop(): void;
  /** True when the URL is an alert action of this scheme (handled, whatever its outcome). */
  handleProtocolUrl(url: string): boolean;
}

export interface DesktopAlertServices {
  readonly alerts: DesktopAlertService;
  createMeetingNotificationService(options: { useSyncedSettings: boolean }): MeetingNotificationService;
}

export function createInertDesktopAlertServices(): DesktopAlertServices {
  return {
    // Before the desktop alerts exist no URL counts as an alert action.
    alerts: { start: async () => {}, stop: () => {}, handleProtocolUrl: () => false },
    createMeetingNotificationService: () => ({ tick: () => {} }),
  };
}
