/*
 * Lays out the notification settings page and turns each control into a small patch of the user's
 * record. Values are read from the `user` prop on each render, either decoded by
 * `readAlertSettings` or raw through `value`, and changes go out through one shared saver whose
 * busy keys disable just the control being saved. Nothing is updated ahead of the backend, so a
 * refused save leaves the old value showing. The switch for this device stands apart: it reads and
 * changes the device state, not the record.
 */
import type { UserRecord } from "@halverine/api-contract";
import { useId } from "react";
import { isDesktopBridgePresent } from "../../../frame/bridge/desktopApi.ts";
import {
  cx,
  FIELD_SURFACE,
  SettingsDetailPage,
  SettingsSection,
  SliderToggleRow,
} from "../../../kit/index.ts";
import { useOwnIntegrationsQuery } from "../../integrations/index.ts";
import {
  type AlertSettings,
  MEETING_LEAD_MINUTES,
  type MeetingSound,
  mailAlertAccounts,
  readAlertSettings,
  useDeviceNotificationsState,
  useMailSplitChoices,
} from "../../notifications/index.ts";
import { ChoiceRow } from "./ChoiceRow.tsx";
import { EmailPreviews } from "./EmailPreviews.tsx";
import { MailAlertAccountRow } from "./MailAlertAccountRow.tsx";
import { SigningAlertsSection } from "./SigningAlertsSection.tsx";
import { type AlertSettingSaver, useAlertSettingSaver } from "./useAlertSettingSaver.ts";

/**
 * Puts "off" in the same choice list as the lead times, although the record keeps the on/off flag
 * and the minutes under two keys. The other ids are numbers written as text, so none can clash
 * with it.
 */
const MEETING_OFF = "off";
/**
 * Ids are text, so the stored minutes go through `String` to find the current choice and through
 * `Number` on the way back into a patch.
 */
const LEAD_CHOICES = [
  { id: MEETING_OFF, title: "Off" },
  ...MEETING_LEAD_MINUTES.map((minutes) => ({ id: String(minutes), title: `${minutes} minutes before` })),
];
const SOUND_CHOICES: ReadonlyArray<{ id: MeetingSound; title: string }> = [
  { id: "default", title: "Default sound" },
  { id: "none", title: "No sound" },
];
/**
 * Lists the half-hour times between two whole hours with both ends included, hence the + 1: from 5
 * to 11 gives 6 * 2 + 1 = 13 entries, 05:00 up to 11:00.
 */
const halfHours = (fromHour: number, toHour: number) =>
  Array.from({ length: (toHour - fromHour) * 2 + 1 }, (_, step) => {
    // Counts in minutes since midnight: from hour 5, step 5 is 300 + 150 = 450, which the next
    // line writes as 07:30.
    const minutes = fromHour * 60 + step * 30;
    // The hour is padded to two digits because `DeliveryTime` compares these texts with the stored
    // one exactly; "8:00" would not match "08:00".
    return `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${minutes % 60 === 0 ? "00" : "30"}`;
  });
const MORNING_TIMES = halfHours(5, 11);
const EVENING_TIMES = halfHours(15, 22);

/**
 * Reads a setting by its key name. The cast takes any string, so the compiler won't catch a
 * misspelled key: it reads as undefined, which a Disabled switch shows as on. The result is
 * unknown, so callers compare it with a literal or check its type first.
 */
const value = (user: UserRecord, key: string) => (user as unknown as Record<string, unknown>)[key];

/** A switch of a key whose name ends in Disabled: on unless YES. */
function DisabledKeySwitch({
  user,
  saver,
  settingKey,
  title,
  description,
}: {
  user: UserRecord;
  saver: AlertSettingSaver;
  /**
   * Names both the field in the record and the busy key in the saver, so each setting locks only
   * its own switch.
   */
  settingKey: string;
  title: string;
  description: string;
}) {
  // The key holds the opposite of what the switch shows, so turning the switch on writes "NO" and
  // turning it off writes "YES". Swapping the two would make each click store the state it is
  // meant to leave.
  return (
    <SliderToggleRow
      title={title}
      description={description}
      isActive={value(user, settingKey) !== "YES"}
      disabled={saver.isSaving(settingKey)}
      onEnable={() => void saver.save(settingKey, { [settingKey]: "NO" })}
      onDisable={() => void saver.save(settingKey, { [settingKey]: "YES" })}
    />
  );
}

/**
 * Picks the delivery time of one digest. The page renders it only while that digest is on;
 * switching the digest off writes another key, so the stored time is left alone and shows again
 * when the digest returns.
 */
