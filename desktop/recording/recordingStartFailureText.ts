import { recordingFailureSentence } from "@halverine/desktop-bridge/recordingFailureSentences.ts";
import type { RecordingStartAttempt } from "./recordingStartContext.ts";

// The sentence a start that did not happen shows: the causes the user can act on by name, any other
// code in a plain sentence that still carries it.

const ACCOUNT_GATE_CODE = "ACTING_AS_ANOTHER_ACCOUNT";
const ACCOUNT_GATE_MESSAGE = "Switch to your account to record.";
/** Another start holds the start lock. */
export const RECORDING_START_BUSY_MESSAGE = "Another recording is already starting. Try again in a moment.";

export function recordingStartFailureText(
  attempt: RecordingStartAttempt,
  context: { refused: boolean; appName: string },
): string {
  if (attempt.ok) return "";
  if (attempt.reason === "busy") return RECORDING_START_BUSY_MESSAGE;
  if (attempt.reason === "session_conflict") {
    return "A different meeting is already being recorded. Stop that recording first.";
  }
  switch (attempt.code) {
    case ACCOUNT_GATE_CODE:
      if (context.refused) return ACCOUNT_GATE_MESSAGE;
      break;
    case "VOICE_KEYBOARD_ACTIVE":
      return "The voice keyboard is listening. Finish dictating first.";
    case "VOICE_TRY_AGAIN":
      return "Permission granted. Return to your text field and hold the shortcut again.";
    case "VOICE_INJECTOR_UNAVAILABLE":
      return `Text insertion is unavailable. Quit and reopen ${context.appName}, then try again.`;
    case "VOICE_NO_TARGET":
      return "Focus a text field and hold the shortcut again.";
    case "VOICE_MODEL_NOT_PRIMED":
      return "The transcription model is not ready yet. Try again in a moment.";
    case "VOICE_UNSUPPORTED_PLATFORM":
      return "Voice typing is currently available on macOS.";
  }
  return recordingFailureSentence(attempt.code) ?? `Recording could not start (${attempt.code}).`;
}
