/*
 * Shows the rules the server holds for the acting workspace and lets the user add, switch or
 * remove them. The accounts prop is flattened into entries, which name both ends of each rule and
 * fill the two selects of the add dialog. Changes go through one helper that takes the current
 * owner's pin, sends the request and then reads the list again, so the rules on screen come from
 * the server and aren't patched locally. The owner is compared again after each wait, and an
 * answer for a workspace the user has left is dropped. One busy flag locks the menus and the
 * dialog while a change is being sent.
 */
import type { BusyCopyRule, CalendarRef, ShowAs } from "@halverine/availability";
import { ArrowRight, MoreHorizontal } from "lucide-react";
import { useCallback, useEffect, useId, useState } from "react";
import { currentRequestOwner, isOwnerCurrent, onActingOwnerChange } from "../../frame/remote/requestOwner.ts";
import {
  Button,
  cx,
  DialogTitle,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  FIELD_SURFACE,
  Modal,
  SettingsSection,
  showToast,
  ToastLevel,
} from "../../kit/index.ts";
import {
  type AvailabilityResult,
  type CalendarOptionAccount,
  createBusyCopy,
  deleteBusyCopy,
  getBusyCopies,
  updateBusyCopy,
} from "./availabilityApi.ts";

// Rules that keep a private copy of one calendar's events on another, so time taken in one shows
// as taken in the other. The server runs them; the page lists, adds, switches and removes them.

export interface CalendarEntry {
  /**
   * Compare refs through keyOfRef: they are built anew on each render, so object identity says
   * nothing.
   */
  ref: CalendarRef;
  label: string;
  account: string;
  /**
   * Decides whether the calendar is offered as the "To" end of a rule.
   */
  writable: boolean;
  /**
   * Decides whether the calendar is offered as the "From" end of a rule.
   */
  synced: boolean;
}

export const SHOW_AS_LABELS: Record<ShowAs, string> = { busy: "Busy only", title: "Event titles" };

/**
 * Turns the pair into one string that can be compared, used as a React key and held as a select's
 * value. JSON quoting keeps the two parts apart, so ids "a" and "b" give ["a","b"] and can't run
 * together the way a plain join could.
 */
export const keyOfRef = (ref: CalendarRef) => JSON.stringify([ref.remoteApiId, ref.calendarId]);

/**
 * Flattens accounts into one list, keeping the order of accounts and of the calendars within each.
 */
export function calendarEntries(accounts: readonly CalendarOptionAccount[]): CalendarEntry[] {
  // The two flags treat a missing value in opposite ways. With write scope on the account, only an
  // explicit canWrite of false makes a calendar read-only, while a calendar counts as synced only
  // when inSyncCoverage is exactly true.
  return accounts.flatMap((account) =>
    account.calendars.map((calendar) => ({
      ref: { remoteApiId: account.remoteApiId, calendarId: calendar.id },
      label: calendar.summary,
      account: account.accountLabel,
      writable: account.writeScope && calendar.canWrite !== false,
      synced: calendar.inSyncCoverage === true,
    })),
  );
}

/**
 * The account label tells apart calendars of the same name; when it is empty the separator goes
 * too.
 */
const entryText = (entry: CalendarEntry) =>
  entry.account ? `${entry.label} · ${entry.account}` : entry.label;

