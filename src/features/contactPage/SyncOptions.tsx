/*
 * Shows and changes whether a contact goes to the user's address books. SyncOptions draws the Sync
 * and Vell radios and sends a choice down one of three routes: the user's own copy of a shared
 * reference, a direct save, or the editor's dispatch. Under the radios, a summary combines the
 * contact's flags with the accounts from useConnectedAccounts and picks the text to show.
 * SyncField puts the same options in the editor's labelled section, and currentSyncOptionName
 * gives the current choice as text.
 */
import { Apple, Mail, RefreshCw, Smartphone } from "lucide-react";
import { useEffect, useRef } from "react";
import { useDelegatedUser } from "../../frame/remote/actingScopeHooks.tsx";
import { useGetUserQuery, useUpdateUserMutation } from "../../frame/remote/userApi.ts";
import { Button, ButtonVariant, cx } from "../../kit/index.ts";
import { SharedReferenceCopyStatus, useSharedReferenceCopy } from "../groups/index.ts";
import { connectedAccountsQuery, useOwnIntegrationsQuery } from "../integrations/index.ts";
import {
  type ConnectedAccount,
  ContactFieldSection,
  type ContactRecord,
  contactSyncPatch,
  type EditDispatch,
  getAccountLabel,
  getAccountVendor,
  isSharedReferenceRecord,
  NO,
  type SourceRow,
  useSafeNavigate,
  YES,
} from "../people/index.ts";

// Whether a contact syncs to the user's address books or is velled (kept here only), the line
// that says where it syncs to, and the own-card checkbox.

const SYNC_OPTION_NAMES = { sync: "Sync", vell: "Vell" } as const;
const OPTION_TEXT = {
  sync: "Kept in Halverine and in your connected address books.",
  vell: "Kept in Halverine only; never written to your address books.",
};

/**
 * A summary that cannot be worked out yet is undefined rather than one of these kinds. Each kind
 * carries readOnly because the read-only sentence is added below whichever text is shown.
 */
type ContactSyncSummaryValue =
  | { kind: "velled"; readOnly: boolean }
  | { kind: "noAccounts"; readOnly: boolean }
  | {
      kind: "syncs";
      readOnly: boolean;
      targets: { key: string; label: string; vendor: string; provider: string; paused: boolean }[];
    };

/**
 * An account of another vendor does not count as an address book, so a user with only such
 * accounts gets noAccounts. A vendor added here also needs a name in PROVIDERS and an icon in
 * SourceGlyph, or it shows as its raw key with a letter for an icon.
 */
const ADDRESS_BOOK_VENDORS = new Set(["google", "icloud", "device"]);
const PROVIDERS: Record<string, string> = {
  google: "Google Contacts",
  icloud: "iCloud Contacts",
  device: "This device",
};

/** Where a contact syncs to, from the contact and the connected accounts. */
function contactSyncSummary(
  contact: Pick<ContactRecord, "isDoNotSync" | "isSystemReadOnly" | "sourceRemoteApiId"> | undefined,
  accounts: readonly ConnectedAccount[] | undefined,
): ContactSyncSummaryValue | undefined {
  // Accounts that are not known yet give no summary instead of noAccounts, so nobody is told to
  // connect an address book while the query is unanswered. This holds for velled contacts too.
  if (!contact || !accounts) return undefined;
  const readOnly = contact.isSystemReadOnly === YES;
  // Tested before the accounts are filtered: a velled contact gives velled even when two Google
  // accounts are connected, and no target is listed for it.
  if (contact.isDoNotSync === YES) return { kind: "velled", readOnly };
  // Paused accounts stay in the list and are only marked later. With one paused Google account and
  // one deleted iCloud account, the result is syncs with a single target whose paused is true.
  const books = accounts.filter(
    (account) => account.isDeleted !== YES && ADDRESS_BOOK_VENDORS.has(getAccountVendor(account)),
  );
  if (books.length === 0) return { kind: "noAccounts", readOnly };
  return {
    kind: "syncs",
    readOnly,
    targets: books.map((account) => {
      const vendor = getAccountVendor(account);
      return {
        key: account.id,
        label: getAccountLabel(account),
        vendor,
        provider: PROVIDERS[vendor] ?? vendor,
        paused: account.contactSyncStrategy === "paused",
      };
    }),
  };
}

/**
 * The comparison with this limit is strict, so an answer exactly 60,000 ms old still counts as
 * fresh.
 */
const ACCOUNTS_STALE_MS = 60_000;

/**
 * The connected accounts of the acting workspace. Another user's workspace lends no accounts, so
 * while acting for someone they read as not known and nothing claims where the contact syncs.
 */
