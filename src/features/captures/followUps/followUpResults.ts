import type { TaskSuggestion } from "../summaryJob/captureGenerationRecord.ts";

// What the runner stores of an extraction or a prompts answer, and what it sends back with them.

export const REJECTED_TITLES_SENT = 50;
export const REJECTED_TITLE_MAX_CHARS = 200;

export interface NextMeetingPrompt {
  id: string;
  text: string;
  checked: boolean;
  reason?: string;
  timestampSeconds?: number;
  addedNoteId?: string;
  addedTo?: { meetingId: string; title: string; startMs: number | null };
}

/** Prompt texts compare without case or runs of white space, so a regenerated prompt is recognised. */
export const normalizePromptText = (text: string) => text.trim().replace(/\s+/g, " ").toLowerCase();

/** The most recent dismissed titles, each cut to the length the extraction takes. */
export function rejectedTitlesToSend(dismissedTitles: readonly string[]): string[] {
  return dismissedTitles
    .slice(-REJECTED_TITLES_SENT)
    .map((title) => title.slice(0, REJECTED_TITLE_MAX_CHARS));
}

/** Gives each extracted suggestion an id and the extraction time, leaving out dismissed titles (exactly). */
export function storedSuggestions(
  extracted: readonly Omit<TaskSuggestion, "id" | "createdAt">[],
  dismissedTitles: readonly string[],
  extractedAt: number,
  makeId: () => string,
): TaskSuggestion[] {
  const dismissed = new Set(dismissedTitles);
  return extracted
    .filter((suggestion) => !dismissed.has(suggestion.title))
    .map((suggestion) => ({ ...suggestion, id: makeId(), createdAt: extractedAt }));
}

export function parsePrompts(promptsJson: string | null): NextMeetingPrompt[] {
  if (!promptsJson) return [];
  try {
    const value: unknown = JSON.parse(promptsJson);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (item): item is NextMeetingPrompt =>
        typeof item === "object" &&
        item !== null &&
        typeof item.id === "string" &&
        typeof item.text === "string",
    );
  } catch {
    return [];
  }
}

/**
 * New prompts after the stored ones. A prompt that comes again keeps the user's choice and its
 * prep-note mark; stored prompts that did not come again stay unless the user never kept them.
 */
export function mergePrompts(
  stored: readonly NextMeetingPrompt[],
  generated: readonly { text: string; reason?: string; timestampSeconds?: number }[],
  makeId: () => string,
): NextMeetingPrompt[] {
  const byText = new Map(stored.map((prompt) => [normalizePromptText(prompt.text), prompt]));
  const seen = new Set<string>();
  const fresh: NextMeetingPrompt[] = [];
  for (const prompt of generated) {
    const text = prompt.text.trim();
    const key = normalizePromptText(text);
    if (!text || seen.has(key)) continue;
    seen.add(key);
    if (byText.has(key)) continue;
    fresh.push({
      id: makeId(),
      text,
      checked: true,
      ...(prompt.reason ? { reason: prompt.reason } : {}),
      ...(typeof prompt.timestampSeconds === "number" && Number.isFinite(prompt.timestampSeconds)
        ? { timestampSeconds: prompt.timestampSeconds }
        : {}),
    });
  }
  const kept = stored.filter(
    (prompt) => seen.has(normalizePromptText(prompt.text)) || prompt.checked || prompt.addedNoteId,
  );
  return [...kept, ...fresh];
}
