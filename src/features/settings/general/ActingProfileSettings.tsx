/*
 * Shows the profile of the workspace being acted in and saves changes to it through the
 * delegated-user mutation. The profile comes from the delegated bootstrap query, and names and
 * time zone go through one save function with one shared busy state. Missing edit rights or a save
 * in progress disable the whole form at once.
 */
import { useState } from "react";
import {
  useCanAccessArea,
  useDelegatedBootstrapQuery,
  useDelegatedUser,
} from "../../../frame/remote/actingScopeHooks.tsx";
import { SettingsDetailPage, SettingsSection, showToast, ToastLevel } from "../../../kit/index.ts";
import { ProfilePicturesPanel } from "../../pictures/index.ts";
import { useUpdateDelegatedUserProfileMutation } from "../model/settingsApi.ts";
import { ProfileNameFields } from "./ProfileNameFields.tsx";
import { TimeZoneField, type TimeZonePatch } from "./TimeZoneField.tsx";

/** The profile of the workspace the user acts in; editable only with an edit grant for it. */
export function ActingProfileSettings() {
  const { delegatedUserId } = useDelegatedUser();
  const canEdit = useCanAccessArea("profile", "edit");
  const { data, isLoading } = useDelegatedBootstrapQuery();
  const [update, { isLoading: saving }] = useUpdateDelegatedUserProfileMutation();
  // Covers the time from the call of save until it settles, alongside the mutation's own loading
  // flag.
  const [inFlight, setInFlight] = useState(false);

  // The early returns come after the hooks, since React needs the same hooks to run in the same
  // order on each render.
  if (isLoading) return null;
  const owner = data?.delegatedUser;
  // Past this point both the profile and its id are known, which save relies on when it addresses
  // the update.
  if (!owner || !delegatedUserId)
    return (
      <div className="flex h-full items-center justify-center p-6 text-sm text-muted">
        Profile unavailable
      </div>
    );

  const save = async (patch: { givenName?: string; surname?: string } | TimeZonePatch) => {
    setInFlight(true);
    try {
      // The patch carries only the fields of the section that was changed, so saving names sends
      // no time zone and the reverse.
      await update({ id: delegatedUserId, ...patch }).unwrap();
    } catch {
      showToast({ title: "Couldn't save the profile", level: ToastLevel.Danger });
    } finally {
      // Runs on success and failure alike; otherwise a failed save would leave the form locked.
      setInFlight(false);
    }
  };
  const disabled = !canEdit || saving || inFlight;

  // A disabled fieldset also disables the native form controls nested in it, which is how the lock
  // reaches the pictures panel, as that is given no disabled prop.
  return (
    <SettingsDetailPage title="Profile & My Page" {...(owner.email ? { description: owner.email } : {})}>
      <fieldset
        disabled={disabled}
        className="flex min-w-0 flex-col gap-6"
        data-testid="acting-profile-controls"
      >
        <SettingsSection title="Profile">
          <ProfileNameFields
            givenName={owner.givenName ?? ""}
            surname={owner.surname ?? ""}
            disabled={disabled}
            onSave={(names) => void save(names)}
          />
        </SettingsSection>
        <SettingsSection title="Profile Pictures">
          <ProfilePicturesPanel />
        </SettingsSection>
        <SettingsSection title="Time & Date">
          <TimeZoneField
            label="Profile Timezone"
            pickerLabel="Select the profile timezone"
            autoLabel="Auto (their browser timezone)"
            timeZone={owner.timeZone}
            locked={owner["setting.disableAutoTimezoneUpdate"] === "YES"}
            disabled={disabled}
            onSave={(patch) => void save(patch)}
          />
        </SettingsSection>
      </fieldset>
    </SettingsDetailPage>
  );
}