function DeliveryTime({
  user,
  saver,
  settingKey,
  fallback,
  times,
}: {
  user: UserRecord;
  saver: AlertSettingSaver;
  settingKey: string;
  /**
   * Shown while the record has no time of its own. It is not written to the record until the user
   * picks a time.
   */
  fallback: string;
  times: readonly string[];
}) {
  // Two of these can be on the page at once, so each needs its own id to tie its label to its
  // select.
  const id = useId();
  const stored = value(user, settingKey);
  // A value that is not text, or is empty, counts as not set.
  const current = typeof stored === "string" && stored !== "" ? stored : fallback;
  // A stored time outside the list is put in front, since a select needs an option that matches
  // its value. With "07:45" the morning list runs 07:45, 05:00, 05:30 and so on; a listed time
  // adds nothing, which also avoids duplicate option keys.
  const options = times.includes(current) ? times : [current, ...times];
  return (
    <div className="flex items-center justify-between gap-4 pl-4">
      <label htmlFor={id} className="whitespace-nowrap text-sm text-muted">
        Delivery Time
      </label>
      <select
        id={id}
        value={current}
        disabled={saver.isSaving(settingKey)}
        onChange={(event) => void saver.save(settingKey, { [settingKey]: event.target.value })}
        className={cx(FIELD_SURFACE, "h-8 w-28 px-2 text-sm")}
      >
        {options.map((time) => (
          <option key={time} value={time}>
            {time}
          </option>
        ))}
      </select>
    </div>
  );
}

/** One row per account whose mail can alert: what of its mail does. */
function MailAlertsSection({ alerts, saver }: { alerts: AlertSettings; saver: AlertSettingSaver }) {
  const accounts = mailAlertAccounts(useOwnIntegrationsQuery().data);
  // Read once here and shared by the rows. It must stay above the early return, because hooks have
  // to run in the same order on each render.
  const splits = useMailSplitChoices();
  // Without accounts the heading goes too, so no empty section is left on the page.
  if (accounts.length === 0) return null;
  return (
    <SettingsSection title="Mail" description="Which new mail in each account alerts you">
      <div className="flex flex-col gap-5">
        {accounts.map((account) => (
          <MailAlertAccountRow
            key={account.id}
            account={account}
            setting={alerts.mailAccounts[account.id]}
            saver={saver}
            splits={splits}
          />
        ))}
      </div>
    </SettingsSection>
  );
}

