/*
 * Renders one account's calendar settings: a switch for syncing calendars at all, then a row for
 * each calendar with a sync checkbox, marks and an action menu. The section derives two facts from
 * the account, whether Calendar write access is missing and whether sync is off, and hands them to
 * the list, which turns them into menu states for each row. Writes go through mutation hooks keyed
 * by account and calendar id, and the rows redraw from the cached list query. Refusals take two
 * routes: checkbox and menu actions raise a toast, while naming a calendar reports back into the
 * name editor, which stays open.
 */
import { type AccountCalendarRow, isYes, type RemoteApi } from "@halverine/api-contract";
import { Lock, Plus } from "lucide-react";
import { useState } from "react";
import { Button, ButtonVariant, showToast, ToastLevel } from "../../../kit/index.ts";
import { calendarIdentityColor } from "../../calendar/index.ts";
import { restErrorMessage, useUpdateIntegrationMutation } from "../data/integrationsApi.ts";
import { capabilityRowsForAccount } from "../model/remoteApi.ts";
import { ToggleRow } from "../sections/ToggleRow.tsx";
import {
  useCreateCalendarMutation,
  useDeleteCalendarMutation,
  useGetAccountCalendarListQuery,
  useSetPrimaryCalendarMutation,
  useUpdateCalendarMutation,
  useUpdateCalendarSettingsMutation,
} from "./accountCalendarsApi.ts";
import { CalendarNameEditor } from "./CalendarNameEditor.tsx";
import { CalendarRow } from "./CalendarRow.tsx";
import { CalendarRowMenu } from "./CalendarRowMenu.tsx";
import { calendarMenuState } from "./calendarMenuState.ts";

const LOCKED = "Read-only";
const FAILED = "Couldn't save the calendar change.";

/**
 * Used where there is no field to show the error beside: the checkbox, Make default and Remove.
 * The description key is left out when the error yields no message, so the toast then carries its
 * title alone.
 */
function failed(error: unknown): void {
  const description = restErrorMessage(error);
  showToast({ level: ToastLevel.Danger, title: FAILED, ...(description ? { description } : {}) });
}

/** Turns a refused write into the sentence the name editor shows under its field. */
async function orSentence(request: Promise<unknown>): Promise<void> {
  // The error has to be thrown on rather than swallowed: the caller closes its editor on the line
  // after this await, so a quiet return would close it as if the name had been saved.
  try {
    await request;
  } catch (error) {
    // An error without a message of its own falls back to the general sentence, so the editor has
    // words to show.
    throw new Error(restErrorMessage(error) ?? FAILED);
  }
}

function metaOf(calendar: AccountCalendarRow) {
  // The two marks are independent: a calendar that is both reads "Default · Primary", one that is
  // neither gives an empty text. Filtering the blanks first keeps a stray separator from appearing
  // beside a single mark.
  const parts = [
    calendar.isHalverinePrimary ? "Default" : "",
    calendar.isGooglePrimary ? "Primary" : "",
  ].filter(Boolean);
  // The lock shows for the "reader" role, the same test that makes the row menu treat the calendar
  // as read-only.
  return (
    <span className="flex items-center gap-1.5">
      {parts.join(" · ")}
      {calendar.accessRole === "reader" ? (
        <span className="flex items-center gap-1">
          <Lock aria-hidden className="size-3" />
          {LOCKED}
        </span>
      ) : null}
    </span>
  );
}

