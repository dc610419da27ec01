/*
 * Renders the detail pane for one collaborator entry: a header, an action bar, and a body that can
 * be edited for pending and active entries but is read-only for access someone else has shared
 * with the viewer. Edits to areas, expiry and alerts all leave through a single `send` callback,
 * which picks the invite or the delegation mutation by entry type. The three savers are handed the
 * same in-flight ref, while separate saving flags in state decide which controls look disabled.
 * Expiry travels as an instant but is shown and picked as a calendar day, converted both ways in
 * the owner's time zone.
 */
import { TZDate } from "@date-fns/tz";
import type { DelegateAccess, DelegateAlerts } from "@halverine/api-contract";
import { DEFAULT_DELEGATE_ALERTS } from "@halverine/api-contract";
import { Link } from "@tanstack/react-router";
import { RefreshCw, Trash2 } from "lucide-react";
import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import {
  Button,
  ButtonVariant,
  DetailPanelLayout,
  SettingsSection,
  SliderToggle,
  showToast,
  ToastLevel,
} from "../../../kit/index.ts";
import type { DelegatePatch } from "./accessApi.ts";
import {
  useDeleteCollaboratorMutation,
  useDeleteInviteMutation,
  usePatchDelegationMutation,
  usePatchInviteMutation,
  useResendInviteMutation,
} from "./accessApi.ts";
import { CollaboratorAccessEditor } from "./CollaboratorAccessEditor.tsx";
import { SummaryBadge } from "./CollaboratorList.tsx";
import { type CollaboratorItem, delegationMailAccounts, itemScopes, itemTitle } from "./collaboratorItems.ts";
import { type OwnerMailAccount, summaryLabel } from "./delegateGrants.ts";
import { failureText } from "./failureText.ts";
import { findNewAccess, hasNewAccess, type NewAccessMarkers } from "./newAccess.ts";
import { delegateFirstName, inviteFirstName, personInitials } from "./peopleNames.ts";
import { shortDate } from "./shortDate.ts";
import { useContactsByEmail } from "./useContactsByEmail.ts";
import { useGrantSave } from "./useGrantSave.ts";

/** The end of a picked day (YYYY-MM-DD) in the owner's time zone: the last instant before midnight there. */
export function endOfDayInZone(day: string, timeZone: string): number {
  const [year, month, date] = day.split("-").map(Number);
  // The falsy test covers missing parts, non-numeric parts (NaN) and zero in one go, so a string
  // without dashes throws here instead of turning into an invalid date further on.
  if (!year || !month || !date) throw new Error(`"${day}" is not a day of the form YYYY-MM-DD.`);
  // Takes midnight at the start of the following day and steps back one millisecond. An
  // overflowing date carries over: 2025-01-31 asks for January 32, which becomes February 1 at
  // 00:00, and the result is January 31 at 23:59:59.999. Going through the zone's own midnight,
  // not adding 24 hours, keeps this right on days that daylight saving makes 23 or 25 hours long.
  return new TZDate(year, month - 1, date + 1, 0, 0, 0, 0, timeZone).getTime() - 1;
}