export function BusyCopiesSection({ accounts }: { accounts: readonly CalendarOptionAccount[] }) {
  const entries = calendarEntries(accounts);
  // Null means nothing has been loaded for this workspace yet, and the whole section stays hidden
  // until that changes.
  const [state, setState] = useState<{ enabled: boolean; rules: BusyCopyRule[] } | null>(null);
  const [adding, setAdding] = useState(false);
  const [busy, setBusy] = useState(false);
  // A rule may name a calendar that isn't among the given accounts, so the lookup falls back to a
  // general label and the row can still be removed.
  const labelOf = (ref: CalendarRef) =>
    entries.find((entry) => keyOfRef(entry.ref) === keyOfRef(ref))?.label ?? "A calendar";

  // Reads the rules for the current owner. A failed read changes nothing and shows no message, so
  // the last good list stays. The empty dependency list keeps the function's identity stable,
  // which stops the effect below from subscribing again on each render.
  const reload = useCallback(async () => {
    const owner = currentRequestOwner();
    if (!owner) return;
    const result = await getBusyCopies(owner.pin);
    // The owner may have changed during the request; storing the answer then would put one
    // workspace's rules into another.
    if (result.ok && isOwnerCurrent(owner)) setState(result.data);
  }, []);
  useEffect(() => {
    void reload();
    // Another workspace's rules are never shown, nor acted on, in this one.
    return onActingOwnerChange(() => {
      // Cleared before the new read starts, so the section disappears until the new workspace has
      // answered.
      setState(null);
      // An open dialog would otherwise carry on with calendars picked under the previous owner.
      setAdding(false);
      void reload();
    });
  }, [reload]);

  // Runs one change from start to end. It resolves to true only if the request succeeded and the
  // owner is still the same; without an owner, or while another change is running, it sends
  // nothing and resolves to false.
  const operate = async (
    title: string,
    request: (
      pin: NonNullable<ReturnType<typeof currentRequestOwner>>["pin"],
    ) => Promise<AvailabilityResult<unknown>>,
  ) => {
    const owner = currentRequestOwner();
    if (!owner || busy) return false;
    setBusy(true);
    const result = await request(owner.pin);
    // Lowered before the owner check, because the early return below would otherwise leave the
    // controls disabled.
    setBusy(false);
    // A workspace change ends quietly: the title describes an action in a workspace that is no
    // longer shown, and the owner listener does its own reload.
    if (!isOwnerCurrent(owner) || (!result.ok && result.workspaceChanged)) return false;
    if (!result.ok) showToast({ title, level: ToastLevel.Danger });
    // Runs after a failure as well, since the server's list may differ from what is on screen.
    // Awaiting it means the add dialog closes only once the list has been read again.
    await reload();
    return result.ok;
  };

  // Also hides the section when the server reports the feature as disabled. It has to stay below
  // the hooks, which React needs to run in the same order on each render.
  if (!state?.enabled) return null;
  return (
    <section aria-label="Block time across calendars">
      <SettingsSection
        title="Block time across calendars"
        actions={
          <Button small disabled={busy || entries.length < 2} onClick={() => setAdding(true)}>
            Add
          </Button>
        }
      >
        {state.rules.length === 0 ? <p className="text-sm text-muted">No rules yet</p> : null}
        <ul className="flex flex-col gap-2">
          {state.rules.map((rule) => {
            const source = labelOf(rule.source);
            const target = labelOf(rule.target);
            // The mode the menu item would switch to: a "busy" rule sends "title", and a "title"
            // rule sends "busy". The item's text describes this new mode, not the present one.
            const other: ShowAs = rule.showAs === "busy" ? "title" : "busy";
            return (
              <li
                key={rule.id}
                className="flex items-center gap-2 rounded-lg border border-subtle px-3 py-2 text-sm"
              >
                <span className="font-medium text-fg">{source}</span>
                <ArrowRight className="size-4 text-muted" aria-label="to" role="img" />
                <span className="font-medium text-fg">{target}</span>
                <span className="text-muted">{SHOW_AS_LABELS[rule.showAs]}</span>
                {rule.lastError ? (
                  <span role="status" className="text-tone-danger">
                    {rule.lastError}
                  </span>
                ) : (
                  <span className="text-muted">{rule.copies === 1 ? "1 copy" : `${rule.copies} copies`}</span>
                )}
                <DropdownMenu>
                  <DropdownMenuTrigger asChild>
                    <Button
                      small
                      variant="none"
                      className="ml-auto"
                      aria-label={`${source} to ${target} options`}
                      icon={<MoreHorizontal className="size-4" aria-hidden="true" />}
                    />
                  </DropdownMenuTrigger>
                  <DropdownMenuContent align="end">
                    <DropdownMenuItem
                      disabled={busy}
                      onSelect={() =>
                        void operate("Couldn't change the rule", (pin) => updateBusyCopy(rule.id, other, pin))
                      }
                    >
                      {rule.showAs === "busy" ? "Show event titles" : "Show as Busy"}
                    </DropdownMenuItem>
                    <DropdownMenuItem
                      disabled={busy}
                      className="text-tone-danger"
                      onSelect={() =>
                        void operate("Couldn't remove the rule", (pin) => deleteBusyCopy(rule.id, pin))
                      }
                    >
                      Remove
                    </DropdownMenuItem>
                  </DropdownMenuContent>
                </DropdownMenu>
              </li>
            );
          })}
        </ul>
        <BusyCopyDialog
          open={adding}
          busy={busy}
          calendars={entries}
          onCancel={() => setAdding(false)}
          onAdd={async (rule) => {
            // On failure the dialog stays open with its choices intact, so the user can try again
            // without picking the calendars anew.
            if (await operate("Couldn't add the rule", (pin) => createBusyCopy(rule, pin))) setAdding(false);
          }}
        />
      </SettingsSection>
    </section>
  );
}

