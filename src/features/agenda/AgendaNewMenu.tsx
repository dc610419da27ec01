/*
 * Builds the dropdown's entries on each render from the user's edit rights and the state of the
 * hooks behind them. The capture starter wraps everything as a render prop, because the recording
 * entry needs its isStarting and start. Choosing a task opens a form held in local state here,
 * while choosing a note creates it at once and reports a failure in an alert.
 */
import { Plus } from "lucide-react";
import { useState } from "react";
import { useCanAccessArea } from "../../frame/remote/actingScopeHooks.tsx";
import { ButtonDropdown, type ButtonDropdownItem, ErrorAlertDialog } from "../../kit/index.ts";
import { StartCaptureButton } from "../captures/index.ts";
import { useCreateNote } from "../notes/index.ts";
import { TaskQuickCreate, useOptionalTasks } from "../tasks/index.ts";

/**
 * The header's "New" menu: a meeting (for who may edit meetings), a task, a note, and a
 * recording, which anyone may start.
 */
export function AgendaNewMenu({ onNewMeeting }: { onNewMeeting: (() => void) | null }) {
  const canEditNotes = useCanAccessArea("notes", "edit");
  const canEditTasks = useCanAccessArea("tasks", "edit");
  const tasks = useOptionalTasks();
  const note = useCreateNote();
  const [addingTask, setAddingTask] = useState(false);
  return (
    <StartCaptureButton>
      {({ isStarting, start }) => {
        // Missing access leaves an entry out; a passing state, such as notes not loaded or a
        // capture starting, only disables it. Recording has no condition, so the menu is never
        // empty.
        const items: ButtonDropdownItem[] = [
          ...(onNewMeeting ? [{ id: "meeting", title: "Meeting", onSelect: onNewMeeting }] : []),
          ...(tasks && canEditTasks
            ? [{ id: "task", title: "Task", opensDialog: true, onSelect: () => setAddingTask(true) }]
            : []),
          ...(canEditNotes
            ? [
                {
                  id: "note",
                  title: "Note",
                  disabled: !note.isLoaded,
                  onSelect: () => void note.createNote(),
                },
              ]
            : []),
          { id: "recording", title: "Recording", disabled: isStarting, onSelect: start },
        ];
        // The form and the alert are siblings of the dropdown, not its children, so they don't
        // depend on the menu staying open.
        return (
          <>
            <ButtonDropdown small buttonAriaLabel="New" items={items}>
              <span className="inline-flex items-center gap-1 whitespace-nowrap">
                <Plus aria-hidden className="size-3.5" /> New
              </span>
            </ButtonDropdown>
            {addingTask ? <TaskQuickCreate onClose={() => setAddingTask(false)} /> : null}
            {note.failed ? (
              <ErrorAlertDialog
                title="Failed to create note. Please try again."
                onClose={note.dismissFailure}
              />
            ) : null}
          </>
        );
      }}
    </StartCaptureButton>
  );
}
