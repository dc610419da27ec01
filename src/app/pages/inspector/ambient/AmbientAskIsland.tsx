/*
 * Feeds typed text, follow-up buttons and seed props into a conversation object and draws the
 * turns, pending question and status that come back. The conversation belongs to the caller, so
 * the local state is small: whether the answers are unfolded, which seed was handled last, and
 * whether the next focus should leave the answers folded. Typed questions, follow-ups and new
 * seeds all unfold the answers before they reach the conversation. Two ways of closing stay apart:
 * the X in the header folds the answers and keeps the field, while a press outside or the window
 * losing focus calls onClose and leaves the rest to the owner.
 */
import { ArrowUp, X } from "lucide-react";
import { type CSSProperties, type FormEvent, type HTMLAttributes, useEffect, useRef, useState } from "react";
import type { AskConversation } from "../assistant/useAskConversation.ts";
import { useCloseOnWindowBlur } from "../keywords/useCloseOnWindowBlur.ts";
import { openableUrl, openExternally } from "../model/inspectorBridge.ts";

/**
 * Fallback text, shown when the conversation reports an error status with an empty or missing
 * message.
 */
const ASK_ERROR = "Couldn’t get an answer. Try again.";
// Presses on these belong to the bar's toggle or to highlighted words, not "outside" the island.
const INSIDE_ELSEWHERE = "[data-ask-toggle], [data-kw], [data-define]";