/**
 * Keeps the draft of a new rule and hands it to onAdd. It doesn't close itself after adding; the
 * parent does that by changing open once the request has succeeded.
 */
export function BusyCopyDialog({
  open,
  busy,
  calendars,
  onCancel,
  onAdd,
}: {
  open: boolean;
  busy: boolean;
  calendars: readonly CalendarEntry[];
  onCancel: () => void;
  onAdd: (rule: { source: CalendarRef; target: CalendarRef; showAs: ShowAs }) => void;
}) {
  // Prefix that gives the two selects distinct ids, so each label points at its own field.
  const base = useId();
  // Source and target are held as keyOfRef strings because a select's value is a string; the empty
  // string stands for no choice.
  const [source, setSource] = useState("");
  const [target, setTarget] = useState("");
  const [showAs, setShowAs] = useState<ShowAs>("busy");
  // The component stays mounted while closed, so each opening must clear the previous draft. Since
  // this depends on open alone, a failed add, which leaves the dialog open, keeps the choices.
  useEffect(() => {
    if (!open) return;
    setSource("");
    setTarget("");
    setShowAs("busy");
  }, [open]);
  // Finds the ref behind a key. An empty key, or one whose calendar has left the list, gives
  // undefined, which keeps Add disabled.
  const refOf = (key: string) => calendars.find((entry) => keyOfRef(entry.ref) === key)?.ref;
  const from = refOf(source);
  const to = refOf(target);
  // Dismissing the modal is ignored while a request is running. A calendar that is both synced and
  // writable appears in both selects, which is why Add also checks that the two keys differ.
  return (
    <Modal isModalOpen={open} setIsClosed={() => !busy && onCancel()} className="max-w-md">
      <DialogTitle as="h3" className="text-base font-semibold">
        Block time
      </DialogTitle>
      <div className="mt-4 flex flex-col gap-3 text-sm">
        <CalendarChoice
          id={`${base}-source`}
          label="From"
          value={source}
          entries={calendars.filter((entry) => entry.synced)}
          onChange={setSource}
        />
        <CalendarChoice
          id={`${base}-target`}
          label="To"
          value={target}
          entries={calendars.filter((entry) => entry.writable)}
          onChange={setTarget}
        />
        <div className="flex flex-col gap-1">
          <span className="text-xs font-medium text-muted">Show as</span>
          <div className="flex gap-2">
            {(["busy", "title"] as const).map((mode) => (
              <Button
                key={mode}
                small
                isActive={showAs === mode}
                aria-pressed={showAs === mode}
                onClick={() => setShowAs(mode)}
              >
                {SHOW_AS_LABELS[mode]}
              </Button>
            ))}
          </div>
        </div>
      </div>
      <div className="mt-6 flex justify-end gap-2">
        <Button disabled={busy} onClick={onCancel}>
          Cancel
        </Button>
        <Button
          variant="primary"
          disabled={!from || !to || source === target || busy}
          onClick={() => from && to && onAdd({ source: from, target: to, showAs })}
        >
          Add
        </Button>
      </div>
    </Modal>
  );
}

/**
 * One labelled select over calendar entries. The parent owns the value, and both the value and
 * what onChange reports are keyOfRef strings, or empty when the placeholder is picked.
 */
function CalendarChoice({
  id,
  label,
  value,
  entries,
  onChange,
}: {
  id: string;
  label: string;
  value: string;
  entries: readonly CalendarEntry[];
  onChange: (key: string) => void;
}) {
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={id} className="text-xs font-medium text-muted">
        {label}
      </label>
      <select
        id={id}
        className={cx(FIELD_SURFACE, "h-8 px-2")}
        value={value}
        onChange={(event) => onChange(event.currentTarget.value)}
      >
        <option value="">Choose a calendar</option>
        {entries.map((entry) => (
          <option key={keyOfRef(entry.ref)} value={keyOfRef(entry.ref)}>
            {entryText(entry)}
          </option>
        ))}
      </select>
    </div>
  );
}
