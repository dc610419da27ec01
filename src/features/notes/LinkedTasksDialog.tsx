/*
 * Puts the question of a note's created tasks to the user as a modal with a cancel button and one
 * button per entry of the choices list. It keeps no state: `count` both opens the modal and words
 * the question, and a press only reports the choice. The host closes it by passing null again.
 */
import { Button, ButtonVariant, DialogTitle, Modal } from "../../kit/index.ts";
import type { LinkedTaskChoice } from "./deleteNoteWithTasks.ts";

const CHOICES: readonly { choice: LinkedTaskChoice; label: string; variant: ButtonVariant }[] = [
  { choice: "keep", label: "Keep tasks", variant: ButtonVariant.Secondary },
  { choice: "complete", label: "Complete open tasks", variant: ButtonVariant.Secondary },
  { choice: "delete", label: "Delete tasks", variant: ButtonVariant.Danger },
];

/** Asks what becomes of the tasks a note created before the note is deleted. */
export function LinkedTasksDialog(props: {
  /**
   * Null keeps the modal closed; 1 reads as "a task" and "it", while 3 reads as "3 tasks" and
   * "them".
   */
  count: number | null;
  onClose(): void;
  onChoose(choice: LinkedTaskChoice): void;
}) {
  const { count } = props;
  return (
    <Modal isModalOpen={count !== null} setIsClosed={props.onClose} className="max-w-md">
      <DialogTitle className="hv-subheading">Delete Note</DialogTitle>
      <p className="mt-2 text-muted">
        {count === 1 ? "This note created a task." : `This note created ${count} tasks.`} What should happen
        to {count === 1 ? "it" : "them"}?
      </p>
      <div className="mt-4 flex flex-wrap justify-end gap-2">
        <Button variant={ButtonVariant.Secondary} small onClick={props.onClose}>
          Cancel
        </Button>
        {CHOICES.map(({ choice, label, variant }) => (
          <Button key={choice} variant={variant} small onClick={() => props.onChoose(choice)}>
            {label}
          </Button>
        ))}
      </div>
    </Modal>
  );
}
