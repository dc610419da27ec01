/*
 * Renders the settings page that holds the appearance choice and a row for each experiment on
 * offer. The list comes from the switch table, filtered by each entry's own predicate, and a row's
 * position is read from the user record under the entry's key. Flipping a row goes through save,
 * which writes "YES" or "NO" under that same key, so reading and writing share one format. With
 * nothing on offer, a short notice takes the place of the rows.
 */
import type { UserRecord } from "@halverine/api-contract";
import { FlaskConical } from "lucide-react";
import { useUpdateUserMutation } from "../../../frame/remote/userApi.ts";
import { SettingsDetailPage, SettingsSection } from "../../../kit/avatars/SettingsFrames.tsx";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import { SliderToggle } from "../../../kit/inputs/SliderToggle.tsx";
import { DarkModeButton } from "./DarkModeButton.tsx";
import { EXPERIMENTAL_SWITCHES, isSwitchOn } from "./experimentalSwitches.ts";

/**
 * Holds no state of its own: checked comes from the caller, so the toggle moves only when the
 * record it is read from changes. The title doubles as the toggle's accessible name.
 */
function SwitchRow({
  title,
  description,
  checked,
  disabled,
  onChange,
}: {
  title: string;
  description: string;
  checked: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <div className="flex items-start gap-4 py-3">
      <div className="min-w-0 flex-1">
        <div className="text-sm font-medium text-fg">{title}</div>
        <div className="text-xs text-muted">{description}</div>
      </div>
      <SliderToggle checked={checked} onChange={onChange} ariaLabel={title} disabled={disabled} />
    </div>
  );
}

/** Switches of features still in testing, kept on the user's record, and the appearance choice. */
export default function ExperimentalSettings({ user }: { nestedId: string | null; user: UserRecord | null }) {
  // The arguments of the latest write tell which key is being saved, so while it loads just the
  // row whose key is among them is disabled, not the whole list.
  const [updateUser, { isLoading, originalArgs }] = useUpdateUserMutation();
  // The switch keys are looked up by string, which the record's own type does not allow, hence the
  // view of it as a plain read-only map.
  const record = user as unknown as Readonly<Record<string, unknown>> | null;
  // The predicates run again on each render, so the list follows their current answers.
  const offered = EXPERIMENTAL_SWITCHES.filter((entry) => entry.isOffered());
  // The cached record shows the new value at once and takes the old one back when the write fails.
  const save = async (key: string, title: string, on: boolean) => {
    // Without a user there is no id to write to; the rows are disabled then as well.
    if (!user) return;
    try {
      // Unwrapping turns a failed write into a throw; without it the catch below would not run and
      // the failure would pass silently.
      await updateUser({ id: user.id, [key]: on ? "YES" : "NO" }).unwrap();
    } catch {
      showToast({
        title: `Couldn't turn ${title} ${on ? "on" : "off"}. Try again.`,
        level: ToastLevel.Danger,
      });
    }
  };
  return (
    <SettingsDetailPage title="Experimental" description="Features still in testing">
      <div className="flex flex-col gap-4">
        <SettingsSection title="Appearance">
          <p className="mb-3 text-sm text-muted">Light, dark, or following this computer's setting.</p>
          <div className="max-w-sm">
            <DarkModeButton />
          </div>
        </SettingsSection>
        <SettingsSection title="Features in testing">
          {offered.length === 0 ? (
            <p className="flex items-center gap-2 rounded-lg bg-inset px-3 py-4 text-sm text-muted">
              <FlaskConical aria-hidden="true" className="size-4" /> No experiments are offered in this build.
            </p>
          ) : (
            <div className="divide-y divide-[var(--color-subtle)]">
              {offered.map((entry) => (
                <SwitchRow
                  key={entry.key}
                  title={entry.title}
                  description={entry.description}
                  checked={isSwitchOn(record, entry.key)}
                  disabled={!record || (isLoading && originalArgs !== undefined && entry.key in originalArgs)}
                  onChange={(on) => void save(entry.key, entry.title, on)}
                />
              ))}
            </div>
          )}
        </SettingsSection>
      </div>
    </SettingsDetailPage>
  );
}
