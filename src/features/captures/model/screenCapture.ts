// A screen captured during Live AI and kept on this device, with its saved AI analysis.

export interface ScreenAnalysis {
  reasoning: string;
  elaboration: string;
  factCheck: { verdict: string; claim: string; explanation: string } | null;
}

export interface LocalScreenCapture {
  id: string;
  capturedAt: number;
  pinned: boolean;
  noteId: string | null;
  captureSessionId: string | null;
  suggestedAction: string | null;
  result: ScreenAnalysis | null;
}

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** The stored analysis, or none when the row's text is missing, unreadable or says nothing. */
export function parseScreenAnalysis(stored: string | null): ScreenAnalysis | null {
  if (!stored) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (value === null || typeof value !== "object") return null;
  const raw = value as Record<string, unknown>;
  const check = raw.factCheck as Record<string, unknown> | null | undefined;
  const factCheck =
    check && typeof check === "object"
      ? { verdict: text(check.verdict), claim: text(check.claim), explanation: text(check.explanation) }
      : null;
  const analysis = {
    reasoning: text(raw.reasoning),
    elaboration: text(raw.elaboration),
    factCheck:
      factCheck && (factCheck.verdict || factCheck.claim || factCheck.explanation) ? factCheck : null,
  };
  return analysis.reasoning || analysis.elaboration || analysis.factCheck ? analysis : null;
}

/**
 * "Create_contact" reads "Create contact capture"; without an action, or when the analysis
 * suggested "none", "Screen capture".
 */
export function screenCaptureTitle(screen: Pick<LocalScreenCapture, "suggestedAction">): string {
  const action = screen.suggestedAction?.trim().replace(/_/g, " ");
  return action && action.toLowerCase() !== "none"
    ? `${action.charAt(0).toUpperCase()}${action.slice(1)} capture`
    : "Screen capture";
}

export const screenCaptureSubtitle = (screen: Pick<LocalScreenCapture, "result">) =>
  screen.result?.reasoning || screen.result?.elaboration || "";

/**
 * The screens taken during one session, oldest first: those stamped with its id, and those
 * stamped with none that were captured between its start and its end.
 */
export function screensOfSession(
  screens: readonly LocalScreenCapture[],
  session: { id: string; startedAt: number; endedAt: number | null },
): LocalScreenCapture[] {
  const { id, startedAt, endedAt } = session;
  return screens
    .filter((screen) =>
      screen.captureSessionId !== null
        ? screen.captureSessionId === id
        : endedAt !== null && screen.capturedAt >= startedAt && screen.capturedAt <= endedAt,
    )
    .sort((a, b) => a.capturedAt - b.capturedAt);
}
