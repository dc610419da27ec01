import type { SequenceGraph, SequenceNode } from "@halverine/sequence-graph";
import { showToast, ToastLevel } from "../../kit/index.ts";
import type { SequenceGraphState } from "./useSequenceGraph.ts";

// Whatever starts people on a draft runs the flow as saved, with a sender on every e-mail step.

export function flowReadyToRun(input: {
  graph: SequenceGraph | null;
  editable: boolean;
  firstAccount: { id: string } | null;
  /** The flow's lanes, each saved before anyone starts. */
  lanes: readonly [SequenceGraphState, SequenceGraphState];
}): () => Promise<boolean> {
  const { graph, editable, firstAccount, lanes } = input;
  const [state, inbound] = lanes;
  return async () => {
    if (!graph) return false;
    if (!editable) return true;
    // A step left without a sending account goes from the user's first one.
    const unassigned = graph.nodes.filter(
      (node): node is Extract<SequenceNode, { type: "sendEmail" }> =>
        node.type === "sendEmail" && node.data.fromEmailAccountId === "",
    );
    if (unassigned.length > 0) {
      if (!firstAccount) {
        showToast({ title: "Connect a mail account to send from", level: ToastLevel.Warning });
        return false;
      }
      for (const node of unassigned) state.updateNodeData(node.id, { fromEmailAccountId: firstAccount.id });
    }
    try {
      await Promise.all([state.flushSave(), inbound.flushSave()]);
    } catch {
      showToast({
        title: "Changes not saved",
        description: "Try again once the flow is saved.",
        level: ToastLevel.Warning,
      });
      return false;
    }
    return state.saveState !== "failed" && inbound.saveState !== "failed";
  };
}
