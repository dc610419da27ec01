import type { SequenceNode } from "@halverine/sequence-graph";
import { decideBranch, nextNodeVia } from "./decideBranch.ts";
import type { DripRow } from "./outreachStore.ts";
import type { SequenceRunnerDeps } from "./sequenceRunnerDeps.ts";
import { fillText, type StepTarget } from "./sequenceStepWrites.ts";

// The steps of a flow that write into the owner's workspace instead of sending: notes, tasks,
// groups, notices and CRM entries, and the On Reply lane made of them.

export const sendKeyOf = (dripId: string, nodeId: string) => `seq:${dripId}:${nodeId}`;

const ACTION_LABELS = {
  replyToEmail: "Reply to Email",
  scheduleMeeting: "Schedule Meeting",
  custom: "Custom",
};

const targetOf = (drip: DripRow, key: string): StepTarget => ({
  key,
  owner: drip.owner,
  dripId: drip.id,
  sequenceId: drip.sequenceId,
  address: drip.address,
  name: drip.name,
  mergeValues: drip.mergeValues,
  timeZone: drip.timeZone,
});

export function createStepActions(deps: SequenceRunnerDeps) {
  /**
   * A step that writes into the owner's workspace rather than sending. Each write is named by the
   * step's key, so running it again after a restart writes nothing new; the AI action is answered
   * by a notice of what it would do.
   */
  function actStep(drip: DripRow, node: SequenceNode, key: string, replyText: string | null): boolean {
    const steps = deps.steps;
    if (!steps) return false;
    const target = targetOf(drip, key);
    const who = drip.name || drip.address;
    if (node.type === "draftNote") steps.note(target, node.data);
    else if (node.type === "draftTask") steps.task(target, node.data);
    else if (node.type === "updateGroup") steps.group(target, node.data);
    else if (node.type === "notifyUser") {
      if (node.data.channels.includes("in_app"))
        steps.notify(
          target,
          replyText === null ? `${who} reached a notice step` : `${who} replied`,
          replyText === null ? "" : (replyText.trim().split(/\r?\n/)[0]?.slice(0, 300) ?? ""),
        );
    } else if (node.type === "agentAction")
      steps.notify(
        target,
        `Agent Action: ${ACTION_LABELS[node.data.actionType]} for ${who}`,
        fillText(node.data.prompt, drip.mergeValues),
      );
    return true;
  }

  /** The On Reply lane from its trigger: its steps act for the drip until a stop, an end or its last step. */
  function runReplyLane(drip: DripRow, replyText: string): void {
    const graph = deps.inboundGraphOf?.(drip);
    if (!graph) return;
    let nodeId = graph.nodes.find((node) => node.type === "replyTrigger")?.id ?? "";
    for (let steps = 0; nodeId && steps <= graph.nodes.length; steps++) {
      const node = graph.nodes.find((candidate) => candidate.id === nodeId);
      if (!node || node.type === "stopSequence" || node.type === "end") return;
      if (node.type === "agentDecision") {
        nodeId = nextNodeVia(graph, node.id, decideBranch(node.data, replyText));
        continue;
      }
      actStep(drip, node, `reply:${drip.id}:${node.id}`, replyText);
      nodeId = nextNodeVia(graph, node.id);
    }
  }

  /** The flow's CRM steps note what the person did with its e-mail. */
  function crmSteps(drip: DripRow, event: "opened" | "responded", at: number): void {
    for (const node of drip.graphSnapshot.nodes)
      if (node.type === "updateCrm")
        deps.steps?.crm(targetOf(drip, sendKeyOf(drip.id, node.id)), node.data, event, at);
  }
  return { actStep, runReplyLane, crmSteps };
}

export type StepActions = ReturnType<typeof createStepActions>;
