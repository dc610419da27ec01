/*
 * Keeps the reminder switch and lead time as React state beside the copy held behind the desktop
 * bridge. One read on mount fills the state; each setter sends a partial update, waits for it, and
 * only then changes the shown value. The bridge is looked up anew for each operation, and a
 * missing bridge or method turns that call into a no-op.
 */
import { MEETING_LEAD_MINUTES } from "@halverine/api-contract";
import { useCallback, useEffect, useState } from "react";
import { getDesktopBridge } from "../../../frame/bridge/desktopApi.ts";
import type { TrackedMeeting } from "../../calendar/index.ts";

export { MEETING_LEAD_MINUTES };

type Reminders = {
  getSettings?: () => Promise<unknown>;
  setSettings?: (update: unknown) => Promise<void>;
  syncMeetings?: (payload: { meetings: readonly TrackedMeeting[] }) => Promise<unknown>;
};

const reminders = (): Reminders | null =>
  (getDesktopBridge()?.meetingNotifications as Reminders | undefined) ?? null;

/** The meeting reminder settings of this device, over the meeting reminder bridge operations. */
export function useMeetingReminderSettings() {
  // Off and 5 minutes show until the stored settings arrive, and remain if the read fails or a
  // field has the wrong type.
  const [enabled, setEnabledShown] = useState(false);
  const [leadTimeMinutes, setLeadShown] = useState(5);
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late no longer touches the state.
    let live = true;
    reminders()
      ?.getSettings?.()
      .then(
        (value) => {
          if (!live || !value || typeof value !== "object") return;
          const settings = value as { enabled?: unknown; leadTimeMinutes?: unknown };
          if (typeof settings.enabled === "boolean") setEnabledShown(settings.enabled);
          if (typeof settings.leadTimeMinutes === "number") setLeadShown(settings.leadTimeMinutes);
        },
        (error) => console.warn("[MeetingReminderSettings] Failed to load", error),
      );
    return () => {
      live = false;
    };
  }, []);
  const setLeadTime = useCallback(async (minutes: number) => {
    // A rejected save leaves here before the state changes: the old number stays on screen and the
    // caller receives the error.
    await reminders()?.setSettings?.({ leadTimeMinutes: minutes });
    setLeadShown(minutes);
  }, []);
  const setEnabled = useCallback(async (next: boolean) => {
    await reminders()?.setSettings?.({ enabled: next });
    setEnabledShown(next);
  }, []);
  // Without the bridge there is nothing to remind on, so the list goes nowhere.
  const syncMeetings = useCallback(async (meetings: readonly TrackedMeeting[]) => {
    await reminders()?.syncMeetings?.({ meetings });
  }, []);
  return { enabled, leadTimeMinutes, setEnabled, setLeadTime, syncMeetings };
}
