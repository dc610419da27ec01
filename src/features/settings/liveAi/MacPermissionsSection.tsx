/*
 * Shows the macOS permission checklist with a button that opens the system's privacy settings. One
 * bridge serves the snapshot hook, the button and the checklist, so all three work on the same
 * source.
 */
import { ExternalLink } from "lucide-react";
import { SettingsSection } from "../../../kit/avatars/SettingsFrames.tsx";
import { Button } from "../../../kit/buttons/Button.tsx";
import {
  getPermissionsBridge,
  MacPermissionsChecklist,
  PERMISSION_GUIDE_KINDS,
  useMacPermissionsSnapshot,
} from "../../macPermissions/index.ts";

/** What the app needs from macOS; absent wherever the system has no such permissions. */
export function MacPermissionsSection() {
  const bridge = getPermissionsBridge();
  const snapshot = useMacPermissionsSnapshot(bridge);
  // A missing snapshot and one marked unsupported end alike, which lets the settings page mount
  // this card on every system.
  if (!snapshot?.supported) return null;
  return (
    <SettingsSection
      title="macOS permissions"
      description="What Halverine needs from macOS on this Mac."
      actions={
        <Button small icon={<ExternalLink />} onClick={() => void bridge?.openPrivacySettings?.()}>
          Open System Settings
        </Button>
      }
    >
      <MacPermissionsChecklist snapshot={snapshot} kinds={PERMISSION_GUIDE_KINDS} bridge={bridge} />
      <p className="mt-3 text-xs text-muted">Updates as you change them.</p>
    </SettingsSection>
  );
}
