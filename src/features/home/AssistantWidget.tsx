/*
 * Holds a conversation with the assistant: the form sends text to the conversation hook, and its
 * turns are drawn by the kind of their response, as a plan, a question or a reply. A plan turn
 * keeps its own copy of the plan, which step edits replace and the run executor works from. Picked
 * options and replanning go back through the same send call as typed text. Discarding a plan only
 * hides its turn in this widget.
 */
import {
  type AssistantPlan,
  type AssistantPlanCore,
  type PlanStep,
  planStepEnvelopeSchema,
} from "@halverine/assistant-contracts";
import { type FormEvent, useContext, useRef, useState } from "react";
import { useAuth } from "../../frame/config/authContext.ts";
import { apiFetch } from "../../frame/remote/apiFetch.ts";
import { Button, ButtonVariant, TextInput } from "../../kit/index.ts";
import {
  buildAssistantContext,
  firstNameFrom,
  PlanCardView,
  PlanQuestionCard,
  PlanReplyView,
  useAssistantConversation,
} from "../assistant/index.ts";
import { ContactDataContext } from "../people/index.ts";
import { AssistantLearningsChooser } from "./AssistantLearningsChooser.tsx";
import { type AssistantPlanNames, useAssistantPlanNames } from "./useAssistantPlanNames.ts";
import { useAssistantPlanRun } from "./useAssistantPlanRun.ts";

// The assistant on Home: the user asks, reviews the plan on its card and runs it.

function PlanTurn(props: {
  plan: AssistantPlan;
  names: AssistantPlanNames;
  onUnavailable: (message: string) => void;
  onFollowUp: () => void;
  onDiscard: () => void;
}) {
  const { fetchContactPartialUpdate } = useContext(ContactDataContext);
  // The prop only gives the starting value. After a saved edit this holds the plan the server
  // returned, and the executor and the card both read it, so a run uses the edited steps. A later
  // change of the prop would not reach it.
  const [plan, setPlan] = useState<AssistantPlanCore>(props.plan);
  const executor = useAssistantPlanRun(plan, { onUnavailable: props.onUnavailable });
  // A ref, since it must survive renders without causing one. The phase stays "done" across later
  // renders, and without this mark each of them would ask for another sync.
  const synced = useRef(false);
  // Contacts the plan created come down with the next partial sync; ask for it once the run is done.
  if (executor.state.phase === "done" && !synced.current) {
    synced.current = true;
    void fetchContactPartialUpdate();
  }
  // Resolves to null when the edit is saved and to a message for the card when it is not.
  const onEditStep = async (step: PlanStep) => {
    // Encoding the ids keeps a slash or question mark inside one from changing the path. The
    // arguments are evaluated first, so a step that makes parse throw is never sent, and the
    // promise rejects instead of giving a message.
    const answer = await apiFetch<unknown>(
      `/me/assistant/plans/${encodeURIComponent(plan.planId)}/steps/${encodeURIComponent(step.id)}`,
      "PUT",
      planStepEnvelopeSchema.parse({ step }),
    );
    // The body is untyped and the cast checks nothing at run time, so each level is read as
    // possibly missing.
    const stored = (answer.data as { plan?: AssistantPlanCore } | undefined)?.plan;
    // Success needs both an ok status and a returned plan. A 200 without a plan also counts as
    // failed, and the card keeps the plan it had.
    if (!answer.response?.ok || !stored) return "That change could not be saved.";
    setPlan(stored);
    return null;
  };
  return (
    <PlanCardView
      plan={plan}
      executor={executor}
      describeSendStep={props.names.describeSendStep}
      resolveContactName={props.names.resolveContactName}
      resolveEntityName={props.names.resolveEntityName}
      onEditStep={onEditStep}
      onDiscard={props.onDiscard}
      onAskFollowUp={props.onFollowUp}
    />
  );
}

