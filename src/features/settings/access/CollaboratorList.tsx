/*
 * Renders the list of collaborator entries, each row with a type icon, a second line, a summary
 * badge and one icon per shareable area. Two kinds of selection run side by side: the entry opened
 * in the detail pane, tracked by id, and the ticked rows, tracked by selection key. Both are owned
 * by the caller, and rows only report clicks upwards. `SummaryBadge` is exported and picks its
 * style from the label text itself.
 */
import { DELEGATE_AREAS } from "@halverine/api-contract";
import { Check, Clock, UserCheck, UserRound } from "lucide-react";
import type { ReactNode } from "react";
import {
  cx,
  InfoBadge,
  NeutralBadge,
  SuccessBadge,
  ToneBadge,
  VirtualizedListPane,
  WarningBadge,
} from "../../../kit/index.ts";
import {
  type CollaboratorItem,
  delegationMailAccounts,
  itemScopes,
  itemTitle,
  selectionKey,
} from "./collaboratorItems.ts";
import { AREA_META } from "./delegateAreaMeta.tsx";
import { areaLevel, type DelegateScopes, LEVEL_WORDS, summaryLabel } from "./delegateGrants.ts";
import { shortDate } from "./shortDate.ts";

/**
 * Draws an icon for every area, including those not shared, so the icons sit in the same positions
 * in each row and can be compared down the list. Areas that are off are dimmed.
 */
function AccessIcons({ scopes }: { scopes: DelegateScopes }) {
  return (
    <span className="flex items-center gap-1" data-testid="access-icons">
      {DELEGATE_AREAS.map((area) => {
        const { label, Icon } = AREA_META[area];
        const level = areaLevel(scopes, area);
        // The level "on" is worded here, and the others come from `LEVEL_WORDS`. The resulting
        // text serves as both tooltip and accessible name, since the icon itself is hidden from
        // assistive technology.
        const state = level === "on" ? "On" : LEVEL_WORDS[level];
        const text = `${label} · ${state}`;
        return (
          <span key={area} title={text} aria-label={text} role="img" data-granted={level !== "off"}>
            <Icon
              aria-hidden
              className={cx("size-3.5", level !== "off" ? "text-accent" : "text-muted opacity-40")}
            />
          </span>
        );
      })}
    </span>
  );
}

/** Badge styles: each summary has its own; "Delegated to you" and "Invitation" look like "Can view". */
export function SummaryBadge({ label }: { label: string }) {
  // Matching is on the exact wording, so changing a label where it is produced also means changing
  // it here; otherwise the badge drops to the neutral style at the end.
  if (label === "Can edit") return <SuccessBadge>{label}</SuccessBadge>;
  if (label === "Custom") return <ToneBadge tone="accent">{label}</ToneBadge>;
  if (label === "Pending") return <WarningBadge>{label}</WarningBadge>;
  if (label === "Can view" || label === "Delegated to you" || label === "Invitation")
    return <InfoBadge>{label}</InfoBadge>;
  return <NeutralBadge>{label}</NeutralBadge>;
}

export function rowSecondLine(item: CollaboratorItem): string {
  // A pending entry with no notification time reads "Invite pending", which avoids formatting a
  // date that doesn't exist.
  if (item.type === "pending")
    return item.data.lastNotified ? `Invite sent ${shortDate(item.data.lastNotified)}` : "Invite pending";
  if (item.type === "active") {
    const email = item.data.profile.email ?? "";
    return item.data.expiresAt !== null
      ? `${email} · access expires ${shortDate(item.data.expiresAt)}`
      : email;
  }
  return "Delegated to you";
}

/**
 * Works out the badge text from the entry's type. Pending wins over the scopes, so an invitation
 * shows its state and not what it would grant.
 */
export function rowBadge(item: CollaboratorItem, accountIds: readonly string[]): string {
  if (item.type === "pending") return "Pending";
  if (item.type === "active") return summaryLabel(item.data.scopes, accountIds);
  // Access shared with the viewer is summed up against the mail accounts in that delegation, not
  // the viewer's own `accountIds`, which belong to a different person.
  return summaryLabel(
    itemScopes(item),
    delegationMailAccounts(item.data).map((account) => account.id),
  );
}

/**
 * This and `ICONS` are looked up directly by entry type without a fallback, so a new type needs an
 * entry in both.
 */
const TONES = {
  pending: "bg-tone-warning-surface text-tone-warning",
  active: "bg-tone-success-surface text-tone-success",
  sharedWithMe: "bg-tone-info-surface text-tone-info",
} as const;
const ICONS = { pending: Clock, active: UserCheck, sharedWithMe: UserRound } as const;

