/*
 * Takes one typed memory and a topic, and creates it through memoryApi. The text is normalised on
 * every render, and that result, not the raw input, decides whether Save is available and is what
 * gets sent. On success the new id goes to onCreated and the parent is left to close the form; on
 * failure the form stays open with its text and shows a message.
 */
import {
  LEARNING_INSIGHT_MAX_CHARS,
  LEARNING_TOPIC_LABELS,
  LEARNING_TOPICS,
  normalizeInsight,
} from "@halverine/recipient-lists";
import { useState } from "react";
import { memoryApi } from "./memoryApi.ts";

// A memory typed by hand: one sentence and its topic.

export function NewMemoryForm(props: { onClose: () => void; onCreated: (id: string) => void }) {
  const [text, setText] = useState("");
  // Must be one of LEARNING_TOPICS, from which the options are built, or the select would have no
  // option to match.
  const [topic, setTopic] = useState("other");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Kept apart from the raw text, which stays in the box as typed; writing the normalised form
  // back would take away a space as soon as it was typed between two words.
  const insight = normalizeInsight(text);
  // From 1 up to the maximum, both included. Input of spaces alone normalises to an empty string
  // and fails the lower bound.
  const canSave = insight.length >= 1 && insight.length <= LEARNING_INSIGHT_MAX_CHARS && !saving;
  const save = async () => {
    if (!canSave) return;
    // Turns canSave off on the next render, so the button cannot send the same memory again while
    // the call is open.
    setSaving(true);
    const result = await memoryApi.createMemory({ insight, topic });
    setSaving(false);
    // The result's value is the id of the created memory. State is reset before this call because
    // the parent may remove the form in response.
    if (result.ok) props.onCreated(result.value);
    else
      setError(
        result.error.kind === "forbidden"
          ? "Only the account owner can add memories"
          : "Couldn't save the memory",
      );
  };
  return (
    <section
      aria-label="New memory"
      className="flex flex-col gap-3 rounded-xl border border-subtle bg-raised p-4"
    >
      <textarea
        ref={(element) => element?.focus()}
        aria-label="New memory"
        placeholder="Keep the ask to one sentence"
        maxLength={LEARNING_INSIGHT_MAX_CHARS}
        rows={2}
        value={text}
        onChange={(event) => setText(event.target.value)}
        className="rounded-md border border-subtle bg-canvas px-3 py-2 text-sm text-fg outline-none focus:border-focus"
      />
      <div className="flex items-center gap-3">
        <label className="flex items-center gap-2 text-sm text-fg">
          Topic
          <select
            value={topic}
            onChange={(event) => setTopic(event.target.value)}
            className="rounded-md border border-subtle bg-canvas px-2 py-1 text-sm"
          >
            {LEARNING_TOPICS.map((item) => (
              <option key={item} value={item}>
                {LEARNING_TOPIC_LABELS[item]}
              </option>
            ))}
          </select>
        </label>
        <span className="flex-1" />
        <button
          type="button"
          onClick={props.onClose}
          className="rounded-md border border-subtle px-3 py-1.5 text-sm font-medium text-fg hover:bg-hover"
        >
          Cancel
        </button>
        <button
          type="button"
          disabled={!canSave}
          onClick={() => void save()}
          className="rounded-md bg-primary px-3 py-1.5 text-sm font-medium text-on-primary hover:bg-primary-hover disabled:opacity-50"
        >
          {saving ? "Saving…" : "Save"}
        </button>
      </div>
      {error && (
        <p role="alert" className="text-sm text-tone-danger">
          {error}
        </p>
      )}
    </section>
  );
}