export function useConnectedAccounts(refreshKey?: string): ConnectedAccount[] | undefined {
  const { data, fulfilledTimeStamp, refetch } = useOwnIntegrationsQuery(connectedAccountsQuery());
  // Kept in a ref so the effect below can read the newest answer time without having it as a
  // dependency, which would run the effect again after each answer.
  const answeredAt = useRef(fulfilledTimeStamp);
  answeredAt.current = fulfilledTimeStamp;
  // Starts at the first key, so mounting does not trigger a refetch here; the query hook's own
  // request serves the first contact.
  const shownKey = useRef(refreshKey);
  // Opening another contact reads the accounts again once the last answer is stale.
  useEffect(() => {
    // The effect also runs when refetch changes identity, and this check keeps such a run from
    // reading the accounts again for the same contact.
    if (shownKey.current === refreshKey) return;
    shownKey.current = refreshKey;
    const at = answeredAt.current;
    // With no answer yet there is nothing to call stale, so the first request is left to finish.
    // An answer from 10,000 and a new contact opened at 75,000 are 65,000 ms apart, which
    // refetches.
    if (at !== undefined && Date.now() - at > ACCOUNTS_STALE_MS) void refetch();
  }, [refreshKey, refetch]);
  return data as ConnectedAccount[] | undefined;
}

/**
 * Vendors without an icon get the first letter of the trimmed label in upper case, so " work"
 * gives "W" and a blank label gives "?". The glyph is hidden from screen readers, so the caller
 * has to show the label as text beside it.
 */
export function SourceGlyph({
  option,
  size = 20,
}: {
  option: Pick<SourceRow, "vendor" | "label">;
  size?: number;
}) {
  const style = { width: size, height: size };
  const Icon =
    option.vendor === "google"
      ? Mail
      : option.vendor === "icloud"
        ? Apple
        : option.vendor === "device"
          ? Smartphone
          : null;
  return (
    <span
      aria-hidden
      style={style}
      className="inline-flex shrink-0 items-center justify-center rounded bg-inset text-[10px] font-semibold text-muted"
    >
      {Icon ? <Icon className="size-3/4" /> : option.label.trim().charAt(0).toUpperCase() || "?"}
    </span>
  );
}

/**
 * Passes the contact's id as the refresh key, so moving to another contact while this stays
 * mounted can renew stale accounts. It renders nothing until the summary is known.
 */
