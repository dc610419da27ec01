/*
 * Asks for a target group and copies or moves the selected contacts there. Opening takes a
 * snapshot of the selection, which can be thinned out before confirming; the writes use that
 * snapshot and not the live prop. Confirming adds to the target first, then, for a move, removes
 * from the source, and clears the outer selection once the writes succeed. A failed write is
 * reported and leaves that selection alone.
 */
import { ArrowRightLeft, Copy, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { AlertDialog, ButtonVariant } from "../../kit/index.ts";
import { useContactRecords } from "../people/index.ts";
import { GroupPicker } from "./GroupPicker.tsx";
import type { ContactGroupRow } from "./groupRows.ts";
import { contactNoun, localMembers } from "./memberTexts.ts";
import { reportGroupWriteFailure } from "./reportGroupWriteFailure.ts";

const RESET_AFTER_CLOSE_MS = 1000;

export function CopyMoveToGroupDialog({
  action,
  contactIds,
  source,
  open,
  onClose,
  add,
  remove,
  clearSelection,
}: {
  action: "Copy" | "Move";
  contactIds: readonly string[];
  source: ContactGroupRow | null;
  open: boolean;
  onClose: () => void;
  add: (groupId: string, contactIds: readonly string[]) => Promise<void>;
  remove: (groupId: string, contactIds: readonly string[]) => Promise<void>;
  clearSelection: () => void;
}) {
  const { idToContact } = useContactRecords();
  const [listed, setListed] = useState<string[]>([]);
  const [target, setTarget] = useState<ContactGroupRow | null>(null);
  const pickerRef = useRef<HTMLInputElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: opening takes the selection of that moment
  useEffect(() => {
    // The effect depends on open alone, so a selection that changes while the dialog is up neither
    // refills the list nor drops the chosen target.
    if (open) {
      setListed([...contactIds]);
      setTarget(null);
      return;
    }
    // The content stays while the dialog fades out.
    const timer = setTimeout(() => {
      setListed([]);
      setTarget(null);
    }, RESET_AFTER_CLOSE_MS);
    // Reopening within the second cancels the pending reset, which would otherwise empty the fresh
    // list.
    return () => clearTimeout(timer);
  }, [open]);
  const n = listed.length;
  const run = async () => {
    if (!target) return;
    try {
      // Moving within one group must not write: adding c1 to g1 and then removing it from g1 would
      // take it out altogether.
      if (action === "Move" && source && target.id === source.id) {
        clearSelection();
        return;
      }
      // Adding comes first so that a failure between the two writes leaves the contacts in both
      // groups rather than in neither.
      await add(target.id, listed);
      if (action === "Move" && source) await remove(source.id, listed);
      clearSelection();
    } catch (error) {
      reportGroupWriteFailure(error);
    }
  };
  const Icon = action === "Copy" ? Copy : ArrowRightLeft;
  return (
    <AlertDialog
      title={`${action} ${contactNoun(n)} to another group`}
      hideIcon
      noBackdrop
      variant={action === "Copy" ? ButtonVariant.Success : ButtonVariant.Warning}
      isAlertOpen={open}
      onClose={onClose}
      initialFocusRef={pickerRef}
      actionButtonTitle={
        <span className="inline-flex items-center gap-1.5">
          <Icon aria-hidden className="size-4" /> {`${action} ${contactNoun(n)} to group `}
        </span>
      }
      actionButtonProps={{ disabled: !target }}
      actionHandler={run}
    >
      <div className="mt-3 flex flex-col gap-3">
        <div className="flex items-center gap-2 text-sm text-fg">
          <span className="shrink-0">Target group: </span>
          <div className="flex-1">
            <GroupPicker
              selected={target}
              onChoose={setTarget}
              allowedTypes={["static", "combo"]}
              label="Target group"
              inputRef={pickerRef}
            />
          </div>
        </div>
        <div className="text-sm font-medium text-fg">Selected contacts ({n})</div>
        <ul className="max-h-48 overflow-y-auto rounded-md border border-subtle">
          {localMembers(listed, idToContact).map(({ contact, name }) => (
            <li key={contact.id} className="flex items-center justify-between px-3 py-1.5 text-sm text-fg">
              {name}
              <button
                type="button"
                aria-label={`Remove ${name}`}
                className="rounded p-1 text-muted hover:bg-hover"
                onClick={() => {
                  // Computed here because listed keeps its old value until the next render;
                  // removing the last contact closes the dialog.
                  const next = listed.filter((id) => id !== contact.id);
                  setListed(next);
                  if (next.length === 0) onClose();
                }}
              >
                <X aria-hidden className="size-3.5" />
              </button>
            </li>
          ))}
        </ul>
      </div>
    </AlertDialog>
  );
}