export function AssistantWidget({ delegated = false }: { delegated?: boolean }) {
  const { session } = useAuth();
  const userId = session?.sub ?? null;
  const names = useAssistantPlanNames();
  const [text, setText] = useState("");
  // Ids of hidden turns. The conversation still holds those turns, so Clear stays on offer even
  // when each plan has been discarded.
  const [discarded, setDiscarded] = useState<string[]>([]);
  const input = useRef<HTMLInputElement>(null);
  // The context is given as a function that closes over the user's first name and the group and
  // pipeline names of this render, so the hook builds it when it needs it.
  const conversation = useAssistantConversation(
    () =>
      buildAssistantContext({
        firstName: firstNameFrom(session?.displayName) ?? null,
        groupNames: names.groupNames,
        pipelineNames: names.pipelineNames,
      }),
    { userId },
  );
  // This return has to come after the hooks above, because React requires the same hooks on each
  // render and delegated may change between renders.
  if (delegated) return <p className="text-sm text-muted">The assistant works in your own workspace.</p>;

  // preventDefault keeps the browser from submitting the form and reloading the page. The field is
  // emptied without waiting for the answer; Try again calls the conversation's own retry and does
  // not need the text.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    conversation.send(text);
    setText("");
  };
  const loading = conversation.status === "loading";
  const shown = conversation.turns.filter((turn) => !discarded.includes(turn.id));
  // Try again appears only with the "error" status, while any other error text is shown without
  // it. Replanning sends the turn's original wording again with the ids still included, which is
  // an empty list after Use none. An option picked on a question is sent just as if it had been
  // typed.
  return (
    <div className="flex h-full flex-col gap-3">
      <form onSubmit={submit} className="flex items-end gap-2">
        <div className="flex-1">
          <TextInput
            forwardedRef={input}
            label="Ask the assistant"
            value={text}
            onChange={(event) => setText(event.target.value)}
            placeholder="Add a task to call Ana tomorrow"
            disabled={loading}
          />
        </div>
        <Button type="submit" variant={ButtonVariant.Primary} disabled={loading || !text.trim()}>
          {loading ? "Asking…" : "Ask"}
        </Button>
        {conversation.turns.length > 0 ? (
          <Button variant={ButtonVariant.Secondary} onClick={conversation.clear}>
            Clear
          </Button>
        ) : null}
      </form>
      {conversation.error ? (
        <div role="alert" className="flex items-center gap-2 text-sm text-tone-danger">
          <span>{conversation.error}</span>
          {conversation.status === "error" ? (
            <Button small variant={ButtonVariant.Secondary} onClick={conversation.retry}>
              Try again
            </Button>
          ) : null}
        </div>
      ) : null}
      {shown.length === 0 && !loading && !conversation.error ? (
        <p className="text-sm text-muted">Ask for a task, a contact, a note or a page to open.</p>
      ) : null}
      <ol aria-label="Conversation" className="flex flex-col gap-3 overflow-y-auto">
        {shown.map((turn) => (
          <li key={turn.id} className="flex flex-col gap-2">
            <p className="self-end rounded-lg bg-inset px-3 py-1.5 text-sm text-fg">{turn.user}</p>
            {turn.response.kind === "plan" ? (
              <>
                {turn.response.message ? <p className="text-sm text-fg">{turn.response.message}</p> : null}
                <PlanTurn
                  plan={turn.response}
                  names={names}
                  onUnavailable={conversation.reportUnavailable}
                  onFollowUp={() => input.current?.focus()}
                  onDiscard={() => setDiscarded((before) => [...before, turn.id])}
                />
                {turn.response.learningsUsed?.length ? (
                  <AssistantLearningsChooser
                    learnings={turn.response.learningsUsed}
                    onReplan={(learningIds) => conversation.send(turn.user, { learningIds })}
                  />
                ) : null}
              </>
            ) : turn.response.kind === "question" ? (
              <PlanQuestionCard
                question={turn.response}
                onPickOption={(option) => conversation.send(option)}
              />
            ) : (
              <PlanReplyView
                message={turn.response.message}
                {...(turn.response.references ? { references: turn.response.references } : {})}
              />
            )}
          </li>
        ))}
      </ol>
    </div>
  );
}
