import type { SequenceGraph } from "@halverine/sequence-graph";
import { useMemo } from "react";
import { stepAccessOf } from "./stepAccess.ts";
import type { StepCardContextValue } from "./stepCardContext.ts";

// What the viewer may see of each step: the e-mail steps sent from accounts they may not view,
// and, for the flow's cards, each step's access and sender.

export function useStepAccessCards(input: {
  graph: SequenceGraph | null;
  accounts: ReadonlyArray<{ id: string; address: string }>;
  editIds: Parameters<typeof stepAccessOf>[1];
  viewIds: Parameters<typeof stepAccessOf>[2];
}): { hiddenStepIds: ReadonlySet<string>; stepCards: StepCardContextValue } {
  const { graph, accounts, editIds, viewIds } = input;
  const hiddenStepIds = useMemo(
    () =>
      new Set(
        (graph?.nodes ?? []).flatMap((node) =>
          node.type === "sendEmail" && stepAccessOf(node.data, editIds, viewIds) === "hidden"
            ? [node.id]
            : [],
        ),
      ),
    [graph, editIds, viewIds],
  );
  const stepCards = useMemo<StepCardContextValue>(
    () => ({
      accessOf: (data) => stepAccessOf(data, editIds, viewIds),
      senderOf: (data) =>
        data.ses?.sesFromAddress ||
        accounts.find((account) => account.id === data.fromEmailAccountId)?.address ||
        null,
    }),
    [accounts, editIds, viewIds],
  );
  return { hiddenStepIds, stepCards };
}
