/*
 * Edits what one delegate may open: a level for each area, and for mail a level for each account.
 * The component is controlled: levels come in through scopes, each select or preset asks a helper
 * for a change, and that change goes up through onChange, to show only when new scopes come back.
 * Its only own state is whether the mail accounts are unfolded. The helpers all receive the same
 * small state object, so the current scopes, the account ids and whether editing is allowed are
 * judged alike for each control.
 */
import type { DelegateLevelArea } from "@halverine/api-contract";
import { ChevronRight, Globe, Mail } from "lucide-react";
import { useEffect, useState } from "react";
import { Button, ButtonVariant, cx } from "../../../kit/index.ts";
import { ACCOUNT_AREAS, AREA_META, CONTENT_AREAS, KIND_LABELS } from "./delegateAreaMeta.tsx";
import {
  type AccessChange,
  type AreaLevel,
  choosePreset,
  type DelegatePreset,
  type DelegateScopes,
  type EditorState,
  isEmptyScopes,
  LEVEL_WORDS,
  type OwnerMailAccount,
  PRESET_LABELS,
  presetInForce,
  setAreaLevel,
  setMailLevel,
  sharedMailLevel,
} from "./delegateGrants.ts";
import type { NewAccessMarkers } from "./newAccess.ts";
import { shortDate } from "./shortDate.ts";

function NewMark() {
  return (
    <span className="rounded-full bg-tone-accent-surface px-1.5 py-px text-[10px] font-semibold uppercase text-tone-accent">
      New
    </span>
  );
}

/**
 * A select for one level, where null means the accounts behind it differ. The Mixed option exists
 * only in that case and has an empty value. It is already the selected one then, so picking it
 * fires no change, and the handler receives just off, view or edit.
 */
function LevelSelect({
  label,
  value,
  disabled,
  onChange,
}: {
  label: string;
  value: AreaLevel | null;
  disabled: boolean;
  onChange(level: AreaLevel): void;
}) {
  return (
    <select
      aria-label={label}
      value={value ?? ""}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value as AreaLevel)}
      className="rounded-md border border-subtle bg-canvas px-2 py-1 text-xs text-fg disabled:opacity-60"
    >
      {value === null ? <option value="">Mixed</option> : null}
      <option value="off">{LEVEL_WORDS.off}</option>
      <option value="view">{LEVEL_WORDS.view}</option>
      <option value="edit">{LEVEL_WORDS.edit}</option>
    </select>
  );
}

/**
 * Describes how many of the owner's accounts have a mail entry, whatever its level. Entries for
 * ids not in the account list are not counted. With three accounts and one entry it reads "1 of 3
 * accounts shared"; with no entries it reads "No accounts shared".
 */
function mailSubLabel(scopes: DelegateScopes, accounts: readonly OwnerMailAccount[]): string {
  if (accounts.length === 0) return "No mail accounts connected";
  const granted = accounts.filter((account) => scopes.mail?.[account.id] !== undefined).length;
  if (granted === 0) return "No accounts shared";
  return granted === accounts.length
    ? "Every account shared"
    : `${granted} of ${accounts.length} accounts shared`;
}