/** The day (YYYY-MM-DD) an instant falls on in a time zone. */
function dayInZone(ms: number, timeZone: string): string {
  // The getters of a TZDate report wall-clock values in its zone, so an instant made by
  // `endOfDayInZone` reads back as the day that was picked, provided both calls use the same zone.
  // The millisecond taken off there matters: exact midnight would read back as the next day.
  const at = new TZDate(ms, timeZone);
  // Months count from zero, hence the +1. The padding is needed because a date input accepts only
  // two-digit months and days in its value, so March 5 must become "03-05".
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, "0")}-${String(at.getDate()).padStart(2, "0")}`;
}

/**
 * Fills each missing alert setting on its own. `??` and not `||` is needed so that a stored
 * `false` survives and isn't replaced by the default.
 */
const normaliseAlerts = (alerts: Partial<DelegateAlerts> | undefined): DelegateAlerts => ({
  start: alerts?.start ?? DEFAULT_DELEGATE_ALERTS.start,
  live: alerts?.live ?? DEFAULT_DELEGATE_ALERTS.live,
  digest: alerts?.digest ?? DEFAULT_DELEGATE_ALERTS.digest,
});

/**
 * The array order is the display order. Each `key` both reads the toggle's current value and names
 * the field sent in the patch, so it must match the contract's field name.
 */
const ALERT_ROWS: Array<{ key: keyof DelegateAlerts; title: string; description: string }> = [
  { key: "start", title: "When they start", description: "Bell and phone push, once per session" },
  { key: "live", title: "Live updates", description: "iPhone lock screen while they work" },
  { key: "digest", title: "Digest email", description: "Their changes, about an hour after they stop" },
];

/**
 * Shows a picked day at once and takes it back if the save is refused. The parent owns the real
 * value and passes it in as an instant; the component keeps only the day string being displayed.
 */
export function ExpirySelector({
  expiresAt,
  timeZone,
  onSave,
  disabled,
}: {
  expiresAt: number | null;
  timeZone: string;
  /**
   * Receives null when the day is cleared. Failure has to be reported by resolving to false,
   * because a rejected promise would skip the rollback in `choose`.
   */
  onSave(day: string | null): Promise<boolean>;
  disabled: boolean;
}) {
  const stored = expiresAt === null ? "" : dayInZone(expiresAt, timeZone);
  const [day, setDay] = useState(stored);
  // Adopts a new value from the parent. The dependency is the day string, not the instant, so a
  // re-render that yields the same day leaves the input as it is.
  useEffect(() => setDay(stored), [stored]);
  const choose = async (next: string) => {
    setDay(next);
    // With 2025-05-31 stored and 2025-06-30 picked, the input shows June 30 while the save runs,
    // then returns to May 31 if the result is false. On success it simply stays, and the parent's
    // new `expiresAt` later produces the same day.
    if (!(await onSave(next || null))) setDay(stored);
  };
  return (
    <div className="flex items-center gap-2">
      <input
        type="date"
        aria-label="Expiration date"
        value={day}
        disabled={disabled}
        onChange={(event) => void choose(event.target.value)}
        className="rounded-md border border-subtle bg-canvas px-2.5 py-1.5 text-sm text-fg disabled:opacity-60"
      />
      {day ? (
        <Button small variant={ButtonVariant.None} disabled={disabled} onClick={() => void choose("")}>
          Clear
        </Button>
      ) : (
        <span className="text-xs text-muted">No expiration</span>
      )}
    </div>
  );
}

/**
 * Keeps an optimistic copy of the alert settings so a toggle moves as soon as it is pressed, then
 * restores the earlier copy if saving fails.
 */
function CollaboratorAlerts({
  firstName,
  alerts,
  persist,
  disabled,
  onSavingChange,
  inFlightRef,
}: {
  firstName: string | null;
  alerts: DelegateAlerts;
  /**
   * Must reject on failure, since the rollback and the toast both hang on the catch in `toggle`.
   * It is given one key and its value, so a patch doesn't carry the other alert settings.
   */
  persist(key: keyof DelegateAlerts, value: boolean): Promise<unknown>;
  disabled: boolean;
  onSavingChange(saving: boolean): void;
  /**
   * Owned by the parent and shared with its other savers. Whoever sets it to true must set it back
   * to false, or later saves stay blocked.
   */
  inFlightRef: RefObject<boolean>;
}) {
  const [shown, setShown] = useState(alerts);
  // While a key is set here, the toggles of all rows are disabled, not just the one being saved.
  const [savingKey, setSavingKey] = useState<keyof DelegateAlerts | null>(null);
  // The `alerts` object is rebuilt on each parent render, so using it as a dependency would
  // overwrite the optimistic value mid-save. The joined string, such as "true:false:true", changes
  // only when a value does.
  const serverKey = `${alerts.start}:${alerts.live}:${alerts.digest}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the server's values are adopted when any of the three changes
  useEffect(() => setShown(alerts), [serverKey]);
  const toggle = async (key: keyof DelegateAlerts, value: boolean) => {
    // The ref is read as well as `disabled` because it changes immediately, whereas a disabled
    // prop takes effect only after a render. Two quick presses would otherwise both get through.
    if (inFlightRef.current || disabled) return;
    inFlightRef.current = true;
    // Captured before the optimistic update so the catch can put back exactly what was on screen.
    const before = shown;
    setShown({ ...shown, [key]: value });
    setSavingKey(key);
    onSavingChange(true);
    try {
      await persist(key, value);
    } catch (error) {
      setShown(before);
      showToast({
        title: "Failed to update alerts",
        description: failureText(error) ?? "Please try again later",
        level: ToastLevel.Danger,
      });
    } finally {
      // Runs after success and failure alike, releasing the shared ref and then the two pieces of
      // state that disable controls.
      inFlightRef.current = false;
      setSavingKey(null);
      onSavingChange(false);
    }
  };
  return (
    <SettingsSection title="Alerts">
      <p className="-mt-2 mb-3 text-sm text-muted">
        {firstName ? `When ${firstName} works in your account.` : "When they work in your account."}
      </p>
      <div className="flex flex-col divide-y divide-[var(--hv-stroke-subtle)]">
        {ALERT_ROWS.map((row) => (
          <div key={row.key} className="flex items-center gap-3 py-2.5">
            <div className="min-w-0 flex-1">
              <p className="text-sm text-fg">{row.title}</p>
              <p className="text-xs text-muted">{row.description}</p>
            </div>
            <SliderToggle
              checked={shown[row.key]}
              ariaLabel={row.title}
              disabled={disabled || savingKey !== null}
              onChange={(value) => void toggle(row.key, value)}
            />
          </div>
        ))}
      </div>
    </SettingsSection>
  );
}

