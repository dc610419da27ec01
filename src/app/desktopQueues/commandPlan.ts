// What a claimed command asks of this desktop. Commands come from other clients of the user, so
// nothing is trusted: an action or field this build does not know makes the command unsupported.

export type CommandPlan =
  | { action: "unsupported"; reason: string }
  | {
      action: "openMeeting";
      url: string;
      record: boolean;
      meetingId: string | null;
      calendarId: string | null;
    }
  | { action: "startCapture"; title: string };

const textOr = (value: unknown, fallback: string | null) =>
  typeof value === "string" && value.trim() !== "" ? value : fallback;

export function planCommand(command: unknown): CommandPlan {
  const record = (typeof command === "object" && command !== null ? command : {}) as Record<string, unknown>;
  switch (record.action) {
    case "openMeeting": {
      const url = textOr(record.url, null);
      if (!url) return { action: "unsupported", reason: "The meeting command has no URL" };
      return {
        action: "openMeeting",
        url: url.trim(),
        record: record.record === true,
        meetingId: textOr(record.meetingId, null),
        calendarId: textOr(record.calendarId, null),
      };
    }
    case "startCapture":
      return { action: "startCapture", title: textOr(record.title, "Recording")?.trim() ?? "Recording" };
    default:
      return {
        action: "unsupported",
        reason: `Unsupported desktop command: ${typeof record.action === "string" ? record.action : "unknown"}`,
      };
  }
}
