/*
 * Shows the question form and, above it, a sheet with the conversation so far. Both work on one
 * conversation object passed in by the caller, which holds the draft, the turns, the status and
 * whether the sheet is open. A typed question and a clicked follow-up go through the same ask
 * function, and the sheet then renders the pending question, the answer or the failure from that
 * object's state.
 */
import { ArrowUp, X } from "lucide-react";
import { type FormEvent, useEffect, useRef } from "react";
import { SourceLinkList } from "./SourceLinkList.tsx";
import type { AskConversation } from "./useAskConversation.ts";

/**
 * Mounted only while the sheet is open, so its key listener and scroll position last no longer
 * than that.
 */
function AskSheet({
  conversation: ask,
  onClose,
  onSelectFollowup,
}: {
  conversation: AskConversation;
  onClose(reason: "dismissed"): void;
  onSelectFollowup(text: string): void;
}) {
  const body = useRef<HTMLDivElement>(null);
  // A question still being answered is counted in the heading as well: two turns and one loading
  // question show 3. A failed question is not counted.
  const count = ask.turns.length + (ask.status === "loading" ? 1 : 0);
  // Follow-ups enter the key by their number, so a change in that number on the last turn scrolls
  // the body even when count and status stay the same.
  const latestFollowups = ask.turns.at(-1)?.followups.length ?? 0;
  // The body follows what was added last: a turn, the pending question, a failure or follow-ups.
  const scrollKey = `${count}|${ask.status}|${latestFollowups}`;
  // With one turn and a question loading the key starts "2|loading"; once answered it starts
  // "2|idle". The count is equal, but the status differs, so the effect runs again and the new
  // answer scrolls into view.
  useEffect(() => {
    const element = body.current;
    // The key is never an empty string, so testing it blocks nothing; reading it here makes it a
    // real dependency of the effect.
    if (element && scrollKey) element.scrollTop = element.scrollHeight;
  }, [scrollKey]);
  // The listener sits on the window in the capture phase, so it sees Escape before handlers on
  // elements inside the page. Stopping the event there means one press closes the sheet and does
  // not also act on whatever lies beneath.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopImmediatePropagation();
      onClose("dismissed");
    };
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [onClose]);
  // This is -1 while there are no turns. Only the turn at this index offers follow-ups, and it
  // stays at full opacity only while the status is idle; a pending or failed question dims every
  // turn. Dividers appear only where something precedes them.
  const latest = ask.turns.length - 1;
  // A failure offers a retry only if its question is still held in pendingQuestion; without one,
  // the message stands alone.
  return (
    <section
      aria-label="Your questions"
      className="absolute inset-x-0 bottom-[49px] z-20 flex max-h-[64%] flex-col rounded-t-xl border-subtle border-t bg-floating shadow-[0_-8px_24px_-12px_var(--hv-shadow)]"
    >
      <div aria-hidden="true" className="mx-auto mt-1.5 h-1 w-8 rounded-full bg-strong/40" />
      <header className="flex items-center justify-between px-4 pt-1.5 pb-2">
        <h2 className="font-semibold text-fg text-xs">Your questions · {count}</h2>
        <button
          type="button"
          aria-label="Close answers"
          title="Close answers (Esc)"
          onClick={() => onClose("dismissed")}
          className="flex size-6 items-center justify-center rounded text-muted hover:bg-hover hover:text-fg"
        >
          <X aria-hidden="true" className="size-4" />
        </button>
      </header>
      <div ref={body} className="min-h-0 flex-1 space-y-3 overflow-y-auto px-4 pb-4">
        {ask.turns.map((turn, index) => (
          <div key={turn.id} className={index < latest || ask.status !== "idle" ? "opacity-70" : undefined}>
            {index === latest && latest > 0 ? <hr className="mb-3 border-subtle" /> : null}
            <p className="font-semibold text-[10px] text-muted uppercase tracking-wider">You asked</p>
            <p className="font-medium text-fg text-sm">{turn.question}</p>
            <p className="mt-1 whitespace-pre-line text-fg text-xs leading-relaxed">{turn.answer}</p>
            <SourceLinkList sources={turn.externalSources} />
            {index === latest && turn.followups.length > 0 ? (
              <fieldset
                aria-label="Follow-up questions"
                className="m-0 mt-2 flex min-w-0 flex-wrap gap-1.5 border-0 p-0"
              >
                {turn.followups.map((question) => (
                  <button
                    key={question}
                    type="button"
                    onClick={() => onSelectFollowup(question)}
                    className="rounded-full border border-subtle bg-canvas px-2.5 py-1 text-fg text-xs hover:bg-hover"
                  >
                    {question}
                  </button>
                ))}
              </fieldset>
            ) : null}
          </div>
        ))}
        {ask.status === "loading" ? (
          <div>
            {ask.turns.length > 0 ? <hr className="mb-3 border-subtle" /> : null}
            <p className="font-semibold text-[10px] text-muted uppercase tracking-wider">You asked</p>
            <p className="font-medium text-fg text-sm">{ask.pendingQuestion}</p>
            <p className="mt-1 animate-pulse text-muted text-xs">Checking the transcript…</p>
          </div>
        ) : null}
        {ask.status === "error" ? (
          <div role="alert">
            {ask.turns.length > 0 ? <hr className="mb-3 border-subtle" /> : null}
            {ask.pendingQuestion ? (
              <>
                <p className="font-semibold text-[10px] text-muted uppercase tracking-wider">You asked</p>
                <p className="font-medium text-fg text-sm">{ask.pendingQuestion}</p>
              </>
            ) : null}
            <p className="mt-1 text-tone-danger text-xs">{ask.error ?? "Could not answer that question."}</p>
            {ask.pendingQuestion ? (
              <button
                type="button"
                onClick={ask.retry}
                className="mt-2 rounded-md border border-subtle bg-raised px-3 py-1 font-medium text-fg text-xs hover:bg-hover"
              >
                Try again
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
    </section>
  );
}

export function AskPanel({ ask, disabled }: { ask: AskConversation; disabled: boolean }) {
  const { draft, setDraft } = ask;
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    // Repeats the submit button's test, so a draft of spaces asks nothing however the submit came
    // about.
    if (!draft.trim()) return;
    // The draft is passed on untrimmed. Only this route sets consumeDraft; a follow-up leaves it
    // out, as its text did not come from the input.
    ask.ask(draft, { consumeDraft: true });
  };
  // Loading and error count as well, so the first question can show its sheet before there is a
  // turn. The same test lets focusing the input reopen a closed sheet, but not an empty one.
  const hasAnswers = ask.turns.length > 0 || ask.status !== "idle";
  return (
    <>
      {ask.open && hasAnswers ? (
        <AskSheet conversation={ask} onClose={ask.close} onSelectFollowup={(text) => ask.ask(text)} />
      ) : null}
      <form onSubmit={submit} className="flex items-center gap-2 border-subtle border-t bg-raised px-3 py-2">
        <input
          aria-label="Ask about this conversation"
          placeholder="Ask about this conversation…"
          value={draft}
          disabled={disabled}
          onChange={(event) => setDraft(event.target.value)}
          onFocus={() => hasAnswers && ask.reopen()}
          className="h-8 min-w-0 flex-1 rounded-md border border-subtle bg-canvas px-2.5 text-fg text-xs placeholder:text-muted focus:border-focus focus:outline-none"
        />
        <button
          type="submit"
          aria-label="Ask"
          disabled={disabled || !draft.trim()}
          className="flex size-8 items-center justify-center rounded-md bg-primary text-on-primary disabled:opacity-40"
        >
          <ArrowUp aria-hidden="true" className="size-4" />
        </button>
      </form>
    </>
  );
}