function DetailHeader({ item, pill, meta }: { item: CollaboratorItem; pill: string; meta: string | null }) {
  const { getMatches } = useContactsByEmail();
  const email = item.type === "pending" ? item.data.recipientEmail : (item.data.profile.email ?? "");
  const name = itemTitle(item);
  const photo = item.type === "pending" ? null : item.data.profile.photoUrl;
  const matches = email ? getMatches(email) : [];
  // The name links to a contact only when the address matches exactly one. With two matches there
  // is no telling which is meant, so the name stays plain text and no company is shown.
  const contact = matches.length === 1 ? matches[0] : undefined;
  return (
    <div className="flex items-center gap-4">
      {photo ? (
        <img src={photo} alt="" className="size-14 rounded-full object-cover" />
      ) : (
        <span className="flex size-14 shrink-0 items-center justify-center rounded-full bg-tone-accent-surface text-lg font-semibold text-tone-accent">
          {personInitials(item.type === "pending" ? null : name, email)}
        </span>
      )}
      <div className="min-w-0">
        <div className="flex items-center gap-2">
          <h2 className="truncate text-lg font-semibold text-fg">
            {contact ? (
              <Link to="/people/$" params={{ _splat: contact.id }} className="hover:underline">
                {name}
              </Link>
            ) : (
              name
            )}
          </h2>
          <SummaryBadge label={pill} />
        </div>
        <p className="truncate text-sm text-muted">
          {[email, contact?.companyName, meta].filter(Boolean).join(" · ")}
        </p>
      </div>
    </div>
  );
}

