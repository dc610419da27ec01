/*
 * Shows one switch per signing alert and writes each change under that alert's own key. The stored
 * value has the direct sense here: "YES" is on and "NO" is off, the reverse of the keys that end
 * in Disabled.
 */
import type { UserRecord } from "@halverine/api-contract";
import { SettingsSection, SliderToggleRow } from "../../../kit/index.ts";
import { type AlertSettingSaver, useAlertSettingSaver } from "./useAlertSettingSaver.ts";

// The sender's alerts about requests they sent. A missing switch is on, as the backend reads it.

const SWITCHES = [
  { key: "setting.signingAlertViewed", title: "Viewed", description: "A signer opened your request" },
  { key: "setting.signingAlertSigned", title: "Signed", description: "A signer signed, or everyone has" },
] as const;

export function SigningAlertsSection({ user, saver }: { user: UserRecord; saver?: AlertSettingSaver }) {
  // Called even when a saver is passed in, because hooks can't be conditional; it then stays
  // unused.
  const own = useAlertSettingSaver(user);
  // Saving and the busy check must come from the same saver, or a switch would stay enabled during
  // its own save.
  const save = saver ?? own;
  const record = user as unknown as Record<string, unknown>;
  return (
    <SettingsSection title="Signing alerts" description="Alerts and push for requests you sent">
      <div className="flex flex-col gap-4">
        {SWITCHES.map((each) => (
          <SliderToggleRow
            key={each.key}
            title={each.title}
            description={each.description}
            isActive={record[each.key] !== "NO"}
            disabled={save.isSaving(each.key)}
            onEnable={() => void save.save(each.key, { [each.key]: "YES" })}
            onDisable={() => void save.save(each.key, { [each.key]: "NO" })}
          />
        ))}
      </div>
    </SettingsSection>
  );
}
