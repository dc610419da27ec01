/*
 * Shows a session's tasks as a conversation and sends what the user types to the task controller.
 * Past records come first and the current one last, each rendered from its goal, its timeline card
 * and its dialog. Typed text and the option buttons of a question both go through the controller's
 * send, so this component does not decide whether a message is an answer or a new task. Its own
 * state is only the draft. When the assistant is unavailable, the reason takes the composer's
 * place and the conversation stays readable.
 */
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { Button } from "../../kit/buttons/Button.tsx";
import { ButtonVariant } from "../../kit/buttons/ButtonVariant.ts";
import type { BrowserTaskController } from "./browserTaskController.ts";
import type { BrowserTaskRecord } from "./browserTaskRecord.ts";
import { kitIcons } from "./kitIcons.tsx";
import { TaskTimelineCard } from "./TaskTimelineCard.tsx";
import { assistantMessageText } from "./taskTimeline.ts";

/**
 * Offered only while there are no records and the assistant is available. Picking one fills the
 * draft and sends nothing, so the user can change it first.
 */
const SUGGESTIONS = [
  "Fill the sign-up form for Ana Ruiz, ana@x.test, and submit it",
  "Search the directory for Ana and open the result",
  "Read the table",
];

/**
 * Used for both the goal of a task and the user's answers. Line breaks in the text are kept and
 * long words wrap.
 */
function UserBubble({ text }: { text: string }) {
  return (
    <p className="ml-8 self-end rounded-lg bg-accent-surface px-3 py-2 text-sm break-words whitespace-pre-wrap text-fg">
      {text}
    </p>
  );
}

/**
 * Renders one task as a list item. An idle record shows its goal and dialog without the
 * assistant's part. A question gets its answer buttons only while it is the last dialog item of
 * the current record and the phase is awaitingAnswer. Afterwards it becomes plain text, so an old
 * question cannot be answered by a click.
 */
function ChatTaskRecord({
  record,
  isCurrent,
  task,
  tabUrl,
}: {
  record: BrowserTaskRecord;
  isCurrent: boolean;
  task: BrowserTaskController;
  /**
   * Passed on to the timeline card only for the current record. Past tasks get null, since the tab
   * may show another page by now.
   */
  tabUrl: string | null;
}) {
  // When this is empty, a thin spacer keeps the gap between the heading and the card.
  const sentence = assistantMessageText(record);
  // Compared by identity with the items mapped below, and undefined when the dialog is empty.
  const last = record.dialog.at(-1);
  return (
    <li className="flex flex-col gap-2">
      <UserBubble text={record.goal} />
      {record.state.phase !== "idle" ? (
        <>
          <div className="flex items-center gap-1.5 text-xs font-medium text-muted">
            <kitIcons.assistant className="size-3.5" /> Halverine assistant
          </div>
          {sentence ? (
            <p className="text-sm break-words whitespace-pre-wrap text-fg">{sentence}</p>
          ) : (
            <div className="h-1" />
          )}
          <TaskTimelineCard record={record} tabUrl={isCurrent ? tabUrl : null} task={task} />
        </>
      ) : null}
      {record.dialog.map((item) =>
        item.kind === "answer" ? (
          <UserBubble key={item.id} text={item.text} />
        ) : item === last && isCurrent && record.state.phase === "awaitingAnswer" ? (
          <section
            key={item.id}
            aria-label="One question first"
            className="flex flex-col gap-2 rounded-lg border border-subtle p-3"
          >
            <div className="flex items-center justify-between text-xs">
              <span className="font-medium text-fg">One question first</span>
              <span role="status" className="text-tone-warning">
                Waiting on you
              </span>
            </div>
            <p className="text-sm text-fg">{item.message}</p>
            <div className="flex flex-wrap gap-2">
              {(item.options ?? []).map((option) => (
                <Button
                  key={option}
                  small
                  variant={ButtonVariant.Secondary}
                  onClick={() => task.send(option)}
                >
                  {option}
                </Button>
              ))}
            </div>
          </section>
        ) : (
          <p key={item.id} className="text-sm text-fg">
            {item.message}
          </p>
        ),
      )}
    </li>
  );
}