function EditableBody({
  item,
  mailAccounts,
  accountsLoaded,
  timeZone,
}: {
  item: Extract<CollaboratorItem, { type: "pending" | "active" }>;
  mailAccounts: readonly OwnerMailAccount[];
  accountsLoaded: boolean;
  timeZone: string;
}) {
  const [patchInvite] = usePatchInviteMutation();
  const [patchDelegation] = usePatchDelegationMutation();
  // Both mutations are unwrapped, so a failed request rejects and callers can use try/catch. The
  // callback's identity changes with the entry's type or id, which also refreshes the `save`
  // callback built on it below.
  const send = useCallback(
    (patch: DelegatePatch) =>
      item.type === "pending"
        ? patchInvite({ inviteId: item.id, ...patch }).unwrap()
        : patchDelegation({ collaboratorUserId: item.id, ...patch }).unwrap(),
    [item.type, item.id, patchInvite, patchDelegation],
  );
  // A ref and not state, because the savers must see each other's change at once within the same
  // render.
  const inFlightRef = useRef(false);
  const serverScopes = itemScopes(item);
  const expiresAt = item.type === "pending" ? item.data.userDelegation.expiresAt : item.data.expiresAt;
  const alerts = normaliseAlerts(
    item.type === "pending" ? item.data.userDelegation.alerts : item.data.alerts,
  );
  const reviewedAt =
    item.type === "pending" ? item.data.userDelegation.areasReviewedAt : item.data.areasReviewedAt;
  const grant = useGrantSave({
    serverScopes,
    save: useCallback((access: DelegateAccess) => send({ access }), [send]),
    inFlightRef,
    onFailure: useCallback(
      () =>
        showToast({
          title: "Failed to update access",
          description: "Please try again later",
          level: ToastLevel.Danger,
        }),
      [],
    ),
  });
  const [expirySaving, setExpirySaving] = useState(false);
  const [alertsSaving, setAlertsSaving] = useState(false);

  // The review marks are computed once per opening, from the server's grant.
  const [markers, setMarkers] = useState<NewAccessMarkers | undefined>(undefined);
  // Survives re-renders but not an unmount, so the marks are computed once per mount. It is set
  // before any work, which keeps a repeated effect run from stamping twice.
  const stamped = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: computed once, when the accounts have loaded
  useEffect(() => {
    // Waits for the mail accounts because the comparison below takes them as input; running on a
    // partial list would use up the single run.
    if (!accountsLoaded || stamped.current) return;
    stamped.current = true;
    const found = findNewAccess(serverScopes, reviewedAt, mailAccounts);
    // The marks are copied into state so they stay visible after the stamp below, even when
    // refreshed data arrives with a newer review time.
    setMarkers(found);
    // Tells the server that the owner has now seen the new areas, and only when there were some.
    // The stamp is a background request: it doesn't take the in-flight ref, and its failure is
    // swallowed without a toast, leaving the marks on screen.
    if (hasNewAccess(found)) void send({ areasReviewed: true }).catch(() => {});
  }, [accountsLoaded]);

  const saveExpiry = async (day: string | null) => {
    // The date input isn't disabled while access or alerts are saving, so a pick can arrive here
    // mid-save. Returning false makes the selector fall back to the stored day, without a toast.
    if (inFlightRef.current) return false;
    const instant = day === null ? null : endOfDayInZone(day, timeZone);
    // Compares the end of the day with the present, so today is still accepted and yesterday is
    // refused. Null means no expiration and skips the check.
    if (instant !== null && instant <= Date.now()) {
      showToast({
        title: "Pick a future expiration date",
        description: "That date has already passed. Choose a later day or clear the expiration.",
        level: ToastLevel.Danger,
      });
      return false;
    }
    inFlightRef.current = true;
    setExpirySaving(true);
    try {
      // Awaited inside the try so that a rejection becomes the `false` the selector expects.
      await send({ expiresAt: instant });
      return true;
    } catch {
      showToast({
        title: "Failed to update expiration",
        description: "Please try again later",
        level: ToastLevel.Danger,
      });
      return false;
    } finally {
      inFlightRef.current = false;
      setExpirySaving(false);
    }
  };

  const pending = item.type === "pending";
  return (
    <>
      <SettingsSection
        title="Shared areas"
        description={pending ? "What they get once they accept." : "What they can open and change as you."}
      >
        <CollaboratorAccessEditor
          scopes={grant.scopes}
          mailAccounts={mailAccounts}
          onChange={grant.onChange}
          {...(markers ? { newMarkers: markers } : {})}
          disabled={grant.saving || alertsSaving}
          emptyRefused={grant.emptyRefused}
        />
      </SettingsSection>
      <SettingsSection
        title="Access expires"
        description={
          pending
            ? "When their access ends after they accept. Leave empty for no expiration."
            : "When their access ends. Leave empty for no expiration."
        }
      >
        <ExpirySelector
          expiresAt={expiresAt}
          timeZone={timeZone}
          onSave={saveExpiry}
          disabled={expirySaving}
        />
      </SettingsSection>
      <CollaboratorAlerts
        firstName={pending ? inviteFirstName(item.data.userDelegation) : delegateFirstName(item.data.profile)}
        alerts={alerts}
        persist={(key, value) => send({ alerts: { [key]: value } })}
        disabled={grant.saving || expirySaving}
        onSavingChange={setAlertsSaving}
        inFlightRef={inFlightRef}
      />
    </>
  );
}

