/*
 * Puts the user's labels on a thread or takes them off from a dropdown menu, and lets them create
 * a new one. Each change is a delta of label ids sent through one helper, which shows a toast if
 * it fails. Creating a label takes two steps: the label is made first, then added to the thread
 * through the same helper.
 */
import { manageableLabels, threadUserLabels } from "@halverine/inbox-sync";
import { Check, Plus, Tag } from "lucide-react";
import type { ReactNode } from "react";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
  showToast,
  ToastLevel,
} from "../../../../kit/index.ts";
import { postThreadLabels } from "./inboxRequests.ts";
import { LabelNameEditor } from "./LabelNameEditor.tsx";
import { createLabelOnPage } from "./labelWrites.ts";
import { changeThreadLabels, type LabelDelta, type ThreadTarget } from "./threadTriage.ts";
import type { InboxLabels } from "./useInboxLabels.ts";

// The thread header's label control: labels the user owns put on or taken off at once (a new one
// named inline).

const TRIGGER =
  "inline-flex items-center gap-1.5 rounded-md px-2.5 py-1 text-sm text-muted hover:bg-hover hover:text-fg data-[state=open]:bg-hover";

/**
 * Reports failure by toast and returns nothing, so callers can't tell from the result whether the
 * change went through.
 */
async function relabel(target: ThreadTarget, delta: LabelDelta): Promise<void> {
  const done = await changeThreadLabels(target, delta, async () => {
    // Success here means that the request did not throw. A rejection passes out of this callback
    // to changeThreadLabels.
    await postThreadLabels(target.remoteApiId, target.threadId, delta);
    return { ok: true as const };
  });
  // The toast id is built from the thread, so repeated failures on one conversation share an id.
  if (!done.ok)
    showToast({
      title: "Couldn't update this conversation. Try again.",
      level: ToastLevel.Danger,
      id: `triage-${target.threadId}`,
    });
}

export function ThreadLabelPicker(props: {
  target: ThreadTarget;
  labelIds: readonly string[];
  labels: InboxLabels;
  /** Where the new-label editor opens, under the header. */
  onNaming: (editor: ReactNode) => void;
}) {
  const { target, labels } = props;
  // A set of ids, so each menu row can look up its tick directly.
  const carried = new Set(threadUserLabels(props.labelIds, labels.labels).map((label) => label.id));
  // The editor is handed to the page instead of being drawn in the menu, and passing null takes it
  // away again.
  const openEditor = () =>
    props.onNaming(
      <LabelNameEditor
        saveText="Create"
        onCancel={() => props.onNaming(null)}
        onSave={async (name) => {
          const made = await createLabelOnPage(target.remoteApiId, name, labels.recordLabelEdit);
          // Returning the message leaves the editor in place, because it is only removed after a
          // successful creation.
          if (!made.ok) return made.message;
          props.onNaming(null);
          // Runs once the editor is gone. If putting the label on the thread fails, the toast says
          // so, but the new label still exists.
          if (made.label) await relabel(target, { addLabelIds: [made.label.id], removeLabelIds: [] });
          return null;
        }}
      />,
    );
  // The menu lists these alone.
  const owned = manageableLabels(labels.labels);
  return (
    <DropdownMenu>
      <DropdownMenuTrigger className={TRIGGER}>
        <Tag aria-hidden className="size-4" />
        Label
      </DropdownMenuTrigger>
      <DropdownMenuContent align="end" className="min-w-52">
        <DropdownMenuLabel className="px-2 py-1 text-xs font-medium text-muted">Labels</DropdownMenuLabel>
        {owned.length === 0 ? (
          <p className="px-2 py-1.5 text-sm text-muted">No labels of your own yet</p>
        ) : null}
        {owned.map((label) => {
          // Sets both the tick and the direction of the change: choosing a carried label sends its
          // id to be removed, and any other label's id to be added.
          const on = carried.has(label.id);
          return (
            <DropdownMenuItem
              key={label.id}
              role="menuitemcheckbox"
              aria-checked={on}
              onSelect={() =>
                void relabel(
                  target,
                  on
                    ? { addLabelIds: [], removeLabelIds: [label.id] }
                    : { addLabelIds: [label.id], removeLabelIds: [] },
                )
              }
            >
              <span className="flex size-4 items-center justify-center">
                {on ? <Check aria-hidden className="size-3.5" /> : null}
              </span>
              <span className="min-w-0 flex-1 truncate">{label.name}</span>
            </DropdownMenuItem>
          );
        })}
        <DropdownMenuSeparator />
        <DropdownMenuItem onSelect={openEditor}>
          <Plus aria-hidden className="size-4" />
          New label
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
