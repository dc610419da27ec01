/*
 * Turns the capability rows of a Google account into the access list of one lane.
 * `googleAccessGroup` picks, orders and counts the rows, `GoogleAccessGroup` draws them under a
 * heading, and `toCapabilityRowView` supplies the wording of each. A missing permission gets a
 * button that hands its row to the caller, and `scopesForPermission` turns that row's key into the
 * scope to ask for. Nothing here changes the account; beyond the link to Google's own page, the
 * caller does the work.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { Check, ExternalLink, Plus } from "lucide-react";
import { Button, ButtonVariant, cx } from "../../../kit/index.ts";
import { type GooglePermissionKey, googlePermissionCatalogue } from "../model/emailAccountScopes.ts";
import type { HealthLane } from "../model/integrationHealth.ts";
import { type CapabilityRow, capabilityRowsForAccount } from "../model/remoteApi.ts";

// What a Google account may do, feature by feature: each permission granted or missing, and a way
// to ask Google for a missing one.

const CAPABILITY_COPY: Record<string, { label: string; description: string }> = {
  "google-calendar": {
    label: "Calendar events",
    description: "Read and change the events of your calendars.",
  },
  "google-meet": {
    label: "Meet recordings",
    description: "Import the recordings and transcripts of your calls.",
  },
  "google-email-metadata": { label: "Read mail", description: "See who you write with and when." },
  "google-email-send": { label: "Send mail", description: "Send mail and sequences from this account." },
};

/** The word for a capability granted and for one missing, by what kind of thing it is. */
const KIND_WORDS: Readonly<Record<CapabilityRow["kind"], { granted: string; missing: string }>> = {
  permission: { granted: "Granted", missing: "Not granted" },
  scope: { granted: "Granted", missing: "Not granted" },
  password: { granted: "Saved", missing: "Needs a new password" },
  device: { granted: "Linked", missing: "Not linked" },
  feature: { granted: "On", missing: "Off" },
};

/**
 * A capability row with its words filled in, so it can be shown without looking up copy again.
 */
export interface CapabilityRowView extends CapabilityRow {
  label: string;
  description: string;
  stateLabel: string;
}

/**
 * Joins two lookups: the key gives label and description, the kind gives the word for the state. A
 * missing `google-calendar` row of kind `permission` becomes "Calendar events" with "Not granted".
 * A key without copy shows the key itself as label and an empty description, which the list leaves
 * out.
 */
export function toCapabilityRowView(row: CapabilityRow): CapabilityRowView {
  const copy = CAPABILITY_COPY[row.key] ?? { label: row.key, description: "" };
  const words = KIND_WORDS[row.kind];
  const view: CapabilityRowView = {
    key: row.key,
    kind: row.kind,
    label: copy.label,
    description: copy.description,
    granted: row.granted,
    stateLabel: row.granted ? words.granted : words.missing,
  };
  // Optional fields are copied only when set, so the view has no keys that hold undefined. A false
  // `isBlocking` is still copied, since only undefined is skipped.
  for (const field of ["service", "feature", "permissionClass", "isCounted", "isBlocking"] as const)
    if (row[field] !== undefined) Object.assign(view, { [field]: row[field] });
  return view;
}

const GOOGLE_PERMISSIONS_PAGE = "https://myaccount.google.com/connections";

/** The Google service each account feature's permissions belong to. */
const LANE_SERVICE: Partial<Record<HealthLane, string>> = {
  calendars: "calendar",
  emails: "gmail",
  sending: "gmail",
  recordings: "meet",
};

/**
 * Both counts are taken from `rows`, so `granted` never exceeds `total`.
 */
export interface AccessGroup {
  label: string;
  granted: number;
  total: number;
  rows: CapabilityRow[];
  /** Contacts end with the permissions Google keeps for this account. */
  linksToGoogle: boolean;
}