/** One session's conversation with the assistant: its tasks, and the composer for the next. */
export function AssistantChatPanel({
  task,
  tabUrl,
  unavailable,
  onBack,
}: {
  task: BrowserTaskController;
  tabUrl: string | null;
  /** Why the assistant cannot take a task here, or null when it can. */
  unavailable: string | null;
  /** Back to the automations, where the panel hosts this chat. */
  onBack?: () => void;
}) {
  // The number of lines sets the composer's height, held between 1 and 6 rows: an empty draft
  // gives 1, three lines give 3 and nine lines give 6.
  const [draft, setDraft] = useState("");
  const composer = useRef<HTMLTextAreaElement>(null);
  const list = useRef<HTMLOListElement>(null);
  // Oldest first, so the newest task stands next to the composer. An empty array brings up the
  // introduction and, when the assistant is available, the suggestions.
  const records = [...task.past, ...(task.current ? [task.current] : [])];
  const current = task.current;
  // biome-ignore lint/correctness/useExhaustiveDependencies: scrolls to the end on every change of the current record and of the number of records
  useEffect(() => {
    const element = list.current;
    // The check covers DOM environments whose elements have no scrollTo, where the effect would
    // otherwise throw.
    if (element && typeof element.scrollTo === "function") element.scrollTo({ top: element.scrollHeight });
  }, [current, records.length]);

  const send = () => {
    const text = draft.trim();
    // A draft of spaces alone is not sent and stays in the field. The Send button is disabled by
    // the same test, but Enter reaches this function directly.
    if (text === "") return;
    // Emptied at once, without waiting for the controller, so the field is ready for the next
    // message.
    setDraft("");
    task.send(text);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its usual meaning of a new line. During text composition Enter confirms
    // the input method's candidate, so it must not send a half-written message.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    // Without this the same key press would also put a line break into the field.
    event.preventDefault();
    send();
  };

  return (
    <section aria-label="Assistant" className="flex min-h-0 flex-1 flex-col">
      <header className="flex items-center justify-between border-b border-subtle px-3 py-2">
        <div className="flex items-center gap-1">
          {onBack ? (
            <Button small variant={ButtonVariant.None} aria-label="Back to automations" onClick={onBack}>
              <kitIcons.back className="size-4" />
            </Button>
          ) : null}
          <h2 className="text-sm font-semibold text-fg">Assistant</h2>
        </div>
        {records.length > 0 ? (
          <Button
            small
            variant={ButtonVariant.None}
            onClick={() => {
              // The controller starts the new task. The draft is left alone, so text already typed
              // can serve as its goal.
              task.newTask();
              // Does nothing when the assistant is unavailable, because the textarea is not
              // rendered then.
              composer.current?.focus();
            }}
          >
            New task
          </Button>
        ) : null}
      </header>
      <ol ref={list} className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto px-3 py-3">
        {records.map((record) => (
          <ChatTaskRecord
            key={record.id}
            record={record}
            isCurrent={record === current}
            task={task}
            tabUrl={tabUrl}
          />
        ))}
      </ol>
      {records.length === 0 ? (
        <div className="flex flex-col gap-1 px-6 pb-6 text-center">
          <p className="text-sm font-medium text-fg">Give the assistant a task in plain words</p>
          <p className="text-xs text-muted">
            It works in this tab and asks before it submits or sends anything.
          </p>
        </div>
      ) : null}
      <div className="flex flex-col gap-2 border-t border-subtle p-3">
        {unavailable ? (
          <p className="text-sm text-muted">{unavailable}</p>
        ) : (
          <div className="flex items-end gap-2">
            <textarea
              ref={composer}
              aria-label="Message the assistant"
              placeholder={
                records.length > 0 ? "Reply or give a new task" : "What should I do in the browser?"
              }
              rows={Math.min(6, Math.max(1, draft.split("\n").length))}
              value={draft}
              onChange={(event) => setDraft(event.currentTarget.value)}
              onKeyDown={onKeyDown}
              className="min-w-0 flex-1 resize-none rounded-md border border-subtle bg-canvas px-2 py-1.5 text-sm text-fg outline-none placeholder:overflow-hidden placeholder:text-ellipsis placeholder:whitespace-nowrap focus:border-accent"
            />
            <Button
              small
              variant={ButtonVariant.Primary}
              disabled={draft.trim() === ""}
              endIcon={<kitIcons.send className="size-4" />}
              onClick={send}
            >
              Send
            </Button>
          </div>
        )}
        {records.length === 0 && !unavailable ? (
          <fieldset aria-label="Suggestions" className="m-0 flex flex-wrap gap-1.5 border-0 p-0">
            {SUGGESTIONS.map((text) => (
              <button
                key={text}
                type="button"
                className="rounded-full border border-subtle px-2.5 py-1 text-left text-xs text-muted hover:bg-hover hover:text-fg"
                onClick={() => {
                  setDraft(text);
                  // Focus moves on the next frame, after the draft has been put into the textarea,
                  // so the user can go on typing or press Enter.
                  requestAnimationFrame(() => composer.current?.focus());
                }}
              >
                {text}
              </button>
            ))}
          </fieldset>
        ) : null}
      </div>
    </section>
  );
}