function CalendarList({
  accountId,
  writeAccessMissing,
  accountOff,
}: {
  accountId: string;
  /**
   * Hides the New calendar button and makes the menu refuse Rename and, for a synced calendar,
   * Make default.
   */
  writeAccessMissing: boolean;
  /**
   * Dims the checkboxes and makes the menu refuse Make default, but does not disable the
   * checkboxes: a calendar's own sync choice can still be changed while the account is off.
   */
  accountOff: boolean;
}) {
  const list = useGetAccountCalendarListQuery(accountId);
  const [setSync, syncing] = useUpdateCalendarSettingsMutation();
  const [makeDefault, defaulting] = useSetPrimaryCalendarMutation();
  // Rename and create keep no loading state here, because the name editor is handed the promise of
  // the save instead.
  const [rename] = useUpdateCalendarMutation();
  const [remove, removing] = useDeleteCalendarMutation();
  const [create] = useCreateCalendarMutation();
  // Holds the id of the calendar being renamed, so at most one row is in edit mode; starting a
  // rename on a second row closes the first. The new-calendar field has its own flag and can be
  // open at the same time.
  const [editing, setEditing] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  // One running sync, default or remove request disables the checkboxes and menus of all rows,
  // since each answer replaces the whole list and overlapping ones could overwrite each other.
  const busy = syncing.isLoading || defaulting.isLoading || removing.isLoading;

  if (list.isLoading) return <p className="py-2 text-sm text-muted">Loading calendars…</p>;
  if (list.isError)
    return (
      <div className="flex items-center justify-between gap-3 py-2">
        <p className="text-sm text-muted">Couldn't load this account's calendars.</p>
        <Button small onClick={() => void list.refetch()}>
          Retry
        </Button>
      </div>
    );
  // A missing answer counts as an empty list, which shows the sentence for no calendars while the
  // New calendar button stays available.
  const calendars = list.data?.calendars ?? [];
  return (
    <div className="flex flex-col gap-0.5" data-testid="account-calendars">
      {calendars.length === 0 ? (
        <p className="py-2 text-sm text-muted">No calendars from this account yet.</p>
      ) : null}
      {calendars.map((calendar) => {
        // The menu rules know a plain isReadOnly flag, so the access role is translated here and
        // the rules stay free of role names.
        const menuState = calendarMenuState(
          { ...calendar, isReadOnly: calendar.accessRole === "reader" },
          { writeAccessMissing, accountOff },
        );
        const color = calendarIdentityColor({ calendarId: calendar.id });
        // The key every write for this row shares; spread together with the changed field, or
        // passed alone for Make default and Remove.
        const of = { accountId, calendarId: calendar.id };
        // Edit mode also turns off the row's label behaviour, so a click in the name field does
        // not flip the sync checkbox, and it hides the marks and disables the menu.
        const isEditing = editing === calendar.id;
        return (
          <CalendarRow
            key={calendar.id}
            checked={calendar.isEnabled}
            dimmed={accountOff}
            // New meetings go to the default: it keeps syncing.
            disabled={busy || calendar.isHalverinePrimary}
            clickable={!isEditing && !calendar.isHalverinePrimary}
            checkboxLabel={`Sync ${calendar.name}`}
            onCheckedChange={(isEnabled) =>
              void setSync({ ...of, isEnabled })
                .unwrap()
                .catch(failed)
            }
            name={
              isEditing ? (
                <CalendarNameEditor
                  draft={calendar.name}
                  label="Calendar name"
                  color={color}
                  onSave={async (name) => {
                    // The order matters: the editor closes only after the backend took the name. A
                    // refusal throws here, skips the next line and leaves the field open with its
                    // text.
                    await orSentence(rename({ ...of, name }).unwrap());
                    setEditing(null);
                  }}
                  onCancel={() => setEditing(null)}
                />
              ) : (
                <span className="flex min-w-0 items-center gap-2">
                  <span
                    aria-hidden
                    className="size-3 shrink-0 rounded-full"
                    style={{ backgroundColor: color }}
                  />
                  <span className="truncate text-sm text-fg">{calendar.name}</span>
                </span>
              )
            }
            meta={isEditing ? null : metaOf(calendar)}
            actions={
              <CalendarRowMenu
                calendarId={calendar.id}
                calendarName={calendar.name}
                menuState={menuState}
                rowDisabled={busy || isEditing}
                onMakeDefault={() => void makeDefault(of).unwrap().catch(failed)}
                onRename={() => setEditing(calendar.id)}
                onDelete={() => void remove(of).unwrap().catch(failed)}
              />
            }
          />
        );
      })}
      {adding ? (
        <div className="px-2 py-1.5">
          <CalendarNameEditor
            draft=""
            label="New calendar name"
            color="var(--hv-accent)"
            onSave={async (name) => {
              // As with a rename, the field goes away only on success, so a refused name can be
              // corrected and sent again.
              await orSentence(create({ accountId, name }).unwrap());
              setAdding(false);
            }}
            onCancel={() => setAdding(false)}
          />
        </div>
      ) : writeAccessMissing ? null : (
        <div className="pt-1">
          <Button small variant={ButtonVariant.Secondary} onClick={() => setAdding(true)}>
            <span className="flex items-center gap-1">
              <Plus aria-hidden className="size-3.5" />
              New calendar
            </span>
          </Button>
        </div>
      )}
    </div>
  );
}

/** The calendar section of an account: its calendar sync switch and the calendars themselves. */
export function AccountCalendarSection({ account, disabled }: { account: RemoteApi; disabled: boolean }) {
  // While this request runs the switch is disabled and shows its pending status, which keeps a
  // second flip from being sent before the first is answered.
  const [update, updating] = useUpdateIntegrationMutation();
  // Access counts as present only when a row with this key exists and is granted; an account
  // without such a row is treated like one that was refused.
  const writeAccessMissing = !capabilityRowsForAccount(account).some(
    (row) => row.key === "google-calendar" && row.granted,
  );
  // Either flag is enough: an active account with isCalendarEnabled 0 is off, and so is an
  // inactive one whose calendar flag is still 1.
  const accountOff = !isYes(account.isActive) || !isYes(account.isCalendarEnabled);
  return (
    <div className="flex flex-col gap-2">
      <ToggleRow
        name="Sync calendars"
        description="Bring this account's meetings into Halverine."
        isChecked={isYes(account.isCalendarEnabled)}
        disabled={disabled || updating.isLoading}
        onChange={(checked) => void update({ id: account.id, isCalendarEnabled: checked ? 1 : 0 })}
        {...(updating.isLoading ? { pendingStatus: "Saving…" } : {})}
      />
      <CalendarList accountId={account.id} writeAccessMissing={writeAccessMissing} accountOff={accountOff} />
    </div>
  );
}
