/*
 * Lets the user leave out memories a plan was built on and ask for a new plan with the rest. The
 * state holds the excluded ids, not the included ones, so the starting empty set means that
 * everything is used. LearningsDisclosure shows the choice and reports presses back.
 */
import { useNavigate } from "@tanstack/react-router";
import { useState } from "react";
import { LearningsDisclosure } from "../mail/index.ts";

export interface PlanLearning {
  id: string;
  insight: string;
  topic: string;
  label?: string | undefined;
  origin?: string | undefined;
}

/** The memories a plan used, every one included at first; planning again asks with those still included. */
export function includedLearningIds(
  learnings: readonly PlanLearning[],
  excluded: ReadonlySet<string>,
): string[] {
  // The order of the learnings is kept. With l1 and l2 and l2 excluded the result is l1 alone;
  // with both excluded it is an empty array.
  return learnings.filter((learning) => !excluded.has(learning.id)).map((learning) => learning.id);
}

export function AssistantLearningsChooser(props: {
  learnings: readonly PlanLearning[];
  onReplan: (learningIds: string[]) => void;
}) {
  const navigate = useNavigate();
  const [excluded, setExcluded] = useState<ReadonlySet<string>>(new Set());
  const toggle = (id: string) =>
    setExcluded((current) => {
      // React compares state by reference, so changing the current set in place would not render
      // again.
      const next = new Set(current);
      // Set.delete returns true only when the id was there, so one call both tests and removes; an
      // id that was absent is added.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  // An absent or empty label or origin is dropped as a key instead of being passed on as
  // undefined.
  return (
    <LearningsDisclosure
      learnings={props.learnings.map((learning) => ({
        id: learning.id,
        insight: learning.insight,
        topic: learning.topic,
        ...(learning.label ? { label: learning.label } : {}),
        ...(learning.origin ? { origin: learning.origin } : {}),
      }))}
      excludedIds={excluded}
      onToggle={toggle}
      onUseNone={() => setExcluded(new Set(props.learnings.map((learning) => learning.id)))}
      onManage={() => void navigate({ to: "/settings/$", params: { _splat: "memory" } })}
      suffix="a new draft, nothing sends"
      onApply={() => props.onReplan(includedLearningIds(props.learnings, excluded))}
      applyLabel="Plan again"
    />
  );
}
