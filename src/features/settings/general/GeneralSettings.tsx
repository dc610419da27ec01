/*
 * Lays out the signed-in user's general settings and saves most of them through one function. Each
 * control calls save with a busy key and a patch; the key marks that control as saving, the patch
 * goes to the user record, and the new values come back through the user prop. Cards, pictures and
 * account deletion are handled by their own components. Several saves may overlap, since each
 * control is locked by its own key and not by a shared flag.
 */
import type { UserRecord } from "@halverine/api-contract";
import { Link } from "@tanstack/react-router";
import { useState } from "react";
import { useUpdateUserMutation } from "../../../frame/remote/userApi.ts";
import {
  SettingsDetailPage,
  SettingsSection,
  SliderToggleRow,
  showToast,
  ToastLevel,
} from "../../../kit/index.ts";
import { PendingConnectRequestsList, YourCardsSection } from "../../myCard/index.ts";
import { ProfilePicturesPanel } from "../../pictures/index.ts";
import { AccountDeletionSection } from "./AccountDeletionSection.tsx";
import { emailTrackersBlocked } from "./emailImagePreferences.ts";
import { nameFromDisplayName } from "./nameFromDisplayName.ts";
import { ProfileNameFields } from "./ProfileNameFields.tsx";
import { TimeZoneField } from "./TimeZoneField.tsx";

/**
 * Serves as the element id of the sign-ups section, so a URL fragment with this name leads to it;
 * changing it breaks such links.
 */
const EMAIL_SIGNUPS_ANCHOR = "email-signups";

type Patch = Record<string, string | null>;

/** The signed-in user's own general settings. */
export function GeneralSettings({ user }: { user: UserRecord }) {
  const [updateUser] = useUpdateUserMutation();
  // Holds the keys of the saves in progress: "names", "timeZone", or the name of the setting being
  // switched. The key passed to save must equal the one the control checks, or the control stays
  // enabled while it saves.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());

  const save = async (key: string, patch: Patch) => {
    // Builds a new set from the current one, because React skips the update when it gets the same
    // object back, and because another save may have changed the set since this render.
    setBusy((current) => new Set(current).add(key));
    try {
      await updateUser({ id: user.id, ...patch }).unwrap();
    } catch {
      showToast({ title: "Couldn't save your settings", level: ToastLevel.Danger });
    } finally {
      // Removes just this save's key. With "names" and "timeZone" both running, the end of the
      // first leaves "timeZone" in the set and its field still disabled.
      setBusy((current) => {
        const next = new Set(current);
        next.delete(key);
        return next;
      });
    }
  };

  // Stands in for a name that is null or undefined. An empty string counts as a stored name and is
  // shown empty, so a cleared surname is not filled in again from the display name.
  const fallbackNames = nameFromDisplayName(user.displayName);
  const trackersBlocked = emailTrackersBlocked(user);
  // Anything other than "show", including a missing value, displays the switch as off; switching
  // it off stores "ask".
  const imagesShown = user["setting.emailImages"] === "show";

  return (
    <SettingsDetailPage title="General" description="Your profile, time zone, mail privacy and account">
      <div className="flex flex-col gap-6">
        <SettingsSection title="Profile">
          <ProfileNameFields
            givenName={user.givenName ?? fallbackNames.givenName}
            surname={user.surname ?? fallbackNames.surname}
            disabled={busy.has("names")}
            onSave={(names) => void save("names", names)}
          />
        </SettingsSection>
        <SettingsSection title="Your cards">
          <PendingConnectRequestsList />
          <YourCardsSection />
        </SettingsSection>
        <SettingsSection title="Profile Pictures">
          <ProfilePicturesPanel />
        </SettingsSection>
        <SettingsSection title="Time & Date">
          <TimeZoneField
            label="Timezone"
            pickerLabel="Select your timezone"
            timeZone={user.timeZone}
            locked={user["setting.disableAutoTimezoneUpdate"] === "YES"}
            disabled={busy.has("timeZone")}
            onSave={(patch) => void save("timeZone", patch)}
          />
        </SettingsSection>
        <SettingsSection title="Email privacy">
          <div className="flex flex-col gap-4">
            <SliderToggleRow
              title="Block email trackers"
              description="Stop senders from learning when you open their messages."
              isActive={trackersBlocked}
              disabled={busy.has("setting.blockEmailTrackers")}
              onEnable={() =>
                void save("setting.blockEmailTrackers", { "setting.blockEmailTrackers": "YES" })
              }
              onDisable={() =>
                void save("setting.blockEmailTrackers", { "setting.blockEmailTrackers": "NO" })
              }
            />
            <SliderToggleRow
              title="Show remote images"
              description="Load pictures in messages from every sender unless you decided otherwise for one."
              isActive={imagesShown}
              disabled={busy.has("setting.emailImages")}
              onEnable={() => void save("setting.emailImages", { "setting.emailImages": "show" })}
              onDisable={() => void save("setting.emailImages", { "setting.emailImages": "ask" })}
            />
          </div>
        </SettingsSection>
        <section id={EMAIL_SIGNUPS_ANCHOR}>
          <SettingsSection title="Email sign-ups">
            <p className="text-sm text-muted">
              Product news and offers from Halverine are chosen under{" "}
              <Link to="/settings/$" params={{ _splat: "notifications" }} className="text-accent underline">
                Notifications
              </Link>
              .
            </p>
          </SettingsSection>
        </section>
        <AccountDeletionSection user={user} />
      </div>
    </SettingsDetailPage>
  );
}
