import { keyEventToAccelerator } from "../../../kit/buttons/accelerator.ts";

// What one key event does to a recording shortcut: pure, so the recorder's rules read as a table.

const RIGHT_OPTION = "RightOption";

export type RecorderKey = Pick<KeyboardEvent, "code" | "key" | "ctrlKey" | "metaKey" | "altKey" | "shiftKey">;

/** Whether the last key pressed while recording was the right Option alone. */
export type RecorderNote = { rightOptionAlone: boolean };

export type RecorderStep =
  | { do: "cancel" }
  | { do: "wait"; note: RecorderNote }
  | { do: "refuse"; message: string; note: RecorderNote }
  | { do: "candidate"; accelerator: string; note: RecorderNote };

const REFUSAL_MESSAGES = {
  "unsupported-key": "That key can't be used in a shortcut.",
  "needs-modifier": "Add Ctrl, Alt or Shift, or use a function or media key.",
} as const;

export function recorderKeyDown(event: RecorderKey): RecorderStep {
  if (event.key === "Escape" || event.code === "Escape") return { do: "cancel" };
  const note = {
    rightOptionAlone: event.code === "AltRight" && !event.metaKey && !event.ctrlKey && !event.shiftKey,
  };
  const result = keyEventToAccelerator(event);
  if (result.ok) return { do: "candidate", accelerator: result.accelerator, note };
  if (result.reason === "modifier-only") return { do: "wait", note };
  return { do: "refuse", message: REFUSAL_MESSAGES[result.reason], note };
}

/** A key up commits "RightOption" only when the right Option was pressed and released alone. */
export function recorderKeyUp(
  event: Pick<KeyboardEvent, "code">,
  note: RecorderNote,
  allowRightOptionHold: boolean,
): string | null {
  if (!allowRightOptionHold || event.code !== "AltRight" || !note.rightOptionAlone) return null;
  return RIGHT_OPTION;
}
