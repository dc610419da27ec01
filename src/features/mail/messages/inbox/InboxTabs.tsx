/*
 * Draws the row of toggles that picks which part of the inbox is shown, with the menus, forms and
 * dialog that change saved filters and Gmail labels. The caller owns the selection: a toggle
 * reports its id through onChange, and the caller passes the chosen one back as activeSplitId.
 * Local state holds only which panel is open and which label is being renamed or deleted. Filters
 * are written through saved and labels through the two page helpers, which also receive
 * recordLabelEdit. When a write replaces or removes the active tab, the selection is moved as
 * well, because the old id would match no tab.
 */
import {
  buildLabelSplitDefinition,
  describeFiltersStillNamingLabel,
  describeSavedFiltersNamingLabel,
  isLabelSplit,
  type LabelView,
  labelSplitId,
  SPLIT_COLORS,
  type SplitView,
  splitsNamingLabel,
} from "@halverine/inbox-sync";
import { Clock, MoreHorizontal, Plus, SlidersHorizontal, Tag } from "lucide-react";
import { useState } from "react";
import {
  cx,
  DeleteConfirmationModal,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  showToast,
  ToastLevel,
} from "../../../../kit/index.ts";
import { LabelNameEditor } from "./LabelNameEditor.tsx";
import { labelTabsToShow } from "./labelTabs.ts";
import { deleteLabelOnPage, renameLabelOnPage } from "./labelWrites.ts";
import { NewSplitForm } from "./NewSplitForm.tsx";
import { SavedFiltersPanel } from "./SavedFiltersPanel.tsx";
import type { InboxLabels } from "./useInboxLabels.ts";
import type { SavedSplits } from "./useSavedSplits.ts";

// The inbox's tabs: the built-in splits, then one per browsable label (its menu renames or
// deletes a label the user owns), then the snoozed threads.

export const SNOOZED_SPLIT_ID = "built-in:snoozed";

/**
 * Used as the tooltip of a label tab only while no saved split is built from that label.
 */
const labelTabDescription = (name: string) =>
  `${name} is a Gmail label. Save it as a filter to keep it here.`;

/**
 * Holds no state of its own, so it looks pressed only once the caller passes the new selection
 * back.
 */
function Tab(props: {
  id: string;
  active: boolean;
  onSelect: (id: string) => void;
  /**
   * Tints the label icon, or fills a dot when there is no icon; the snoozed icon ignores it.
   */
  color?: string | null;
  icon?: "label" | "snoozed";
  /**
   * Zero and undefined both draw no number, so an empty split shows its name alone.
   */
  count?: number;
  /**
   * While true, the pending notice takes over the tooltip and any description is not shown.
   */
  aiPending?: boolean;
  /** Told to assistive technology and on hover. */
  description?: string;
  /**
   * Has to be a plain string, since it is also written into the pending tooltip.
   */
  children: string;
}) {
  return (
    <button
      type="button"
      aria-pressed={props.active}
      data-split-id={props.id}
      title={
        props.aiPending
          ? `${props.children}. AI classification is pending. Only completed matches are included.`
          : props.description
      }
      onClick={() => props.onSelect(props.id)}
      className={cx(
        "inline-flex shrink-0 items-center gap-1.5 rounded-md px-2.5 py-1 text-sm",
        props.active ? "bg-selected font-medium text-fg" : "text-muted hover:bg-hover hover:text-fg",
      )}
    >
      {props.icon === "label" ? (
        <Tag aria-hidden className="size-3.5" style={props.color ? { color: props.color } : undefined} />
      ) : props.icon === "snoozed" ? (
        <Clock aria-hidden className="size-3.5" />
      ) : props.color ? (
        <span aria-hidden className="size-2 rounded-full" style={{ background: props.color }} />
      ) : null}
      {props.children}
      {props.aiPending ? (
        <span className="rounded-full bg-tone-neutral-surface px-1.5 py-px text-[10px] font-medium text-muted">
          AI pending
        </span>
      ) : null}
      {props.count ? (
        <span className="text-xs tabular-nums text-muted">{props.count.toLocaleString()}</span>
      ) : null}
    </button>
  );
}