function ContactSyncSummary({ contact }: { contactId: string; contact: ContactRecord }) {
  const navigate = useSafeNavigate();
  const accounts = useConnectedAccounts(contact.id);
  const summary = contactSyncSummary(contact, accounts);
  if (!summary) return null;
  const toSettings = () => navigate("/settings/integrations");
  return (
    <div className="flex flex-col gap-1 text-sm text-muted" data-testid="sync-summary">
      {summary.kind === "velled" ? <span>Won't sync to address books.</span> : null}
      {summary.kind === "noAccounts" ? (
        <span className="flex flex-wrap items-center gap-1.5">
          No address books connected <span aria-hidden>·</span>
          <Button variant={ButtonVariant.None} small noGutter className="text-accent" onClick={toSettings}>
            Connect account
          </Button>
        </span>
      ) : null}
      {summary.kind === "syncs" ? (
        <span className="flex flex-wrap items-center gap-1.5">
          Syncs to
          {summary.targets.map((target) => (
            <span
              key={target.key}
              className={cx(
                "inline-flex items-center gap-1 rounded-full border px-2 py-0.5",
                target.paused ? "border-dashed opacity-70" : "border-subtle",
              )}
            >
              <SourceGlyph
                option={{ vendor: target.vendor as SourceRow["vendor"], label: target.label }}
                size={18}
              />
              {target.label} <span aria-hidden>·</span> {target.paused ? "Sync paused" : target.provider}
            </span>
          ))}
          {summary.targets.some((target) => target.paused) ? (
            <Button variant={ButtonVariant.None} small noGutter className="text-accent" onClick={toSettings}>
              Fix in Settings
            </Button>
          ) : null}
        </span>
      ) : null}
      {summary.readOnly ? <span>Read-only. This contact's sync setting can't be changed.</span> : null}
    </div>
  );
}

/**
 * Only an explicit YES reads as Vell; an unset flag gives "Sync".
 */
export function currentSyncOptionName(contact: Pick<ContactRecord, "isDoNotSync">): string {
  return contact.isDoNotSync === YES ? SYNC_OPTION_NAMES.vell : SYNC_OPTION_NAMES.sync;
}

/** The editor's sync section: the sync options under the editor's "Sync" label. */
export function SyncField({ isEditing, ...options }: Parameters<typeof SyncOptions>[0]) {
  return (
    <ContactFieldSection label="Sync" icon={<RefreshCw />} isEditing={isEditing ?? false}>
      <div className="flex min-w-0 flex-1 flex-col gap-2">
        {isEditing ? <dfn className="text-sm font-medium not-italic text-muted">Sync/Vell</dfn> : null}
        <SyncOptions isEditing={isEditing} {...options} />
      </div>
    </ContactFieldSection>
  );
}

/**
 * While editing, a choice goes to dispatch and is dropped if none was given. Outside editing,
 * directlyUpdateContactData is preferred and dispatch is the fallback, except for shared
 * references, which go through the copy.
 */
export function SyncOptions({
  contactData,
  dispatch,
  isEditing,
  directlyUpdateContactData,
  readOnly = false,
}: {
  contactData: ContactRecord;
  dispatch?: EditDispatch | undefined;
  isEditing?: boolean | undefined;
  directlyUpdateContactData?: ((patch: Partial<ContactRecord>) => Promise<void>) | undefined;
  readOnly?: boolean;
}) {
  const reference = isSharedReferenceRecord(contactData);
  const systemReadOnly = contactData.isSystemReadOnly === YES;
  // An unset flag means velled for a shared reference and synced for an ordinary contact; a stored
  // value wins in both cases.
  const doNotSync = contactData.isDoNotSync ?? (reference ? YES : NO);
  const { data } = useGetUserQuery();
  const { delegatedUserId } = useDelegatedUser();
  // The My Card checkbox saves at once through this mutation instead of waiting in the editor's
  // state: ticking stores this contact's id, unticking stores null.
  const [updateUser] = useUpdateUserMutation();
  const myContactId = (data?.user as { myContactId?: string | null } | undefined)?.myContactId ?? null;
  const copy = useSharedReferenceCopy();
  // A shared contact is never written itself: outside edit mode syncing it saves the user's own copy.
  const viaCopy = reference && !isEditing;
  // On the copy route the radios stay locked until the copy helper exists and while savingCopy is
  // set, so a second press cannot start another save in the meantime.
  const disabled = systemReadOnly || readOnly || (viaCopy && (!copy || copy.savingCopy));
  const copyState = reference ? copy?.stateFor(contactData.id) : undefined;
  const choose = (vell: boolean) => {
    if (viaCopy) {
      // Only turning sync on has an effect on this route; choosing Vell returns without a change.
      if (!vell) void copy?.turnSyncOn(contactData.id);
      return;
    }
    const patch = contactSyncPatch(contactData, vell);
    // No patch means there is nothing to write, so neither the direct save nor the dispatch runs.
    if (!patch) return;
    if (!isEditing && directlyUpdateContactData) {
      void directlyUpdateContactData(patch);
      return;
    }
    dispatch?.({ type: "isDoNotSync", payload: patch.isDoNotSync });
    // Sent only when the patch has the key. Testing with "in" rather than by value means a key
    // that is present but undefined is still passed on to the editor.
    if ("isReadOnly" in patch) dispatch?.({ type: "isReadOnly", payload: patch.isReadOnly });
  };
  return (
    <div className="flex flex-col gap-3">
      <fieldset className="flex flex-col gap-2">
        <legend className="sr-only">Sync Options</legend>
        {(["sync", "vell"] as const).map((option) => {
          // Both radios are controlled by the contact's flag, so a press shows as chosen only once
          // contactData comes back changed.
          const value = option === "vell" ? YES : NO;
          return (
            <label
              key={option}
              className={cx("flex items-start gap-2 rounded-md p-2", !disabled && "hover:bg-hover")}
            >
              <input
                type="radio"
                name="sync-setting"
                value={value}
                className="mt-1"
                disabled={disabled}
                checked={doNotSync === value}
                onChange={() => choose(option === "vell")}
              />
              <span className="flex flex-col">
                <span className="font-medium text-fg">{SYNC_OPTION_NAMES[option]}</span>
                <span className="text-sm text-muted">{OPTION_TEXT[option]}</span>
              </span>
            </label>
          );
        })}
      </fieldset>
      {copyState ? <SharedReferenceCopyStatus state={copyState} /> : null}
      {!reference ? <ContactSyncSummary contactId={contactData.id} contact={contactData} /> : null}
      {isEditing && !reference && !delegatedUserId ? (
        <fieldset className="flex flex-col gap-1">
          <legend className="hv-caption">My Card</legend>
          <label className="flex items-start gap-2 text-sm">
            <input
              type="checkbox"
              name="my-card-setting"
              aria-description="This contact is me"
              checked={myContactId === contactData.id}
              onChange={(event) =>
                void updateUser({
                  ...(data?.user?.id ? { id: data.user.id } : {}),
                  myContactId: event.target.checked ? contactData.id : null,
                })
              }
            />
            <span>
              <span className="font-medium">My Card</span> Designate this contact as "Me".
            </span>
          </label>
        </fieldset>
      ) : null}
    </div>
  );
}