/** The access group of one feature of a Google account; none for a feature without rows, but contacts. */
export function googleAccessGroup(account: RemoteApi, lane: HealthLane): AccessGroup | null {
  if (account.vendor !== "google") return null;
  // Undefined for contacts and any other lane absent from the table. The first filter below tests
  // for that, as otherwise rows without a service would match by undefined being equal to
  // undefined.
  const service = LANE_SERVICE[lane];
  // Emails and sending both map to "gmail", and the next two filters split it: `google-email-send`
  // goes to sending, the other Gmail rows to emails. The sort then moves extra permissions to the
  // end: a plain row against an extra one gives 0 - 1 = -1, so the plain one comes first, and
  // equal rows keep their order. Sorting works on the filtered copy, not on the array the
  // account's rows came in.
  const rows = capabilityRowsForAccount(account)
    .filter((row) => service !== undefined && row.service === service)
    .filter((row) => lane !== "sending" || row.key === "google-email-send")
    .filter((row) => lane !== "emails" || row.key !== "google-email-send")
    .sort((a, b) => Number(a.permissionClass === "extra") - Number(b.permissionClass === "extra"));
  // Contacts has no service and so no rows, yet keeps its group with 0 of 0, because the link to
  // Google hangs on it.
  if (rows.length === 0 && lane !== "contacts") return null;
  return {
    label: "Access from Google",
    granted: rows.filter((row) => row.granted).length,
    total: rows.length,
    rows,
    linksToGoogle: lane === "contacts",
  };
}

/** The scopes that grant a missing permission. */
export const scopesForPermission = (key: string) =>
  key in googlePermissionCatalogue
    ? googlePermissionCatalogue[key as GooglePermissionKey].scopes.slice(0, 1)
    : [];

/**
 * Ends each row in one of three ways: a check when granted, an Add button when missing and `onAdd`
 * is given, otherwise a pill with the state's word, in warning colours when the row is blocking.
 */
function CapabilityRowList({
  rows,
  onAdd,
  canAdd,
}: {
  rows: readonly CapabilityRow[];
  onAdd?: (row: CapabilityRow) => void;
  /**
   * When false, the Add buttons stay visible but disabled.
   */
  canAdd: boolean;
}) {
  return (
    <ul className="flex flex-col divide-y divide-subtle">
      {rows.map((row) => {
        // Only the wording comes from the view; the state is read from the row, and `onAdd`
        // receives the original row.
        const copy = toCapabilityRowView(row);
        return (
          <li key={row.key} className="flex items-center gap-3 py-2">
            <div className="min-w-0 flex-1">
              <p className="text-sm font-medium text-fg">{copy.label}</p>
              {copy.description ? <p className="text-xs text-muted">{copy.description}</p> : null}
            </div>
            {row.granted ? (
              <span className="flex items-center gap-1 text-xs font-medium text-tone-success">
                <Check aria-hidden className="size-3.5" />
                {copy.stateLabel}
              </span>
            ) : onAdd ? (
              <Button
                small
                variant={ButtonVariant.Secondary}
                icon={<Plus aria-hidden />}
                aria-label={`Add ${copy.label}`}
                disabled={!canAdd}
                onClick={() => onAdd(row)}
              >
                Add
              </Button>
            ) : (
              <span
                className={cx(
                  "rounded-full px-2 py-0.5 text-xs font-medium",
                  row.isBlocking ? "bg-tone-warning-surface text-tone-warning" : "bg-inset text-muted",
                )}
              >
                {copy.stateLabel}
              </span>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Draws a group from `googleAccessGroup`. The count is left out when the total is zero, which
 * spares contacts a "0 of 0 granted" above its link.
 */
export function GoogleAccessGroup({
  group,
  onAdd,
  canAdd,
}: {
  group: AccessGroup;
  onAdd: (row: CapabilityRow) => void;
  canAdd: boolean;
}) {
  return (
    <div className="mt-2 rounded-lg border border-subtle p-3" data-testid="google-access-group">
      <div className="flex items-baseline justify-between gap-2">
        <h4 className="text-xs font-semibold uppercase tracking-wide text-muted">{group.label}</h4>
        {group.total > 0 ? (
          <span className="text-xs text-muted">{`${group.granted} of ${group.total} granted`}</span>
        ) : null}
      </div>
      <CapabilityRowList rows={group.rows} onAdd={onAdd} canAdd={canAdd} />
      {group.linksToGoogle ? (
        <div className="flex items-center gap-3 border-t border-subtle py-2 first:border-t-0">
          <div className="min-w-0 flex-1">
            <p className="text-sm font-medium text-fg">Permissions at Google</p>
            <p className="text-xs text-muted">See or take back what this account allows Halverine.</p>
          </div>
          <Button
            small
            variant={ButtonVariant.Secondary}
            href={GOOGLE_PERMISSIONS_PAGE}
            target="_blank"
            rel="noopener noreferrer"
            endIcon={<ExternalLink />}
          >
            Manage at Google
          </Button>
        </div>
      ) : null}
    </div>
  );
}
