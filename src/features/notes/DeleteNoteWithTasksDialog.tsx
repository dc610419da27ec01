/*
 * Shows a confirmation for deleting a note and collects what should happen to its linked tasks.
 * The dialog deletes nothing itself: it passes the choice to onChoose, and closing or cancelling
 * calls onClose. The options depend on the user's rights and on how many tasks are still open, so
 * the stored choice is checked against both again before it is handed over.
 */
import { AlertTriangle } from "lucide-react";
import { useEffect, useState } from "react";
import { Button, ButtonVariant, DialogTitle, Modal } from "../../kit/index.ts";
import type { LinkedTask, LinkedTaskChoice } from "./deleteNoteWithTasks.ts";
import { isOpenTask } from "./deleteNoteWithTasks.ts";

/**
 * Adds a plain "s" for counts other than 1: "1 task", "0 tasks", "3 tasks".
 */
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? "" : "s"}`;

/** Asks what becomes of the tasks a note created before the note is deleted. */
export function DeleteNoteWithTasksDialog(props: {
  /** The note being deleted with its tasks; null while the dialog is closed. */
  linked: { noteId: string; tasks: readonly LinkedTask[] } | null;
  /** Whether this user may change tasks: else the tasks are kept whatever was chosen. */
  canEditTasks: boolean;
  onClose(): void;
  onChoose(choice: LinkedTaskChoice): void;
}) {
  const { linked, canEditTasks } = props;
  // Starts at the option that leaves the tasks alone, so deleting them takes a deliberate click.
  const [choice, setChoice] = useState<LinkedTaskChoice>("keep");
  // This id is the reset key for the choice. It turns null on closing, so reopening the dialog for
  // the same note also starts at "keep", while a new tasks array for the same note leaves the
  // choice as it is.
  const noteId = linked?.noteId ?? null;
  // biome-ignore lint/correctness/useExhaustiveDependencies: another note, or closing, starts afresh
  useEffect(() => setChoice("keep"), [noteId]);
  const count = linked?.tasks.length ?? 0;
  // Counts only open tasks: with three linked and one finished, the text reads "3 tasks (2
  // pending)".
  const pending = linked?.tasks.filter(isOpenTask).length ?? 0;
  const options: { value: LinkedTaskChoice; title: string; text: string }[] = [
    { value: "keep", title: "Keep tasks", text: "Tasks remain in /tasks and can still be tracked" },
  ];
  // Completing is offered only while something is open, whereas deleting below also covers
  // finished tasks and so uses the full count.
  if (canEditTasks && pending > 0)
    options.push({
      value: "complete",
      title: "Mark all as completed",
      text:
        pending === 1
          ? "The pending task will be marked done"
          : `All ${pending} pending tasks will be marked done`,
    });
  if (canEditTasks)
    options.push({
      value: "delete",
      title: "Delete tasks too",
      text:
        count === 1
          ? "The task will be permanently removed"
          : `All ${count} tasks will be permanently removed`,
    });
  // The task list or the user's rights can change after a radio was picked. If "complete" was
  // chosen and the last open task is then finished, pending is 0 and "keep" is sent instead;
  // without edit rights it is "keep" whatever was picked.
  const effective: LinkedTaskChoice =
    !canEditTasks || (choice === "complete" && pending === 0) ? "keep" : choice;
  // The modal stays mounted and opens through linked, which is why the counts above fall back to 0
  // when it is null.
  return (
    <Modal isModalOpen={linked !== null} setIsClosed={props.onClose} className="max-w-md">
      <div className="flex items-start gap-3">
        <AlertTriangle aria-hidden className="mt-0.5 size-5 shrink-0 text-tone-warning" />
        <div className="flex min-w-0 flex-1 flex-col gap-4">
          <DialogTitle className="hv-subheading">Delete Note</DialogTitle>
          <p className="text-muted">
            This note created {plural(count, "task")}
            {pending > 0 ? ` (${pending} pending)` : ""}. What should happen to them?
          </p>
          <fieldset className="flex flex-col gap-2">
            <legend className="sr-only">What happens to the tasks</legend>
            {options.map((option) => (
              <label
                key={option.value}
                className="flex cursor-pointer gap-3 rounded-lg border border-subtle p-3 has-[:checked]:border-accent"
              >
                <input
                  type="radio"
                  name="linkedTasks"
                  value={option.value}
                  checked={choice === option.value}
                  onChange={() => setChoice(option.value)}
                  className="mt-1 accent-[var(--hv-accent)]"
                />
                <span className="flex flex-col gap-0.5">
                  <span className="text-sm font-medium">{option.title}</span>
                  <span className="text-sm text-muted">{option.text}</span>
                </span>
              </label>
            ))}
          </fieldset>
          <div className="flex justify-end gap-2">
            <Button variant={ButtonVariant.Secondary} small onClick={props.onClose}>
              Cancel
            </Button>
            <Button variant={ButtonVariant.Danger} small onClick={() => props.onChoose(effective)}>
              Delete Note
            </Button>
          </div>
        </div>
      </div>
    </Modal>
  );
}