function CollaboratorActionBar({ item, onGone }: { item: CollaboratorItem; onGone(): void }) {
  const [resend, resending] = useResendInviteMutation();
  const [deleteInvite, cancelling] = useDeleteInviteMutation();
  const [deleteCollaborator, removing] = useDeleteCollaboratorMutation();
  // Has to come after the mutation hooks, since React requires the same hooks to run on each
  // render. Access shared by someone else offers no actions here.
  if (item.type === "sharedWithMe") return null;
  const deleting = cancelling.isLoading || removing.isLoading;
  const runDelete = async () => {
    try {
      if (item.type === "pending") {
        await deleteInvite(item.id).unwrap();
        showToast({ title: "Invite cancelled successfully" });
      } else {
        await deleteCollaborator(item.id).unwrap();
        showToast({ title: "Access removed successfully" });
      }
      // Reached only when the unwrapped delete has succeeded. After a failure the pane stays open
      // with the entry still shown, and the user can try again.
      onGone();
    } catch (error) {
      console.warn("Error deleting collaborator:", error);
      showToast({
        title: "Failed to remove access",
        description: "Please try again later",
        level: ToastLevel.Danger,
      });
    }
  };
  return (
    <div className="flex w-full items-center justify-end gap-2">
      {item.type === "pending" ? (
        <Button
          small
          icon={<RefreshCw />}
          hotkey={["alt+r"]}
          disabled={resending.isLoading}
          onClick={() =>
            void resend({ inviteId: item.id })
              .unwrap()
              .then(
                () => showToast({ title: "Invite queued for resending" }),
                (error: unknown) => {
                  console.warn("Error resending invite:", error);
                  showToast({
                    title: "Failed to resend invite",
                    description: "Please try again later",
                    level: ToastLevel.Danger,
                  });
                },
              )
          }
        >
          Resend
        </Button>
      ) : null}
      <Button
        small
        variant={ButtonVariant.Danger}
        icon={<Trash2 />}
        hotkey={["alt+delete"]}
        disabled={deleting}
        onClick={() => void runDelete()}
      >
        {item.type === "pending" ? "Cancel" : "Remove"}
      </Button>
    </div>
  );
}

/**
 * Chooses the badge, the header's last detail and the body from the entry's type. The type test in
 * the markup also narrows `item`, which is how `EditableBody` can accept only pending and active
 * entries.
 */
export function CollaboratorDetail({
  collaborator,
  mailAccounts,
  accountIds,
  accountsLoaded,
  timeZone,
  onGone,
}: {
  collaborator: CollaboratorItem;
  mailAccounts: readonly OwnerMailAccount[];
  accountIds: readonly string[];
  accountsLoaded: boolean;
  timeZone: string;
  onGone(): void;
}) {
  const item = collaborator;
  let pill: string;
  let meta: string | null;
  if (item.type === "pending") {
    pill = "Pending";
    meta = item.data.lastNotified ? `invite sent ${shortDate(item.data.lastNotified)}` : "not sent yet";
  } else if (item.type === "active") {
    // Until the accounts have loaded, the summary is worked out against an empty list, not a
    // partial one, so the label may change once they arrive.
    pill = summaryLabel(item.data.scopes, accountsLoaded ? accountIds : []);
    meta =
      item.data.expiresAt !== null ? `access expires ${shortDate(item.data.expiresAt)}` : "no expiration";
  } else {
    pill = "Delegated to you";
    meta = item.data.expiresAt !== null ? `access expires ${shortDate(item.data.expiresAt)}` : null;
  }
  const ownerName = item.type === "sharedWithMe" ? itemTitle(item) : "";
  return (
    <DetailPanelLayout
      Nav={<CollaboratorActionBar item={item} onGone={onGone} />}
      Detail={
        <div className="h-full w-full overflow-y-auto">
          <div className="mx-auto flex max-w-3xl flex-col gap-4 p-6" data-testid="collaborator-detail">
            <DetailHeader item={item} pill={pill} meta={meta} />
            {item.type === "sharedWithMe" ? (
              <SettingsSection
                title="What I can access"
                description={`Content ${ownerName || "this person"} has shared with you. Only they can change this.`}
              >
                <CollaboratorAccessEditor
                  scopes={itemScopes(item)}
                  mailAccounts={delegationMailAccounts(item.data)}
                  readOnly
                />
              </SettingsSection>
            ) : (
              <EditableBody
                item={item}
                mailAccounts={mailAccounts}
                accountsLoaded={accountsLoaded}
                timeZone={timeZone}
              />
            )}
          </div>
        </div>
      }
    />
  );
}
