/*
 * Draws the row of inbox tabs and runs the rename and delete actions on label tabs. The parent
 * owns the selection: a click only reports a tab id through onSelect, and the active id comes back
 * as a prop. Both label writes are given the same recordLabelEdit callback from the labels hook.
 * Since either write can make the selected tab's id disappear, each one moves the selection when
 * it touched the active tab.
 */
import { type LabelView, labelSplitId, SPLIT_COLORS, type SplitView } from "@halverine/inbox-sync";
import { Clock, MoreHorizontal, Tag } from "lucide-react";
import { useState } from "react";
import {
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  showToast,
  ToastLevel,
} from "../../../kit/index.ts";
import { LabelNameEditor } from "./LabelNameEditor.tsx";
import { deleteLabelOnPage, renameLabelOnPage } from "./labelWrites.ts";
import type { InboxLabels } from "./useInboxLabels.ts";

// The inbox's tabs: the built-in splits, then one per browsable label (its menu renames or
// deletes a label the user owns), then the snoozed threads.

export const SNOOZED_SPLIT_ID = "built-in:snoozed";

/**
 * One tab button for all three kinds. A label icon is tinted with the colour, the snoozed icon
 * ignores it, and with no icon a colour is drawn as a dot.
 */
function Tab(props: {
  id: string;
  active: boolean;
  onSelect: (id: string) => void;
  color?: string | null;
  icon?: "label" | "snoozed";
  /**
   * Zero and undefined both hide the number, so callers can pass 0 to mean no badge.
   */
  count?: number;
  children: string;
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.active}
      data-split-id={props.id}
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
      {props.count ? (
        <span className="text-xs tabular-nums text-muted">{props.count.toLocaleString()}</span>
      ) : null}
    </button>
  );
}

/**
 * Delete is offered whenever the menu is shown, but Rename and its separator need isRenamable. The
 * trigger is invisible until the tab is hovered, the trigger has keyboard focus or the menu is
 * open.
 */
function LabelMenu(props: { view: LabelView; onRename: () => void; onDelete: () => void }) {
  return (
    <DropdownMenu>
      <DropdownMenuTrigger
        aria-label={`${props.view.name} options`}
        className="rounded p-0.5 text-muted opacity-0 hover:bg-hover hover:text-fg focus-visible:opacity-100 group-hover:opacity-100 data-[state=open]:opacity-100"
      >
        <MoreHorizontal aria-hidden className="size-3.5" />
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" className="min-w-40">
        {props.view.isRenamable ? (
          <DropdownMenuItem onSelect={props.onRename}>Rename</DropdownMenuItem>
        ) : null}
        {props.view.isRenamable ? <DropdownMenuSeparator /> : null}
        <DropdownMenuItem onSelect={props.onDelete} className="text-danger">
          Delete label
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

export function InboxTabs(props: {
  remoteApiId: string;
  splits: readonly SplitView[];
  labels: InboxLabels;
  active: string;
  onSelect: (id: string) => void;
}) {
  // The label being renamed, or null when the editor is closed. There is one editor for the whole
  // row, and it is keyed by label id, so choosing another label starts it again with that label's
  // name.
  const [renaming, setRenaming] = useState<LabelView | null>(null);
  const { views, counts, recordLabelEdit } = props.labels;
  // A tab holds a view, while deletion needs the full label, so this finds it by label id.
  const labelOf = (view: LabelView) => props.labels.labels.find((label) => label.id === view.labelId);

  const remove = async (view: LabelView) => {
    const label = labelOf(view);
    // The label may already be gone from the list while its tab's menu is open; then there is
    // nothing to delete.
    if (!label) return;
    const done = await deleteLabelOnPage(props.remoteApiId, label, recordLabelEdit);
    // A failed delete shows its message and leaves the selection alone. After a successful one,
    // the selection falls back to the “all” split if the deleted label was the open tab, as its id
    // no longer names a tab.
    if (!done.ok) showToast({ title: done.message, level: ToastLevel.Danger });
    else if (props.active === view.id) props.onSelect("built-in:all");
  };

  return (
    <div className="border-b border-subtle px-3 py-2">
      <div role="tablist" aria-label="Inbox splits" className="flex items-center gap-1 overflow-x-auto">
        {props.splits.map((split) => (
          <Tab
            key={split.id}
            id={split.id}
            active={props.active === split.id}
            onSelect={props.onSelect}
            color={split.id === "built-in:all" ? null : SPLIT_COLORS[split.color]}
            count={split.id === "built-in:all" ? 0 : split.count}
          >
            {split.name}
          </Tab>
        ))}
        {views.length > 0 ? <span aria-hidden className="mx-1 h-4 w-px shrink-0 bg-subtle" /> : null}
        {views.map((view) => (
          <span key={view.id} className="group inline-flex shrink-0 items-center">
            <Tab
              id={view.id}
              active={props.active === view.id}
              onSelect={props.onSelect}
              icon="label"
              color={view.color}
              count={counts.get(view.labelId) ?? 0}
            >
              {view.name}
            </Tab>
            {view.isManageable ? (
              <LabelMenu view={view} onRename={() => setRenaming(view)} onDelete={() => void remove(view)} />
            ) : null}
          </span>
        ))}
        <span aria-hidden className="mx-1 h-4 w-px shrink-0 bg-subtle" />
        <Tab
          id={SNOOZED_SPLIT_ID}
          active={props.active === SNOOZED_SPLIT_ID}
          onSelect={props.onSelect}
          icon="snoozed"
        >
          Snoozed
        </Tab>
      </div>
      {renaming ? (
        <div className="mt-2 max-w-lg">
          <LabelNameEditor
            key={renaming.labelId}
            initialName={renaming.name}
            color={renaming.color}
            saveText="Rename"
            onCancel={() => setRenaming(null)}
            onSave={async (name) => {
              // The editor stays open while this runs. The result tells it what happened: a string
              // is the message of a failed rename, null means success.
              const done = await renameLabelOnPage(
                props.remoteApiId,
                renaming.labelId,
                name,
                recordLabelEdit,
              );
              if (!done.ok) return done.message;
              // A label tab's id is built from the label's name, so a rename changes it. Without
              // this step the active id would still be the old one and no tab would be
              // highlighted. Renaming a label that is not selected leaves the selection as it is.
              if (props.active === renaming.id && done.label) props.onSelect(labelSplitId(done.label.name));
              // Reached only after a successful rename, so a failure keeps the editor and the
              // typed name on screen.
              setRenaming(null);
              return null;
            }}
          />
        </div>
      ) : null}
    </div>
  );
}
