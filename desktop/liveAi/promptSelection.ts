/*
 * Reduces the live state to a single prompt and, for the native helper, to a single string.
 * `toSelectPromptInput` narrows the state, `selectPrompt` walks a fixed ranking until something
 * has text, and `formatNativePrompterText` adds a prefix and the live speech previews. The
 * functions keep no state and change nothing they are given, so equal input gives equal text,
 * which the native controller relies on to skip repeated snapshots.
 */
import { FALLBACK_THREAD_TITLE, FIRST_THREAD_ID, isFallbackTitle } from "./liveTranscriptThreads.ts";
import type {
  ChecklistWindowSnapshot,
  LiveAssistItem,
  LiveAssistState,
  LiveTranscriptContext,
  LiveTranscriptState,
} from "./liveTranscriptTypes.ts";

// The one prompt the prompter shows, chosen from the live state; the native prompter and the feed
// for other devices share the choice.

const PROMPT_SELECTABLE_FEED_KINDS = ["risk", "factcheck", "ask", "say"] as const;

export type SelectPromptInput = {
  assistant: LiveAssistState | null;
  context: LiveTranscriptContext | null;
  checklist: Pick<
    ChecklistWindowSnapshot,
    "lines" | "activeId" | "nextId" | "done" | "total" | "lastActiveChangedAt"
  > | null;
  isRecording: boolean;
  hasEntries: boolean;
  stream: {
    threadId: string;
    threadTitle: string;
    sections: { id: string; title: string; createdAt: number }[];
  };
};

export type SelectedPrompt = { kind: string; text: string; detail?: string };

export function toSelectPromptInput(state: LiveTranscriptState): SelectPromptInput {
  const active = state.threads.find((thread) => thread.id === state.activeThreadId);
  const first = state.entries[0];
  // A missing or fallback title gives way to the topic summary, then the first entry's text, then
  // the constant. The `||` matters: a summary or text that trims to nothing must fall through as
  // well.
  const titleOf = (own: string | undefined) =>
    own !== undefined && !isFallbackTitle(own)
      ? own
      : state.assistant?.topicSummary?.trim() || first?.text.trim() || FALLBACK_THREAD_TITLE;
  const threadTitle = titleOf(active?.title);
  const checklist = state.checklist
    ? {
        lines: state.checklist.lines,
        activeId: state.checklist.activeId,
        nextId: state.checklist.nextId,
        done: state.checklist.done,
        total: state.checklist.total,
        lastActiveChangedAt: state.checklist.lastActiveChangedAt,
      }
    : null;
  // With no active thread, the stream gets the first thread's id and one made-up section that
  // carries the same title. Its time is the first entry's, else the assistant's last update, else
  // 0.
  return {
    assistant: state.assistant,
    context: state.context,
    checklist,
    isRecording: state.isRecording,
    hasEntries: state.entries.length > 0,
    stream: {
      threadId: active?.id ?? FIRST_THREAD_ID,
      threadTitle,
      sections: active
        ? active.sections.map((section) => ({
            id: section.id,
            title: section.title,
            createdAt: section.createdAt,
          }))
        : [
            {
              id: `${FIRST_THREAD_ID}::s1`,
              title: threadTitle,
              createdAt: first?.timestamp ?? state.assistant?.updatedAt ?? 0,
            },
          ],
    },
  };
}

const fromItem = (item: LiveAssistItem, kind: string = item.kind): SelectedPrompt =>
  item.detail?.trim() ? { kind, text: item.text, detail: item.detail } : { kind, text: item.text };

/**
 * Newest means last in the array; `updatedAt` is not consulted. Items with blank text are passed
 * over, so an older one of the same kind can still be found.
 */
function newestOfKind(feed: readonly LiveAssistItem[], kind: string): LiveAssistItem | undefined {
  for (let index = feed.length - 1; index >= 0; index -= 1) {
    const item = feed[index] as LiveAssistItem;
    if (item.kind === kind && item.text.trim()) return item;
  }
  return undefined;
}

