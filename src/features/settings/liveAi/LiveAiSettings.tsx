/*
 * Lays out the Live AI settings page as a stack of separate cards that pass no state to each
 * other. Off the desktop it shows a note, leaves out the shortcuts and disables the voice keyboard
 * and snippet cards. The call offer, session and macOS permission cards are mounted everywhere,
 * because each decides for itself when to render nothing.
 */
import { Sparkles } from "lucide-react";
import { desktopApi } from "../../../frame/bridge/desktopApi.ts";
import { SettingsDetailPage, SettingsSection } from "../../../kit/avatars/SettingsFrames.tsx";
import { CallOfferSettings } from "./CallOfferSettings.tsx";
import { InspectorSessionSettings } from "./InspectorSessionSettings.tsx";
import { LiveAiShortcuts } from "./LiveAiShortcuts.tsx";
import { MacPermissionsSection } from "./MacPermissionsSection.tsx";
import { TranscriptionEngineSelect } from "./TranscriptionEngineSelect.tsx";
import { VoiceKeyboardMicrophone } from "./VoiceKeyboardMicrophone.tsx";
import { VoiceSnippetSettings } from "./VoiceSnippetSettings.tsx";

/** The desktop's Live AI and voice settings; each card reads and writes its own main-process service. */
export default function LiveAiSettings(_props: { nestedId: string | null; user: unknown }) {
  // Not passed to the session card, which reads the same flag itself, nor to the call offers,
  // which look for their own bridge instead.
  const desktop = desktopApi.isDesktop;
  return (
    <SettingsDetailPage title="Live AI">
      <div className="flex flex-col gap-4">
        {!desktop ? (
          <p className="flex items-center gap-2 rounded-lg bg-inset px-3 py-4 text-sm text-muted">
            <Sparkles aria-hidden="true" className="size-4" /> Live AI runs in the desktop app. Open it there
            to change these settings.
          </p>
        ) : null}
        {desktop ? <LiveAiShortcuts /> : null}
        <CallOfferSettings />
        <InspectorSessionSettings />
        <SettingsSection title="Voice keyboard">
          <VoiceKeyboardMicrophone disabled={!desktop} />
        </SettingsSection>
        <VoiceSnippetSettings disabled={!desktop} />
        <SettingsSection title="Transcription">
          <TranscriptionEngineSelect />
        </SettingsSection>
        <MacPermissionsSection />
      </div>
    </SettingsDetailPage>
  );
}