export function CollaboratorAccessEditor({
  scopes,
  mailAccounts,
  onChange,
  newMarkers,
  disabled = false,
  readOnly = false,
  compact = false,
  emptyRefused = false,
}: {
  scopes: DelegateScopes;
  mailAccounts: readonly OwnerMailAccount[];
  /**
   * Without a handler the editor cannot change anything: the selects and the preset buttons are
   * disabled, as if it were meant for display.
   */
  onChange?: (change: AccessChange) => void;
  /**
   * Marks areas and accounts with a New badge; leaving it out shows no badges.
   */
  newMarkers?: NewAccessMarkers;
  disabled?: boolean;
  readOnly?: boolean;
  compact?: boolean;
  /**
   * Shows the message about sharing at least one area even while scopes still holds something, for
   * a parent that turned down an empty choice.
   */
  emptyRefused?: boolean;
}) {
  const accountIds = mailAccounts.map((account) => account.id);
  // All three conditions must hold for the selects to work. Unfolding the mail accounts is not
  // tied to this, so a read-only viewer can still look at each account.
  const editable = Boolean(onChange) && !disabled && !readOnly;
  const state: EditorState = { scopes, accountIds, editable };
  // The helpers may return null instead of a change; dropping it here means onChange is not called
  // with nothing to apply.
  const apply = (change: AccessChange | null) => {
    if (change) onChange?.(change);
  };
  const anyNewAccount = (newMarkers?.mailAccountIds.size ?? 0) > 0;
  // Starts unfolded when an account is already marked new on the first render, so its badge is not
  // hidden inside a closed list.
  const [mailOpen, setMailOpen] = useState(anyNewAccount);
  // Covers markers that arrive after mounting. It depends on the boolean alone, so a list the user
  // has closed stays closed while new accounts remain, and losing the markers does not close it.
  useEffect(() => {
    if (anyNewAccount) setMailOpen(true);
  }, [anyNewAccount]);
  // Worked out from the scopes on each render rather than remembered, so the pressed preset
  // follows single changes made in the rows below.
  const inForce = presetInForce(scopes, accountIds);
  // A read-only view does not ask for a choice the viewer cannot make, so the message is held back
  // there even when nothing is shared.
  const empty = !readOnly && (emptyRefused || isEmptyScopes(scopes));
  const rowPad = compact ? "py-1.5" : "py-2.5";

  // Draws the row for an area with one level. An area missing from the scopes shows as off, so
  // absence and no access look the same. New rows need an entry in AREA_META for their label and
  // icon.
  const areaRow = (area: DelegateLevelArea) => {
    const { label, subLabel, Icon } = AREA_META[area];
    return (
      <div key={area} className={cx("flex items-center gap-3 px-3", rowPad)} data-area={area}>
        <Icon aria-hidden className="size-4 shrink-0 text-muted" />
        <div className="min-w-0 flex-1">
          <p className="flex items-center gap-1.5 text-sm text-fg">
            {label}
            {newMarkers?.areas.has(area) ? <NewMark /> : null}
          </p>
          <p className="truncate text-xs text-muted">{subLabel}</p>
        </div>
        <LevelSelect
          label={`${label} access`}
          value={scopes[area] ?? "off"}
          disabled={!editable}
          onChange={(level) => apply(setAreaLevel(state, area, level))}
        />
      </div>
    );
  };

  // Mail needs its own row because its level is held per account. The select at the top covers all
  // accounts at once and passes every id to setMailLevel, while each unfolded row passes only its
  // own. If one account is on view and another on edit there is no single level to show, and
  // picking one at the top sets both to it.
  const mailRow = () => {
    const { label, Icon } = AREA_META.mail;
    // Without accounts the label is plain text instead of a toggle, and the select is fixed at off
    // because there is no id to give a level to.
    const hasAccounts = mailAccounts.length > 0;
    return (
      <div key="mail">
        <div className={cx("flex items-center gap-3 px-3", rowPad)} data-area="mail">
          <Icon aria-hidden className="size-4 shrink-0 text-muted" />
          <div className="min-w-0 flex-1">
            <p className="flex items-center gap-1.5 text-sm text-fg">
              {hasAccounts ? (
                <button
                  type="button"
                  aria-expanded={mailOpen}
                  onClick={() => setMailOpen(!mailOpen)}
                  className="inline-flex items-center gap-1"
                >
                  {label}
                  <ChevronRight
                    aria-hidden
                    className={cx("size-3.5 text-muted transition-transform", mailOpen && "rotate-90")}
                  />
                </button>
              ) : (
                label
              )}
              {newMarkers?.areas.has("mail") ? <NewMark /> : null}
            </p>
            <p className="truncate text-xs text-muted">{mailSubLabel(scopes, mailAccounts)}</p>
          </div>
          <LevelSelect
            label={`${label} access`}
            value={hasAccounts ? sharedMailLevel(scopes, accountIds) : "off"}
            disabled={!editable || !hasAccounts}
            onChange={(level) => apply(setMailLevel(state, accountIds, level))}
          />
        </div>
        {mailOpen && hasAccounts
          ? mailAccounts.map((account) => {
              // The connection date is added only for a new account that has one; older accounts
              // show just their kind.
              const isNew = newMarkers?.mailAccountIds.has(account.id) ?? false;
              // A whole domain gets a globe and other kinds get an envelope. A kind without a
              // label is shown under its raw name.
              const AccountIcon = account.kind === "domain" ? Globe : Mail;
              return (
                <div key={account.id} className={cx("flex items-center gap-3 pr-3 pl-10", rowPad)}>
                  <AccountIcon aria-hidden className="size-3.5 shrink-0 text-muted" />
                  <div className="min-w-0 flex-1">
                    <p className="flex items-center gap-1.5 truncate text-sm text-fg">
                      {account.address}
                      {isNew ? <NewMark /> : null}
                    </p>
                    <p className="text-xs text-muted">
                      {KIND_LABELS[account.kind] ?? account.kind}
                      {isNew && account.connectedAt ? ` · connected ${shortDate(account.connectedAt)}` : ""}
                    </p>
                  </div>
                  <LevelSelect
                    label={`${account.address} access`}
                    value={scopes.mail?.[account.id] ?? "off"}
                    disabled={!editable}
                    onChange={(level) => apply(setMailLevel(state, [account.id], level))}
                  />
                </div>
              );
            })
          : null}
      </div>
    );
  };

  // Read-only hides the presets entirely, while disabled keeps them in place but dims the editor.
  // Mail sits among the account areas and is sent to its own row there, as areaRow handles only
  // areas with a single level.
  return (
    <div
      className={cx("flex flex-col", compact ? "gap-2" : "gap-3", disabled && "opacity-60")}
      data-testid="access-editor"
    >
      {readOnly ? null : (
        <fieldset aria-label="Access presets" className="flex flex-wrap gap-2">
          {(["editAll", "viewAll", "custom"] as DelegatePreset[]).map((preset) => (
            <Button
              key={preset}
              small
              variant={inForce === preset ? ButtonVariant.Primary : ButtonVariant.Secondary}
              aria-pressed={inForce === preset}
              disabled={disabled || !onChange}
              onClick={() => apply(choosePreset(state, preset))}
            >
              {preset === "custom"
                ? "Custom"
                : PRESET_LABELS[preset] === "Can edit"
                  ? "Edit everything"
                  : "View everything"}
            </Button>
          ))}
        </fieldset>
      )}
      <div className="divide-y divide-[var(--hv-stroke-subtle)] rounded-lg border border-subtle">
        <p className="bg-inset px-3 py-1.5 text-xs font-semibold text-muted uppercase">Content</p>
        {CONTENT_AREAS.map(areaRow)}
        <p className="bg-inset px-3 py-1.5 text-xs font-semibold text-muted uppercase">Account</p>
        {ACCOUNT_AREAS.map((area) => (area === "mail" ? mailRow() : areaRow(area)))}
        <p className="px-3 py-2 text-xs text-muted">Delegates act as you in each area they can open.</p>
      </div>
      {empty ? (
        <p role="status" className="text-sm text-tone-danger">
          Share at least one area
        </p>
      ) : null}
    </div>
  );
}
