import { createContext, type PointerEvent, useCallback, useContext, useState } from "react";

// The one property picker open among the rows of the tasks page, and who hears it open and close.

export interface TaskOpenPicker {
  id: string;
  picker: string;
}

export interface TaskRowPickers {
  openPicker: TaskOpenPicker | undefined;
  onPickerOpenChange: (id: string, picker: string, open: boolean) => void;
}

/** The page's open picker: opening one closes any other; closing names the picker it closes. */
export function useOpenTaskPicker(): TaskRowPickers {
  const [openPicker, setOpenPicker] = useState<TaskOpenPicker | undefined>();
  const onPickerOpenChange = useCallback(
    (id: string, picker: string, open: boolean) =>
      setOpenPicker((current) =>
        open ? { id, picker } : current?.id === id && current.picker === picker ? undefined : current,
      ),
    [],
  );
  return { openPicker, onPickerOpenChange };
}

export const TaskRowPickerContext = createContext<TaskRowPickers | null>(null);

/** A row's view of the open picker: its own, or whether another row's holds the pointer. */
export function useRowPicker(id: string): {
  /** The row's own open picker. */
  open: string | undefined;
  /** Another row holds an open picker. */
  blocked: boolean;
  /** Absent outside the tasks page's list and board, where each picker keeps its own state. */
  control: ((picker: string) => { open: boolean; onOpenChange: (open: boolean) => void }) | undefined;
} {
  const pickers = useContext(TaskRowPickerContext);
  if (!pickers) return { open: undefined, blocked: false, control: undefined };
  const { openPicker, onPickerOpenChange } = pickers;
  const open = openPicker?.id === id ? openPicker.picker : undefined;
  return {
    open,
    blocked: openPicker !== undefined && openPicker.id !== id,
    control: (picker) => ({
      open: open === picker,
      onOpenChange: (next) => onPickerOpenChange(id, picker, next),
    }),
  };
}

/** A press outside the row that holds the open picker closes that picker. */
export function closePickerOutside(
  openPicker: TaskOpenPicker | undefined,
  onPickerOpenChange: TaskRowPickers["onPickerOpenChange"],
  event: PointerEvent,
): void {
  if (!openPicker) return;
  const row = event.target instanceof Element ? event.target.closest("[data-task-id]") : null;
  if (row?.getAttribute("data-task-id") === openPicker.id) return;
  onPickerOpenChange(openPicker.id, openPicker.picker, false);
}