function selectChecklistPrompt(
  checklist: SelectPromptInput["checklist"],
  feed: readonly LiveAssistItem[],
): SelectedPrompt | null {
  if (!checklist?.activeId) return null;
  const line = checklist.lines.find((candidate) => candidate.id === checklist.activeId);
  if (!line?.text.trim()) return null;
  const changedAt = checklist.lastActiveChangedAt ?? 0;
  // The comparison is strict and a missing time counts as 0. With the active line changed at 100,
  // a hint updated at 100 leaves the line standing, and one at 101 displaces it.
  const newer = feed.some(
    (item) =>
      (PROMPT_SELECTABLE_FEED_KINDS as readonly string[]).includes(item.kind) &&
      (item.updatedAt ?? 0) > changedAt,
  );
  return newer ? null : { kind: "checklist", text: line.text.trim() };
}

export function selectPrompt(
  input: SelectPromptInput,
  options: { includeAssistant: boolean; includeChecklist?: boolean },
): SelectedPrompt {
  const assistant = options.includeAssistant ? input.assistant : null;
  const feed = assistant?.feed ?? [];
  const withChecklist = options.includeChecklist !== false;
  if (assistant) {
    // Kind outranks age: an old `risk` wins over a `say` that arrived later. Reordering the kinds
    // array changes what users see.
    for (const kind of PROMPT_SELECTABLE_FEED_KINDS) {
      const item = newestOfKind(feed, kind);
      if (item) return fromItem(item);
    }
    if (withChecklist) {
      const nudge = newestOfKind(feed, "checklist_nudge");
      // A nudge is relabelled `ask`, so the formatter puts the same word in front of it as for a
      // question.
      if (nudge) return fromItem(nudge, "ask");
    }
    if (assistant.topicSummary) return { kind: "summary", text: assistant.topicSummary };
  }
  // Outside the assistant block on purpose of order: the active checklist line can show with the
  // assistant left out, and then the empty feed cannot displace it.
  if (withChecklist) {
    const checklist = selectChecklistPrompt(input.checklist, feed);
    if (checklist) return checklist;
  }
  const prepText = input.context?.prepNoteText?.trim();
  if (prepText) return { kind: "prep", text: prepText };
  const prepTitle = input.context?.prepNoteTitle?.trim();
  if (prepTitle) return { kind: "prep", text: prepTitle };
  const meetingTitle = input.context?.meetingTitle?.trim();
  if (meetingTitle) return { kind: "status", text: meetingTitle };
  if (input.isRecording) return { kind: "status", text: "Listening for\nuseful prompts..." };
  if (input.hasEntries) return { kind: "status", text: "Recording saved." };
  return { kind: "status", text: "Ready when\nrecording starts." };
}

/**
 * An `ask` reading "Which budget?" becomes "Ask: Which budget?"; a kind without an entry here,
 * such as `say` or `status`, goes out bare.
 */
const PREFIX: Record<string, string> = { risk: "Caution: ", factcheck: "Fact check: ", ask: "Ask: " };

/** The helper has one line for the prompt, so its kind becomes a word in front; details never show. */
export function formatPromptForMacPrompter(prompt: SelectedPrompt): string {
  return `${PREFIX[prompt.kind] ?? ""}${prompt.text}`;
}

export function formatNativePrompterText(state: LiveTranscriptState): string {
  // An undefined `assistantPaneVisible` counts as visible. With the checklist off, neither nudges
  // nor the active line reach the native helper.
  const prompt = selectPrompt(toSelectPromptInput(state), {
    includeAssistant: state.assistantPaneVisible !== false,
    includeChecklist: false,
  });
  const head = formatPromptForMacPrompter(prompt);
  // Blocks follow the start of their chunk: `mic` at 1500 goes above `sys` at 2000. The sort is
  // stable, so on equal or missing times `sys` stays first.
  const previews = (["sys", "mic"] as const)
    .map((track) => state.streamingPreviews?.[track])
    .filter((preview) => preview !== undefined && preview.text.trim() !== "")
    .sort((a, b) => (a?.chunkStartMs ?? 0) - (b?.chunkStartMs ?? 0));
  if (previews.length === 0) return head;
  const blocks = previews.map((preview) => `[Live · ${preview?.speaker}]\n${preview?.text.trim()}`);
  return `${head}\n\n${blocks.join("\n\n")}`;
}