function CollaboratorRow({
  collaborator,
  isSelected,
  isMultiSelected,
  hasActiveSelection,
  onToggleSelect,
  setSelectedCollaboratorId,
  accountIds,
}: {
  collaborator: CollaboratorItem;
  isSelected: boolean;
  isMultiSelected: boolean;
  hasActiveSelection: boolean;
  /**
   * Takes the key from `selectionKey`, unlike the setter below, which takes the plain id. The two
   * aren't interchangeable: the list looks ticked rows up by that key.
   */
  onToggleSelect(key: string): void;
  setSelectedCollaboratorId(id: string): void;
  accountIds: readonly string[];
}) {
  const Icon = ICONS[collaborator.type];
  const title = itemTitle(collaborator);
  // Entries shared with the viewer get no checkbox. An empty box of the same size takes its place,
  // so the rows stay aligned.
  const selectable = collaborator.type !== "sharedWithMe";
  const select = () => setSelectedCollaboratorId(collaborator.id);
  return (
    // The row takes pointer clicks anywhere; its main button takes the keyboard. A button could not
    // hold the row: its content is presentational, and the row holds a checkbox.
    // biome-ignore lint/a11y/noStaticElementInteractions: the keyboard reaches the same action through the row's button
    // biome-ignore lint/a11y/useKeyWithClickEvents: the row's button handles Enter and Space
    <div
      onClick={select}
      data-testid="collaborator-row"
      data-type={collaborator.type}
      className={cx(
        "group flex w-full cursor-pointer items-center gap-3 border-b border-subtle px-3 py-2.5 text-left",
        isSelected ? "bg-selected" : isMultiSelected ? "bg-tone-accent-surface" : "hover:bg-hover",
      )}
    >
      {selectable ? (
        <input
          type="checkbox"
          checked={isMultiSelected}
          aria-label={collaborator.type === "pending" ? "Select invitation" : "Select delegate"}
          onClick={(event) => event.stopPropagation()}
          onChange={() => onToggleSelect(selectionKey(collaborator))}
          className={cx(
            "size-4 shrink-0 accent-[var(--hv-accent)]",
            isMultiSelected || hasActiveSelection
              ? "opacity-100"
              : "opacity-0 group-focus-within:opacity-100 group-hover:opacity-100",
          )}
        />
      ) : (
        <span className="size-4 shrink-0" />
      )}
      <button
        type="button"
        aria-current={isSelected || undefined}
        onClick={(event) => {
          // Without this the click would bubble to the row and run `select` a second time. Enter
          // and Space arrive here too, because browsers turn them into clicks on a button.
          event.stopPropagation();
          select();
        }}
        className="flex min-w-0 flex-1 items-center gap-3 text-left outline-none focus-visible:ring-2 focus-visible:ring-focus"
      >
        <span
          className={cx(
            "flex size-8 shrink-0 items-center justify-center rounded-full",
            TONES[collaborator.type],
          )}
        >
          <Icon aria-hidden className="size-4" />
        </span>
        <span className="min-w-0 flex-1">
          <span className="flex items-center gap-2">
            <span className="truncate text-sm font-medium text-fg">{title}</span>
            {isSelected ? <Check aria-label="Selected" className="size-3.5 shrink-0 text-accent" /> : null}
          </span>
          <span className="block truncate text-xs text-muted">{rowSecondLine(collaborator)}</span>
          <span className="mt-1 flex items-center gap-2">
            <SummaryBadge label={rowBadge(collaborator, accountIds)} />
            <AccessIcons scopes={itemScopes(collaborator)} />
          </span>
        </span>
      </button>
    </div>
  );
}

export function CollaboratorList({
  collaborators,
  groups,
  selectedCollaboratorId,
  setSelectedCollaboratorId,
  EmptyState,
  multiSelectedIds,
  onToggleSelect,
  accountIds,
}: {
  collaborators: readonly CollaboratorItem[];
  /**
   * Labels and counts are both mapped from this array, so they stay matched by position.
   */
  groups: ReadonlyArray<{ label: string; count: number }>;
  selectedCollaboratorId: string | null;
  setSelectedCollaboratorId(id: string): void;
  EmptyState?: ReactNode;
  /**
   * Besides marking single rows, a non-empty set makes the checkboxes of all selectable rows
   * visible; with nothing ticked they show only on hover or keyboard focus.
   */
  multiSelectedIds: ReadonlySet<string>;
  onToggleSelect(key: string): void;
  accountIds: readonly string[];
}) {
  return (
    <VirtualizedListPane<CollaboratorItem>
      ariaLabel="Delegates"
      items={collaborators}
      labels={groups.map((group) => group.label)}
      labelCounts={groups.map((group) => group.count)}
      showGroupCount
      getItemId={(item) => item.id}
      selectedId={selectedCollaboratorId}
      onSelectItem={(item) => setSelectedCollaboratorId(item.id)}
      emptyState={EmptyState ?? <p className="p-6 text-center text-sm text-muted">No delegates yet</p>}
      renderItem={(item) => (
        <CollaboratorRow
          collaborator={item}
          isSelected={item.id === selectedCollaboratorId}
          isMultiSelected={multiSelectedIds.has(selectionKey(item))}
          hasActiveSelection={multiSelectedIds.size > 0}
          onToggleSelect={onToggleSelect}
          setSelectedCollaboratorId={setSelectedCollaboratorId}
          accountIds={accountIds}
        />
      )}
    />
  );
}
