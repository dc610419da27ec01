/*
 * Renders two small stateless pieces for the assistant: a card that puts one question to the user,
 * with a button for each suggested option, and a one-line warning. The card keeps no record of the
 * choice; a click hands the option's text straight to the parent, which decides what follows.
 */
import type { AssistantQuestion } from "@halverine/assistant-contracts";
import { Button, ButtonVariant, ToneBadge, WarningIcon } from "../../kit/index.ts";

/**
 * With an absent or empty option list the card shows the message alone. Option texts double as
 * React keys, so they must be distinct within one question.
 */
export function PlanQuestionCard(props: {
  question: AssistantQuestion;
  onPickOption: (option: string) => void;
}) {
  return (
    <section
      aria-label="One question first"
      className="flex flex-col gap-3 rounded-lg border border-subtle bg-raised p-4"
    >
      <header className="flex items-center justify-between gap-3">
        <h3 className="text-base font-semibold text-fg">One question first</h3>
        <ToneBadge tone="info">Waiting on you</ToneBadge>
      </header>
      <p className="whitespace-pre-wrap text-sm text-fg">{props.question.message}</p>
      {props.question.options?.length ? (
        <div className="flex flex-wrap gap-2">
          {props.question.options.map((option) => (
            <Button
              key={option}
              small
              variant={ButtonVariant.Secondary}
              onClick={() => props.onPickOption(option)}
            >
              {option}
            </Button>
          ))}
        </div>
      ) : null}
    </section>
  );
}

export function PlanWarningLine({ message }: { message: string }) {
  return (
    <p className="flex items-center gap-2 text-sm text-tone-warning">
      <WarningIcon aria-hidden className="size-4 shrink-0" />
      {message}
    </p>
  );
}