/** The overlay's question box: answers above the field, closed by a press outside or leaving the window. */
export function AmbientAskIsland({
  conversation,
  onClose,
  style,
  newHintCount = 0,
  onShowHints,
  seedQuestion,
  seedAnswer,
  islandProps,
}: {
  /**
   * Spread last on the root element, so a style, className or handler given here replaces the one
   * set by this component instead of merging with it.
   */
  islandProps?: HTMLAttributes<HTMLElement>;
  /**
   * A null, missing or whitespace-only seed asks nothing. The seed is compared after trimming, so
   * a change in outer spaces does not count as a new question.
   */
  seedQuestion?: string | null | undefined;
  seedAnswer?: string | null | undefined;
  /**
   * Holds the draft as well as the turns, so the field's text is controlled from outside this
   * component.
   */
  conversation: AskConversation;
  onClose(): void;
  style?: CSSProperties;
  /**
   * The hint button needs three things at once: answers on display, a count above zero and an
   * onShowHints handler.
   */
  newHintCount?: number;
  onShowHints?: (() => void) | undefined;
}) {
  const island = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const answers = useRef<HTMLDivElement>(null);
  const [answersOpen, setAnswersOpen] = useState(true);
  // A one-shot flag between closeAnswers and the field's focus handler. It is a ref because
  // changing it should not cause a render.
  const keepClosedOnFocus = useRef(false);
  const { turns, pendingQuestion: pending, status, error, draft, setDraft } = conversation;
  const loading = status === "loading";
  // A first question still waiting for its answer counts as content, and so does an error without
  // any turns. Without those two cases, neither the waiting text nor the error could appear before
  // the first answer.
  const hasContent = turns.length > 0 || pending !== null || status === "error";
  const showAnswers = answersOpen && hasContent;

  // Runs once after mounting, so the user can type straight away. At that point the focus handler
  // may also unfold the answers of an earlier conversation.
  useEffect(() => {
    input.current?.focus();
  }, []);

  // A question handed in (a hint's suggestion) is asked once, or shown with the answer it came with.
  const lastSeed = useRef<string | null>(null);
  // Taken out of the object so that the seed effect depends on these two functions and not on the
  // whole conversation, which may change identity with each render.
  const { ask, presentKnownAnswer } = conversation;
  useEffect(() => {
    const question = seedQuestion?.trim() ?? "";
    if (!question || question === lastSeed.current) return;
    // Recorded before asking, so a rerun caused by a changed callback or answer stops at the check
    // above. Seeds A, A, B ask twice; A, B, A asks three times, since just the latest one is
    // remembered. An answer that arrives later for the same question is ignored for the same
    // reason.
    lastSeed.current = question;
    setAnswersOpen(true);
    // A blank answer counts as no answer, so the question is then really asked.
    if (seedAnswer?.trim()) presentKnownAnswer(question, seedAnswer);
    else ask(question);
  }, [seedQuestion, seedAnswer, ask, presentKnownAnswer]);

  useEffect(() => {
    const onPress = (event: PointerEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      // A press whose target is not an Element is ignored. The toggle has to be exempt: otherwise
      // the press would close the island and the click that follows would toggle it once more.
      if (!target || island.current?.contains(target) || target.closest(INSIDE_ELSEWHERE)) return;
      onClose();
    };
    // Listening in the capture phase lets this run before handlers deeper in the page, so one that
    // stops propagation there cannot hide the press. Removal must pass the same capture flag, or
    // the listener would stay attached.
    window.addEventListener("pointerdown", onPress, true);
    return () => window.removeEventListener("pointerdown", onPress, true);
  }, [onClose]);
  useCloseOnWindowBlur(true, onClose);

  // Changes whenever something is added at the bottom: two turns with "Why?" being asked give
  // "2|Why?|loading". The two separators keep the string non-empty, so testing it in the effect
  // below never blocks the scroll; it just makes the effect read its dependency.
  const scrollKey = `${turns.length}|${pending ?? ""}|${status}`;
  useEffect(() => {
    const element = answers.current;
    if (element && showAnswers && scrollKey) element.scrollTop = element.scrollHeight;
  }, [scrollKey, showAnswers]);

  // Handles both the send button and Enter in the field. Blank text and a question already in
  // progress are dropped here too, so the rule does not rest on the disabled button alone.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const question = draft.trim();
    if (!question || loading) return;
    setAnswersOpen(true);
    // Just this route passes consumeDraft, because the question came from the field. Follow-ups
    // and seeds leave it out, as the draft may hold unrelated text.
    conversation.ask(question, { consumeDraft: true });
  };
  // Needs no loading check, since the follow-up buttons are not rendered while a question is in
  // progress.
  const askFollowup = (question: string) => {
    setAnswersOpen(true);
    conversation.ask(question);
  };
  const closeAnswers = () => {
    // If the field has the focus at this moment, its next focus event leaves the answers folded.
    // Otherwise the flag is false and focusing the field unfolds them again.
    keepClosedOnFocus.current = document.activeElement === input.current;
    setAnswersOpen(false);
  };
  const last = turns.length - 1;
  // The newest answer stays bright until another question is pending or has failed. With three
  // turns, last is 2: turns 0 and 1 are dimmed in any case, and turn 2 joins them when this is
  // true.
  const dimLast = loading || status === "error";
  return (
    <div
      ref={island}
      style={style}
      className="ambient-island flex w-[min(360px,calc(100vw-32px))] flex-col gap-2"
      data-ambient-ask=""
      {...islandProps}
    >
      {showAnswers && newHintCount > 0 && onShowHints ? (
        <button
          type="button"
          onClick={onShowHints}
          className="self-center rounded-full bg-primary px-3 py-1 font-medium text-on-primary text-xs shadow-lg"
        >
          {newHintCount} {newHintCount === 1 ? "new hint" : "new hints"}
        </button>
      ) : null}
      <div className="overflow-hidden rounded-2xl border border-subtle/60 bg-floating/90 shadow-xl backdrop-blur-md">
        {showAnswers ? (
          <section aria-label="Your questions" className="border-subtle/60 border-b">
            <header className="flex items-center justify-between px-3 pt-2 pb-1">
              <h2 className="font-semibold text-fg text-xs">Your questions · {turns.length}</h2>
              <button
                type="button"
                aria-label="Close answers"
                onClick={closeAnswers}
                className="flex size-6 items-center justify-center rounded text-muted hover:bg-hover hover:text-fg"
              >
                <X aria-hidden="true" className="size-3.5" />
              </button>
            </header>
            <div
              ref={answers}
              className="max-h-[min(140px,22vh)] space-y-2.5 overflow-y-auto px-3 pb-2.5 [scrollbar-width:none]"
            >
              {turns.map((turn, index) => (
                <div key={turn.id} className={index < last || dimLast ? "opacity-60" : undefined}>
                  <p className="font-medium text-fg text-xs">{turn.question}</p>
                  <p
                    data-selectable=""
                    className="mt-0.5 whitespace-pre-line text-fg text-xs leading-relaxed"
                  >
                    {turn.answer}
                  </p>
                  {turn.externalSources.length > 0 ? (
                    <ul className="mt-1 flex flex-wrap gap-x-3 gap-y-0.5">
                      {turn.externalSources.map((source) =>
                        openableUrl(source.url) ? (
                          <li key={source.url}>
                            <a
                              href={openableUrl(source.url) ?? undefined}
                              onClick={(event) => {
                                // Cancels the link's own navigation, which would replace the page
                                // in this window, and hands the address to the bridge instead. The
                                // href stays so that the element remains a real link.
                                event.preventDefault();
                                event.stopPropagation();
                                openExternally(source.url);
                              }}
                              className="text-[11px] text-accent hover:underline"
                            >
                              {source.title || source.url}
                            </a>
                          </li>
                        ) : (
                          <li key={source.url} data-source-text="" className="text-[11px] text-muted">
                            {source.title || source.url}
                          </li>
                        ),
                      )}
                    </ul>
                  ) : null}
                  {index === last && !loading && turn.followups.length > 0 ? (
                    <div className="mt-1.5 flex flex-wrap gap-1.5">
                      {turn.followups.map((question) => (
                        <button
                          key={question}
                          type="button"
                          onClick={() => askFollowup(question)}
                          className="rounded-full border border-subtle bg-canvas px-2 py-0.5 text-fg text-[11px] hover:bg-hover"
                        >
                          {question}
                        </button>
                      ))}
                    </div>
                  ) : null}
                </div>
              ))}
              {loading ? (
                <div>
                  <p className="font-medium text-fg text-xs">{pending}</p>
                  <p className="mt-0.5 animate-pulse text-muted text-xs">Thinking…</p>
                </div>
              ) : null}
              {status === "error" ? (
                <div role="alert">
                  {pending ? <p className="font-medium text-fg text-xs">{pending}</p> : null}
                  <p className="mt-0.5 text-tone-danger text-xs">{error || ASK_ERROR}</p>
                  {pending ? (
                    <button
                      type="button"
                      onClick={conversation.retry}
                      className="mt-1.5 rounded-full border border-subtle bg-canvas px-2.5 py-0.5 font-medium text-fg text-[11px] hover:bg-hover"
                    >
                      Try again
                    </button>
                  ) : null}
                </div>
              ) : null}
            </div>
          </section>
        ) : null}
        <form onSubmit={submit} className="flex items-center gap-2 px-2 py-2">
          <input
            ref={input}
            aria-label="Ask the assistant"
            placeholder={hasContent ? "Ask a follow-up…" : "Ask anything…"}
            value={draft}
            disabled={loading}
            onChange={(event) => setDraft(event.target.value)}
            onFocus={() => {
              // Uses up the flag, so it suppresses one focus at most. With no content there is
              // nothing to unfold and the state is left alone.
              if (keepClosedOnFocus.current) keepClosedOnFocus.current = false;
              else if (hasContent) setAnswersOpen(true);
            }}
            className="h-8 min-w-0 flex-1 rounded-full border border-subtle bg-canvas px-3 text-fg text-xs placeholder:text-muted focus:border-focus focus:outline-none"
          />
          <button
            type="submit"
            aria-label="Send"
            disabled={loading || !draft.trim()}
            className="flex size-8 items-center justify-center rounded-full bg-primary text-on-primary disabled:opacity-40"
          >
            <ArrowUp aria-hidden="true" className="size-4" />
          </button>
        </form>
      </div>
    </div>
  );
}
