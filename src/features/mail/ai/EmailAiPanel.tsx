/*
 * Takes a prompt, passes it to the controller with the current e-mail context and the chosen
 * learnings, and previews the answer until it is inserted or discarded. The panel itself keeps
 * only the text being typed; phase, answer, error and last instruction live in the controller.
 * Inserting and closing both discard the controller's answer before the panel goes away.
 */
import { mergeFieldTitle } from "@halverine/email-body";
import { Sparkles, X } from "lucide-react";
import { useState } from "react";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import { textToMergeInline } from "./aiAnswerBlocks.ts";
import type { EmailAiAnswer, EmailAiController } from "./emailAiController.ts";
import { PromptLearnings } from "./LearningsDisclosure.tsx";
import type { PromptLearningsState } from "./usePromptLearnings.ts";

// The AI panel above an e-mail body: a prompt, the answer waiting to be taken, and the memory
// the answer was written with.

export function EmailAiPanel(props: {
  /**
   * Owned by the caller, so closing the panel doesn't by itself reset what the controller holds.
   */
  controller: EmailAiController;
  learnings: PromptLearningsState;
  /**
   * Called at the moment of each run, so the request carries the subject and body as they stand
   * then, not as they were when the panel opened.
   */
  context(): { subject: string; bodyText: string };
  /**
   * Gets the whole answer object, not the paragraphs drawn in the preview.
   */
  onInsert(answer: EmailAiAnswer): void;
  onClose(): void;
  /** Rewriting a selection rather than writing the email. */
  heading?: string;
  /**
   * Serves as both the accessible name and the placeholder of the prompt field.
   */
  promptLabel?: string;
}) {
  const heading = props.heading ?? "Write with AI";
  const promptLabel = props.promptLabel ?? "What should the email say?";
  const { controller, learnings } = props;
  const [instruction, setInstruction] = useState("");
  // Shared by the form, the Enter key and the learnings section. The first two pass the typed
  // text, while the learnings section passes the controller's last instruction again, so an edit
  // not yet sent plays no part there. Text of spaces alone starts nothing.
  const run = (text: string) => {
    const trimmed = text.trim();
    if (trimmed) controller.generate(trimmed, props.context(), learnings.learningIds);
  };
  // Null outside the preview phase, which hides the answer and its buttons. The preview skips
  // blank lines, so "Hello", an empty line and "Bye" show as two paragraphs, while the answer
  // handed to onInsert keeps its text as it came.
  const answer = controller.phase === "preview" ? controller.answer : null;
  return (
    <section
      aria-label={heading}
      className="mb-3 flex flex-col gap-3 rounded-lg border border-subtle bg-inset p-3"
    >
      <header className="flex items-center gap-2">
        <Sparkles aria-hidden className="size-4 text-primary" />
        <h3 className="flex-1 text-sm font-semibold text-fg">{heading}</h3>
        <button
          type="button"
          aria-label="Close AI"
          title="Close AI"
          className="rounded-md p-1 text-muted hover:bg-hover hover:text-fg"
          onClick={() => {
            // Discards first, since closing only tells the caller to take the panel away and would
            // leave the answer in the controller.
            controller.discard();
            props.onClose();
          }}
        >
          <X aria-hidden className="size-4" />
        </button>
      </header>
      <form
        className="flex items-end gap-2"
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page.
          event.preventDefault();
          run(instruction);
        }}
      >
        <textarea
          aria-label={promptLabel}
          placeholder={promptLabel}
          rows={2}
          // biome-ignore lint/a11y/noAutofocus: the panel opens from the slash menu to take a prompt
          autoFocus
          className="min-h-[3rem] flex-1 resize-none rounded-md border border-subtle bg-raised px-2 py-1.5 text-sm text-fg outline-none placeholder:text-muted focus:border-primary"
          value={instruction}
          onChange={(event) => setInstruction(event.target.value)}
          onKeyDown={(event) => {
            // Enter sends the prompt, and Shift+Enter is left to the textarea so that it still
            // adds a line.
            if (event.key === "Enter" && !event.shiftKey) {
              // Keeps the line break of this Enter out of the prompt text.
              event.preventDefault();
              run(instruction);
            }
          }}
        />
        <Button
          type="submit"
          variant={ButtonVariant.Primary}
          disabled={instruction.trim() === "" || controller.phase === "running"}
        >
          {controller.phase === "running" ? "Writing…" : "Write"}
        </Button>
      </form>
      {controller.error && (
        <p role="alert" className="text-xs text-tone-danger">
          {controller.error}
        </p>
      )}
      {answer && (
        <section
          aria-label="AI draft"
          className="flex flex-col gap-2 rounded-md border border-subtle bg-raised p-3"
        >
          {answer.subject && (
            <p className="text-xs text-muted">
              Subject: <span className="font-medium text-fg">{answer.subject}</span>
            </p>
          )}
          <div className="flex flex-col gap-1.5 text-sm text-fg">
            {answer.text
              .split(/\r?\n/)
              .filter((line) => line.trim() !== "")
              .map((line, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: lines of one answer never move
                <p key={index}>
                  {textToMergeInline(line).map((item, at) =>
                    item.type === "text" ? (
                      // biome-ignore lint/suspicious/noArrayIndexKey: pieces of one line never move
                      <span key={at}>{item.text}</span>
                    ) : (
                      // biome-ignore lint/suspicious/noArrayIndexKey: pieces of one line never move
                      <span key={at} className="hv-merge-chip">
                        {mergeFieldTitle(item.props.field)}
                      </span>
                    ),
                  )}
                </p>
              ))}
          </div>
          <div className="flex justify-end gap-2">
            <Button small variant={ButtonVariant.None} onClick={controller.discard}>
              Discard
            </Button>
            <Button
              small
              variant={ButtonVariant.Primary}
              onClick={() => {
                // The answer goes to the caller before it is discarded and the panel closed. This
                // handler holds the answer from its own render, so the discard can't empty what
                // was just handed over.
                props.onInsert(answer);
                controller.discard();
                props.onClose();
              }}
            >
              Insert
            </Button>
          </div>
        </section>
      )}
      <PromptLearnings
        prompt={learnings}
        {...(answer ? { usedIds: answer.usedLearningIds } : {})}
        {...(controller.instruction ? { onApply: () => run(controller.instruction) } : {})}
      />
    </section>
  );
}
