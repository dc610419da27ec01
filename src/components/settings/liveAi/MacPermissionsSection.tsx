/*
 * Lists a fixed set of macOS permissions, each with the status that a bridge object on the global
 * scope reports for it. The snapshot is requested after mount and kept in state; until it arrives,
 * or when it says permissions are unsupported, the section draws nothing.
 */
import { ExternalLink } from "lucide-react";
import { useEffect, useState } from "react";
import { SettingsSection } from "../../../kit/avatars/SettingsFrames.tsx";
import { Button } from "../../../kit/buttons/Button.tsx";

type PermissionEntry = { kind: string; status?: string; label?: string };
type PermissionsSnapshot = { supported: boolean; entries: PermissionEntry[] };
type PermissionsBridge = {
  getSnapshot(): Promise<PermissionsSnapshot>;
  openPrivacySettings(kind?: string): Promise<void>;
};

/**
 * Looked up at each call, not held from module load. Where the global has no bridge this is null,
 * and both callers then do nothing through optional chaining.
 */
const permissionsBridge = (): PermissionsBridge | null =>
  (globalThis as { halverinePermissions?: PermissionsBridge }).halverinePermissions ?? null;

/**
 * The keys are matched against an entry's kind and their order is the display order. A kind
 * missing from the snapshot reads "Unknown"; a reported kind missing here is not shown.
 */
const KINDS: Readonly<Record<string, string>> = {
  microphone: "Microphone",
  screen: "Screen & System Audio Recording",
  accessibility: "Accessibility",
  notifications: "Notifications",
};

/** What the app needs from macOS; absent wherever the system has no such permissions. */
export function MacPermissionsSection() {
  const [snapshot, setSnapshot] = useState<PermissionsSnapshot | null>(null);
  // The cleanup clears the flag, so an answer arriving after unmount sets no state. A rejected
  // read is swallowed and leaves the snapshot null, which keeps the section hidden.
  useEffect(() => {
    let live = true;
    permissionsBridge()
      ?.getSnapshot()
      .then(
        (next) => live && setSnapshot(next),
        () => {},
      );
    return () => {
      live = false;
    };
  }, []);
  if (!snapshot?.supported) return null;
  return (
    <SettingsSection
      title="macOS permissions"
      description="What Halverine needs from macOS on this Mac."
      actions={
        <Button small icon={<ExternalLink />} onClick={() => void permissionsBridge()?.openPrivacySettings()}>
          Open System Settings
        </Button>
      }
    >
      <ul className="flex flex-col gap-2 text-sm">
        {Object.entries(KINDS).map(([kind, name]) => (
          <li key={kind} className="flex items-center justify-between">
            <span className="text-fg">{name}</span>
            <span className="text-xs text-muted">
              {snapshot.entries.find((entry) => entry.kind === kind)?.status ?? "Unknown"}
            </span>
          </li>
        ))}
      </ul>
      <p className="mt-3 text-xs text-muted">Updates as you change them.</p>
    </SettingsSection>
  );
}
