/*
 * Turns the titles of the tasks to delete into a question and shows it in the shared confirm
 * modal. The caller holds the state: it passes titles to open the dialog and does the deleting in
 * onConfirm.
 */
import { BulkConfirmModal, ButtonVariant } from "../../kit/index.ts";

// One confirmation for deleting tasks, wherever the delete starts: the detail, the selection
// pane and the context menu.

const listText = (titles: readonly string[]) =>
  new Intl.ListFormat(undefined, { style: "short", type: "conjunction" }).format(
    titles.map((title) => `“${title || "Untitled"}”`),
  );

export function taskDeleteTexts(titles: readonly string[]): {
  title: string;
  confirm: string;
  text: string;
} {
  // Three titles give "Delete 3 tasks?" and "Delete 3"; a single one gives "Delete task?" and
  // "Delete".
  const many = titles.length > 1;
  const listed = listText(titles);
  return {
    title: many ? `Delete ${titles.length} tasks?` : "Delete task?",
    confirm: many ? `Delete ${titles.length}` : "Delete",
    text: many
      ? `${listed} disappear from every device. Deleted tasks cannot be restored.`
      : `${listed} disappears from every device. Deleted tasks cannot be restored.`,
  };
}

export function TaskDeleteDialog(props: {
  /**
   * Undefined keeps the modal closed; the texts are then built from an empty list.
   */
  titles: readonly string[] | undefined;
  isWorking?: boolean;
  onConfirm: () => void;
  onClose: () => void;
}) {
  const texts = taskDeleteTexts(props.titles ?? []);
  return (
    <BulkConfirmModal
      isOpen={props.titles !== undefined}
      title={texts.title}
      confirmLabel={texts.confirm}
      confirmVariant={ButtonVariant.Danger}
      isWorking={props.isWorking ?? false}
      onConfirm={props.onConfirm}
      onClose={props.onClose}
    >
      {texts.text}
    </BulkConfirmModal>
  );
}