/**
 * The text doubles as the React key, so two entries in one menu need different texts.
 */
interface MenuEntry {
  text: string;
  onSelect: () => void;
  danger?: boolean;
}

/** A tab's options, shown on hover or focus; a danger entry sits apart below the others. */
function TabMenu(props: { name: string; entries: readonly MenuEntry[] }) {
  // Filtering twice keeps the given order within each group, so callers may list a danger entry at
  // any position.
  const plain = props.entries.filter((entry) => !entry.danger);
  const danger = props.entries.filter((entry) => entry.danger);
  // Without this, a label that cannot be managed, seen by a user who cannot edit splits, would get
  // a button opening an empty menu.
  if (props.entries.length === 0) return null;
  return (
    <DropdownMenu>
      <DropdownMenuTrigger
        aria-label={`${props.name} options`}
        className="rounded p-0.5 text-muted opacity-0 hover:bg-hover hover:text-fg focus-visible:opacity-100 group-hover:opacity-100 data-[state=open]:opacity-100"
      >
        <MoreHorizontal aria-hidden className="size-3.5" />
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="min-w-40">
        {plain.map((entry) => (
          <DropdownMenuItem key={entry.text} onSelect={entry.onSelect}>
            {entry.text}
          </DropdownMenuItem>
        ))}
        {plain.length > 0 && danger.length > 0 ? <DropdownMenuSeparator /> : null}
        {danger.map((entry) => (
          <DropdownMenuItem key={entry.text} onSelect={entry.onSelect} className="text-danger">
            {entry.text}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/**
 * Splits, label views and the snoozed tab share the single activeSplitId, so their ids must not
 * collide.
 */
export function InboxTabs(props: {
  remoteApiId: string;
  splits: readonly SplitView[];
  labels: InboxLabels;
  saved: SavedSplits;
  activeSplitId: string;
  onChange: (id: string) => void;
  /** False where snoozing is not offered: the snoozed tab is left out. */
  snoozeEnabled?: boolean;
}) {
  // Keeps the view as it was when Rename was chosen, so the old name is still at hand after the
  // write.
  const [renaming, setRenaming] = useState<LabelView | null>(null);
  // One value for both panels, so opening either closes the other.
  const [panel, setPanel] = useState<"new" | "filters" | null>(null);
  const [deleting, setDeleting] = useState<LabelView | null>(null);
  // Separate from deleting, which stays set during the request so that the dialog remains open and
  // can show that it is busy.
  const [deleteBusy, setDeleteBusy] = useState(false);
  const { saved } = props;
  // Serves both the delete dialog and the rename form; an empty result leaves the sentence out of
  // either.
  const filtersNaming = (name: string) =>
    describeSavedFiltersNamingLabel(splitsNamingLabel(saved.allSplits, name).map((split) => split.name));
  // An Error with a message shows that message; an Error with an empty one, or a rejected value of
  // another kind, shows the fallback.
  const failed = (caught: unknown, fallback: string) =>
    showToast({
      title: caught instanceof Error && caught.message ? caught.message : fallback,
      level: ToastLevel.Danger,
    });
  // A manageable, renamable label without a filter gets Rename, Save as filter and Delete label
  // when splits can be edited; an unmanageable one gets Save as filter at most.
  const labelEntries = (view: LabelView): MenuEntry[] => {
    const entries: MenuEntry[] = [];
    // Renaming needs both flags while deleting needs only isManageable, so a label may offer
    // Delete without Rename.
    if (view.isManageable && view.isRenamable)
      entries.push({ text: "Rename", onSelect: () => setRenaming(view) });
    // Matched by the split's definition rather than its display name; once a match exists, the
    // menu stops offering to save another.
    const asFilter = saved.splits.find((split) => isLabelSplit(split, view.name));
    if (saved.canEditSplits && !asFilter)
      entries.push({
        text: "Save as filter",
        // The new split becomes the active tab as soon as it is created. The failure handler is
        // the second argument of then, so it answers only for createSplit and not for an error
        // thrown by onChange.
        onSelect: () =>
          void saved
            .createSplit({
              name: view.name,
              color: "slate",
              definitionJson: JSON.stringify(buildLabelSplitDefinition(view.name)),
            })
            .then(props.onChange, (caught) => failed(caught, "Could not create filter")),
      });
    // Only opens the dialog; nothing is deleted until the user confirms there.
    if (view.isManageable)
      entries.push({ text: "Delete label", danger: true, onSelect: () => setDeleting(view) });
    return entries;
  };
  const { counts, recordLabelEdit } = props.labels;
  // Depends on the saved splits and the active tab as well as the labels, so the row of label tabs
  // can change when any of them does.
  const views = labelTabsToShow(props.labels.views, saved.splits, props.activeSplitId);
  // Pressing plus while the filters panel is open switches to the new form rather than closing
  // everything.
  const onNewSplit = () => setPanel((open) => (open === "new" ? null : "new"));
  // A view carries only the label's id, while the delete helper takes the full record; the result
  // is undefined when the list no longer holds it.
  const labelOf = (view: LabelView) => props.labels.labels.find((label) => label.id === view.labelId);

  // Runs after confirmation. Failure arrives as done.ok being false with a message to show.
  const remove = async (view: LabelView) => {
    const label = labelOf(view);
    // Returns before the busy flag is set, so there is nothing to undo.
    if (!label) return;
    setDeleteBusy(true);
    const done = await deleteLabelOnPage(props.remoteApiId, label, recordLabelEdit);
    setDeleteBusy(false);
    // Closes the dialog on failure too; the toast then carries the reason.
    setDeleting(null);
    // Deleting a label whose tab is not active leaves the selection where it is.
    if (!done.ok) showToast({ title: done.message, level: ToastLevel.Danger });
    else if (props.activeSplitId === view.id) props.onChange("built-in:all");
  };

  return (
    <div className="border-b border-subtle px-3 py-2">
      {/* A group of toggles rather than tabs: each split keeps its own menu beside it, which a
          tab list may not hold. */}
      {/* biome-ignore lint/a11y/useSemanticElements: toggles of a view, not the fields of a form. */}
      <div
        role="group"
        aria-label="Inbox splits"
        data-tour="inbox-split-filter"
        className="flex flex-wrap items-center gap-1"
      >
        {props.splits.map((split) => (
          <span key={split.id} className="group inline-flex shrink-0 items-center">
            <Tab
              id={split.id}
              active={props.activeSplitId === split.id}
              onSelect={props.onChange}
              color={SPLIT_COLORS[split.color]}
              count={split.count}
              aiPending={split.aiPending}
            >
              {split.name}
            </Tab>
            {!split.builtIn && saved.canEditSplits ? (
              <TabMenu
                name={split.name}
                entries={[
                  {
                    text: "Edit filter",
                    // Opens the panel for all saved filters; it is not told which split's menu was
                    // used.
                    onSelect: () => setPanel("filters"),
                  },
                  {
                    text: "Delete filter",
                    danger: true,
                    onSelect: () => {
                      // Leaves the tab before the removal is sent, so the view does not stay on a
                      // split that is going away. If the removal fails, the selection remains on
                      // the fallback tab. Label deletion differs: it moves only after success.
                      if (props.activeSplitId === split.id) props.onChange("built-in:all");
                      void saved
                        .removeSplit(split.id)
                        .catch((caught) => failed(caught, "Could not delete filter"));
                    },
                  },
                ]}
              />
            ) : null}
          </span>
        ))}
        {saved.canEditSplits ? (
          <button
            type="button"
            aria-label="New filter"
            aria-expanded={panel === "new"}
            onClick={onNewSplit}
            className="shrink-0 rounded-md p-1 text-muted hover:bg-hover hover:text-fg"
          >
            <Plus aria-hidden className="size-4" />
          </button>
        ) : null}
        {saved.canEditSplits && saved.allSplits.length > 0 ? (
          <button
            type="button"
            aria-label="Saved filters"
            aria-expanded={panel === "filters"}
            onClick={() => setPanel((open) => (open === "filters" ? null : "filters"))}
            className="shrink-0 rounded-md p-1 text-muted hover:bg-hover hover:text-fg"
          >
            <SlidersHorizontal aria-hidden className="size-4" />
          </button>
        ) : null}
        {views.length > 0 ? <span aria-hidden className="mx-1 h-4 w-px shrink-0 bg-subtle" /> : null}
        {views.map((view) => (
          <span key={view.id} className="group inline-flex shrink-0 items-center">
            <Tab
              id={view.id}
              active={props.activeSplitId === view.id}
              onSelect={props.onChange}
              icon="label"
              color={view.color}
              count={counts.get(view.labelId) ?? 0}
              {...(saved.splits.some((split) => isLabelSplit(split, view.name))
                ? {}
                : { description: labelTabDescription(view.name) })}
            >
              {view.name}
            </Tab>
            <TabMenu name={view.name} entries={labelEntries(view)} />
          </span>
        ))}
        {props.snoozeEnabled === false ? null : (
          <>
            <span aria-hidden className="mx-1 h-4 w-px shrink-0 bg-subtle" />
            <Tab
              id={SNOOZED_SPLIT_ID}
              active={props.activeSplitId === SNOOZED_SPLIT_ID}
              onSelect={props.onChange}
              icon="snoozed"
            >
              Snoozed
            </Tab>
          </>
        )}
      </div>
      {panel === "new" ? (
        <NewSplitForm
          saved={saved}
          onCancel={() => setPanel(null)}
          onCreated={(splitId) => {
            setPanel(null);
            props.onChange(splitId);
          }}
        />
      ) : panel === "filters" ? (
        <SavedFiltersPanel saved={saved} onClose={() => setPanel(null)} />
      ) : null}
      <DeleteConfirmationModal
        isOpen={deleting !== null}
        onClose={() => setDeleting(null)}
        onConfirm={() => {
          // Deleting stays set here; remove clears it when the request is done.
          if (deleting) void remove(deleting);
        }}
        isBusy={deleteBusy}
        title="Delete this label?"
        itemTitle={deleting?.name ?? ""}
        message={[
          "Gmail takes the label off every conversation that has it; the mail itself stays.",
          deleting ? filtersNaming(deleting.name) : null,
        ]
          .filter(Boolean)
          .join(" ")}
        confirmText="Delete label"
      />
      {renaming ? (
        <fieldset aria-label="Rename label" className="m-0 mt-2 min-w-0 max-w-lg border-0 p-0">
          <LabelNameEditor
            key={renaming.labelId}
            initialName={renaming.name}
            color={renaming.color}
            saveText="Rename"
            onCancel={() => setRenaming(null)}
            onSave={async (name) => {
              // The label is addressed by id, with the new name as the value to write.
              const done = await renameLabelOnPage(
                props.remoteApiId,
                renaming.labelId,
                name,
                recordLabelEdit,
              );
              // The text goes back to the editor, and the form stays open because renaming is not
              // cleared.
              if (!done.ok) return done.message;
              // A label tab's id is built from its name, so a rename changes it, and without this
              // step the selection would keep the old id. The name comes from the returned label,
              // not from what was typed.
              if (props.activeSplitId === renaming.id && done.label)
                props.onChange(labelSplitId(done.label.name));
              // Counts by the old name, which the renaming state still holds: filters refer to
              // labels by name, and this form does not rewrite them.
              const still = describeFiltersStillNamingLabel(
                splitsNamingLabel(saved.allSplits, renaming.name).length,
                renaming.name,
              );
              // A warning and not an error, since the rename itself has succeeded by now.
              if (still) showToast({ title: still, level: ToastLevel.Warning });
              setRenaming(null);
              // Null tells the editor there is no message to show.
              return null;
            }}
          />
          {filtersNaming(renaming.name) ? (
            <p role="note" className="mt-1.5 text-xs text-warning">
              {filtersNaming(renaming.name)}
            </p>
          ) : null}
        </fieldset>
      ) : null}
    </div>
  );
}
