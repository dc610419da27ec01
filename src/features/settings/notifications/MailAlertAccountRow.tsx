/*
 * Draws one account's mail alert controls: a choice of mode and, while the mode is "splits", a
 * checkbox for each split. The setting comes in as a prop and no local copy is kept, so a change
 * shows only once the record behind the prop has changed. Both controls go through the local
 * `save`, which cleans the split ids, builds the patch and hands it to the saver under the
 * account's own key, so a save for one account doesn't disable the rows of another.
 */
import type { MailAlertSetting, RemoteApi } from "@halverine/api-contract";
import { nameColorPair, useDarkMode } from "../../../kit/index.ts";
import {
  type AlertSplitChoice,
  cleanAlertSplitIds,
  MAX_ALERT_SPLIT_IDS,
  mailAlertSettingPatch,
} from "../../notifications/index.ts";
import { ChoiceRow } from "./ChoiceRow.tsx";
import type { AlertSettingSaver } from "./useAlertSettingSaver.ts";

type MailAlertMode = MailAlertSetting["mode"];
const MODE_CHOICES: ReadonlyArray<{ id: MailAlertMode; title: string }> = [
  { id: "all", title: "All new mail" },
  { id: "important", title: "Important mail" },
  { id: "splits", title: "Chosen splits" },
  { id: "none", title: "Nothing" },
];
const DEFAULT_SETTING: MailAlertSetting = { mode: "all" };

export const mailAlertSaveKey = (accountId: string) => `mail:${accountId}`;

export function MailAlertAccountRow({
  account,
  setting = DEFAULT_SETTING,
  saver,
  splits,
}: {
  account: Pick<RemoteApi, "id" | "authUser" | "displayName">;
  setting: MailAlertSetting | undefined;
  saver: AlertSettingSaver;
  splits: { choices: readonly AlertSplitChoice[]; loaded: boolean };
}) {
  const [dark] = useDarkMode();
  // `||` lets an empty string fall through to the next candidate, which `??` would not do.
  const name = account.authUser || account.displayName || account.id;
  const colors = nameColorPair(name, dark ? "dark" : "light");
  const saveKey = mailAlertSaveKey(account.id);
  const saving = saver.isSaving(saveKey);
  // Cleaned with the same choices and `loaded` flag that `save` uses, so the ticks, the limit and
  // a mode change all work from the same rule.
  const kept = cleanAlertSplitIds(setting.splitIds, splits.choices, splits.loaded);
  const save = (mode: MailAlertMode, ids: readonly string[]) => {
    const splitIds = cleanAlertSplitIds(ids, splits.choices, splits.loaded);
    // An empty list is left out: unticking the last split sends only the mode "splits". A mode
    // change passes `kept`, so the chosen splits travel along even with a mode that doesn't use
    // them.
    void saver.save(
      saveKey,
      mailAlertSettingPatch(account.id, splitIds.length > 0 ? { mode, splitIds } : { mode }),
    );
  };
  // At the limit only unticked boxes are disabled; ticked ones stay usable so one split can be
  // given up for another.
  const full = kept.length >= MAX_ALERT_SPLIT_IDS;
  return (
    <div className="flex flex-col gap-3">
      <div className="flex min-w-0 items-center gap-3">
        <span
          aria-hidden
          className="flex size-7 shrink-0 items-center justify-center rounded-full text-xs font-semibold"
          style={{ background: colors.background, color: colors.foreground }}
        >
          {name.charAt(0).toUpperCase()}
        </span>
        <span className="truncate text-sm font-medium text-fg">{name}</span>
      </div>
      <ChoiceRow
        label="Notify me about"
        choices={MODE_CHOICES}
        current={setting.mode}
        disabled={saving}
        onSelect={(mode) => save(mode as MailAlertMode, kept)}
      />
      {setting.mode === "splits" ? (
        <fieldset className="flex flex-col gap-2 pl-10">
          <legend className="sr-only">Splits for {name}</legend>
          {splits.loaded && splits.choices.length === 0 ? (
            <p className="text-sm text-muted">No splits yet. Make one in the inbox to choose it here.</p>
          ) : null}
          {splits.choices.map((choice) => {
            const checked = kept.includes(choice.id);
            return (
              <label key={choice.id} className="flex items-center gap-2 text-sm text-fg">
                <input
                  type="checkbox"
                  checked={checked}
                  disabled={saving || !splits.loaded || (!checked && full)}
                  onChange={(event) => {
                    // Removing the id first keeps a tick from adding it twice: with a and b
                    // stored, ticking c gives a, b, c and unticking a gives b.
                    const others = (setting.splitIds ?? []).filter((id) => id !== choice.id);
                    save("splits", event.target.checked ? [...others, choice.id] : others);
                  }}
                />
                <span aria-hidden className="size-2 rounded-full" style={{ background: choice.color }} />
                {choice.name}
              </label>
            );
          })}
        </fieldset>
      ) : null}
    </div>
  );
}
