import type { LiveAiSettings } from "@halverine/desktop-bridge";
import { useEffect, useState } from "react";
import { desktopApi, getDesktopBridge } from "../../frame/bridge/desktopApi.ts";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { liveAiRetentionDays, localRetentionDays, recordingExpiryNotice } from "./recordingRetention.ts";

// The desktop's Live AI settings as captures read them: the local retention of recordings, and the
// notice, shown once per installation, that says where recordings stay.

const inspectorBridge = () => getDesktopBridge()?.inspector ?? null;

/** Days recordings stay on this device; null when kept forever, undefined while unknown. */
export function useRecordingLocalRetention(): number | null | undefined {
  const [days, setDays] = useState<number | null | undefined>(undefined);
  useEffect(() => {
    const bridge = inspectorBridge();
    if (!bridge?.getSettings) return;
    let alive = true;
    bridge
      .getSettings()
      .then((settings) => {
        if (alive) setDays(localRetentionDays(settings?.recordingLocalRetention));
      })
      .catch((error: unknown) => console.warn("[useRecordingLocalRetention] Failed to load settings", error));
    return () => {
      alive = false;
    };
  }, []);
  return days;
}

export function useRecordingExpiryNotice(): void {
  useEffect(() => {
    const bridge = inspectorBridge();
    if (!bridge?.getSettings || !bridge.setSettings) return;
    let alive = true;
    void (async () => {
      try {
        const settings: Partial<LiveAiSettings> = (await bridge.getSettings?.()) ?? {};
        const retention = settings.recordingLocalRetention;
        if (!alive || settings.recordingExpiryNoticeShown || retention === "always") return;
        const { platform } = await desktopApi.getAppInfo();
        if (!alive) return;
        const notice = recordingExpiryNotice(platform, localRetentionDays(retention));
        showToast({ level: ToastLevel.Info, title: notice.title, description: notice.description });
        await bridge.setSettings?.({ recordingExpiryNoticeShown: true });
      } catch {
        // The notice is a courtesy; it shows again next time.
      }
    })();
    return () => {
      alive = false;
    };
  }, []);
}

/** Days unrecorded Live AI sessions stay; null when kept forever or without the desktop. */
export function useLiveAiSessionRetention(): number | null | undefined {
  const [days, setDays] = useState<number | null | undefined>(undefined);
  useEffect(() => {
    const bridge = inspectorBridge();
    if (!bridge?.getSettings) {
      setDays(null);
      return;
    }
    let alive = true;
    bridge
      .getSettings()
      .then((settings) => {
        if (alive) setDays(liveAiRetentionDays(settings ?? null));
      })
      .catch((error: unknown) =>
        console.warn("[MeetingsInspectorCapturesPage] Failed to load retention settings", error),
      );
    return () => {
      alive = false;
    };
  }, []);
  return days;
}