export function NotificationsSettings({ user }: { user: UserRecord }) {
  // One saver serves the whole page, so controls that should lock separately need different busy
  // keys.
  const saver = useAlertSettingSaver(user);
  const alerts = readAlertSettings(user);
  // Repeats the test its switch uses, so the time row appears exactly while the switch shows on; a
  // missing key counts as on.
  const morningOn = value(user, "digest.morningDisabled") !== "YES";
  const eveningOn = value(user, "digest.eodDisabled") !== "YES";
  // When this is null the device section is left out. A blocked status disables the switch, as
  // does a pending change.
  const device = useDeviceNotificationsState();
  // Affects wording only: "This computer" and system settings, or "This browser" and browser
  // settings.
  const desktop = isDesktopBridgePresent();

  // Most busy keys below are the setting's own name, but the calendar controls use short ones,
  // since one choice can write two settings. Picking 30 minutes sends the flag "NO" and the number
  // 30 in a single patch, so they can't be saved apart; "Off" sends only the flag and leaves the
  // minutes out. The contact sync digest is opt-in: only "YES" is on and a missing key is off,
  // which is why it doesn't use `DisabledKeySwitch`.
  return (
    <SettingsDetailPage
      title="Notification Settings"
      description="Configure how and when you receive notifications"
    >
      <div className="flex flex-col gap-6">
        {device ? (
          <SettingsSection title={desktop ? "This computer" : "This browser"}>
            <SliderToggleRow
              title="Email notifications"
              description={
                device.status === "blocked"
                  ? `Allow notifications in ${desktop ? "system" : "browser"} settings`
                  : (device.deviceLabel ?? "Show a notification when new mail arrives")
              }
              isActive={device.status === "on"}
              disabled={device.pending || device.status === "blocked"}
              onEnable={() => device.setEnabled(true)}
              onDisable={() => device.setEnabled(false)}
            />
          </SettingsSection>
        ) : null}
        <MailAlertsSection alerts={alerts} saver={saver} />
        <SettingsSection title="Calendar">
          <div className="flex flex-col gap-4">
            <SliderToggleRow
              title="Event invite notifications"
              description="When you're invited to an event"
              isActive={alerts.calendarInvites}
              disabled={saver.isSaving("calendarInvites")}
              onEnable={() => void saver.save("calendarInvites", { "alerts.calendarInvitesDisabled": "NO" })}
              onDisable={() =>
                void saver.save("calendarInvites", { "alerts.calendarInvitesDisabled": "YES" })
              }
            />
            <SliderToggleRow
              title="Invitation updates"
              description="When an existing invitation is updated"
              isActive={alerts.calendarUpdates}
              disabled={saver.isSaving("calendarUpdates")}
              onEnable={() => void saver.save("calendarUpdates", { "alerts.calendarUpdatesDisabled": "NO" })}
              onDisable={() =>
                void saver.save("calendarUpdates", { "alerts.calendarUpdatesDisabled": "YES" })
              }
            />
            <ChoiceRow
              label="Upcoming meeting notifications"
              choices={LEAD_CHOICES}
              current={alerts.meetingReminders ? String(alerts.meetingLeadMinutes) : MEETING_OFF}
              disabled={saver.isSaving("meetingLead")}
              onSelect={(id) =>
                void saver.save(
                  "meetingLead",
                  id === MEETING_OFF
                    ? { "alerts.meetingRemindersDisabled": "YES" }
                    : { "alerts.meetingRemindersDisabled": "NO", "alerts.meetingLeadMinutes": Number(id) },
                )
              }
            />
            <ChoiceRow
              label="Sound"
              choices={SOUND_CHOICES}
              current={alerts.meetingSound}
              disabled={saver.isSaving("meetingSound")}
              onSelect={(id) => void saver.save("meetingSound", { "alerts.meetingSound": id })}
            />
          </div>
        </SettingsSection>
        <SigningAlertsSection user={user} saver={saver} />
        <SettingsSection
          title="Digest Emails"
          description="Receive daily summaries of your contacts and activities"
        >
          <div className="flex flex-col gap-4">
            <DisabledKeySwitch
              user={user}
              saver={saver}
              settingKey="digest.morningDisabled"
              title="Morning Digest"
              description="Start your day with a summary of upcoming birthdays, anniversaries, and tasks"
            />
            {morningOn ? (
              <DeliveryTime
                user={user}
                saver={saver}
                settingKey="digest.morningTime"
                fallback="08:00"
                times={MORNING_TIMES}
              />
            ) : null}
            <DisabledKeySwitch
              user={user}
              saver={saver}
              settingKey="digest.eodDisabled"
              title="Evening Digest"
              description="End your day with a recap and preview of tomorrow's important dates"
            />
            {eveningOn ? (
              <DeliveryTime
                user={user}
                saver={saver}
                settingKey="digest.eodTime"
                fallback="18:00"
                times={EVENING_TIMES}
              />
            ) : null}
          </div>
        </SettingsSection>
        <SettingsSection
          title="Contact Sync Emails"
          description="Alerts and summaries about how your contacts sync with Google and iCloud"
        >
          <div className="flex flex-col gap-4">
            <DisabledKeySwitch
              user={user}
              saver={saver}
              settingKey="email.reviewAlertsDisabled"
              title="Duplicate review alerts"
              description="Know when sync finds new possible duplicates that need your decision."
            />
            <SliderToggleRow
              title="Contact sync digest"
              description="A summary of contacts imported, updated, merged, and deleted after your accounts sync. Opt in to receive it."
              isActive={value(user, "digest.contactSyncEnabled") === "YES"}
              disabled={saver.isSaving("digest.contactSyncEnabled")}
              onEnable={() =>
                void saver.save("digest.contactSyncEnabled", { "digest.contactSyncEnabled": "YES" })
              }
              onDisable={() =>
                void saver.save("digest.contactSyncEnabled", { "digest.contactSyncEnabled": "NO" })
              }
            />
          </div>
        </SettingsSection>
        <EmailPreviews />
        <SettingsSection
          title="Marketing Emails"
          description="Stay informed about product improvements and special offers"
        >
          <div className="flex flex-col gap-4">
            <DisabledKeySwitch
              user={user}
              saver={saver}
              settingKey="email.productUpdatesDisabled"
              title="Product Updates"
              description="Receive emails about new features, improvements, and tips to get the most out of Halverine"
            />
            <DisabledKeySwitch
              user={user}
              saver={saver}
              settingKey="email.productDiscountsDisabled"
              title="Special Offers & Discounts"
              description="Be the first to know about promotions, discounts, and exclusive offers"
            />
          </div>
        </SettingsSection>
      </div>
    </SettingsDetailPage>
  );
}
