/*
 * Turns plan steps about outreach sequences into calls on the sequence and memory modules. A tool
 * that works on an existing sequence first resolves it by id or name through one paged lookup,
 * makes its checks, then changes it and answers with an id and a label. New steps pass through
 * linearGraph, which lays a flat list out as a chain of nodes before anything is written. The
 * update and delete tools for a saved learning need only that learning's id. One set of drip
 * modules, built when sequenceTools is called, is shared by listing, enrolling, pausing, resuming,
 * stopping and purging. Refusals are thrown as StepFailure, with false as the second argument
 * where the step is not retryable.
 */
import { randomUUID } from "node:crypto";
import type { PlanStep } from "@halverine/assistant-contracts";
import { contactMergeValues, emailBodyFault, mergeTextBlocks } from "@halverine/email-body";
import { LEARNING_DEFAULT_EXPIRY_MONTHS } from "@halverine/recipient-lists";
import { defaultNodeData, parseSequenceGraph, type SequenceGraph } from "@halverine/sequence-graph";
import { mailAccountsOf } from "../mail/mailProviderSimulator.ts";
import { saveSequenceLearning } from "../memory/learningRoutes.ts";
import { memoryModules } from "../memory/memoryModules.ts";
import type { OutreachService } from "../outreach/outreachService.ts";
import { sequenceDripModules } from "../outreach/sequenceDripModules.ts";
import { type SequenceValue, sequenceModules } from "../outreach/sequenceModules.ts";
import { groupsOf, resolvedMembers } from "../people/groupStore.ts";
import { getContact } from "../records/contactData.ts";
import { type PlanTool, pickOne, StepFailure, type ToolInput, type ToolScope } from "./executorScope.ts";

// Outreach sequences as a plan makes and runs them, through the sequences' own functions, which
// check the mail grant of whoever runs the plan.

interface PlanSequenceStep {
  subject: string;
  /**
   * Takes precedence over body whenever it is a string, even an empty one.
   */
  bodyText?: string;
  body?: unknown[];
  /**
   * Left out, it counts as 0 for the first step and 1 for a later one; an explicit 0 is kept and
   * means no wait.
   */
  delayDaysAfterPrevious?: number;
}
type Row = SequenceValue & { progress?: unknown };

/**
 * Vertical distance between neighbouring nodes, so that the chain is laid out as one column from
 * top to bottom.
 */
const GAP = 160;
const ALWAYS_STOPS = "A sequence here always stops for someone who replies.";

/** A linear drip: each step an e-mail, with the days to wait before it, then the end. */
function linearGraph(steps: readonly PlanSequenceStep[], accountId: string): SequenceGraph {
  // Nodes are collected without ids or positions first, because a step can add one node or two and
  // the final index is known only once the chain is complete.
  const chain: Array<{ type: string; data: Record<string, unknown> }> = [];
  steps.forEach((step, index) => {
    // Three steps with delays of undefined, undefined and 3 give 0, 1 and 3 days, so the chain
    // reads send, delay 1, send, delay 3, send, end. No delay node is made for 0 days.
    const days = step.delayDaysAfterPrevious ?? (index === 0 ? 0 : 1);
    if (days > 0) chain.push({ type: "delay", data: { value: days, unit: "days" } });
    const body = typeof step.bodyText === "string" ? mergeTextBlocks(step.bodyText) : (step.body ?? []);
    // The body is checked while the graph is still only in memory, so one bad step fails the whole
    // list before the caller has created or changed a sequence.
    const fault = emailBodyFault(body);
    if (fault) throw new StepFailure(fault, false);
    chain.push({
      type: "sendEmail",
      data: { ...defaultNodeData("sendEmail"), subject: step.subject, body, fromEmailAccountId: accountId },
    });
  });
  // Added even for an empty list of steps, so the chain has at least one node.
  chain.push({ type: "end", data: defaultNodeData("end") });
  // Ids are made here, once per node, and the edges below refer to them. With a gap of 160 the
  // third node sits at y = 320.
  const nodes = chain.map((node, index) => ({
    id: `node-${randomUUID().slice(0, 8)}`,
    type: node.type,
    position: { x: 0, y: index * GAP },
    data: node.data,
  }));
  // Dropping the first node shifts the index by one: the node at index 0 here is nodes[1], so
  // nodes[index] is the one just before it. Four nodes give three edges, and a lone end node gives
  // none.
  const edges = nodes.slice(1).map((node, index) => ({
    id: `edge-${randomUUID().slice(0, 8)}`,
    source: (nodes[index] as { id: string }).id,
    target: node.id,
  }));
  return parseSequenceGraph({ nodes, edges });
}

export function sequenceTools(outreach: OutreachService): Partial<Record<PlanStep["tool"], PlanTool>> {
  const drips = sequenceDripModules(outreach);
  /** The sequence a step names by its id or exact name, as the one running the plan sees it. */
  const sequenceOf = (scope: ToolScope, named: string): SequenceValue => {
    // The pages are gathered in full before the match, so a name is compared with the whole list
    // and not just with the page it happens to be on.
    const rows: Row[] = [];
    let cursor: string | null = null;
    // The bound stops the loop even if the listing never reports that it is done. At 200 rows a
    // page it reads at most 20,000 sequences, and one beyond that would not be found.
    for (let page = 0; page < 100; page++) {
      const answer: { page: Row[]; isDone: boolean; continueCursor: string } = scope.call(
        drips,
        "sequences.sequences.listPage",
        { paginationOpts: { numItems: 200, cursor } },
      );
      rows.push(...answer.page);
      if (answer.isDone) break;
      cursor = answer.continueCursor;
    }
    return pickOne(
      rows,
      named,
      (row) => row.id,
      (row) => [row.name],
      "sequence",
    );
  };
  // Searches the mail accounts of the workspace owner, not of whoever runs the plan, and takes the
  // first that this scope may send from. The choice is written into the e-mail nodes when the
  // graph is built, so launching later does not choose again.
  const accountFor = (scope: ToolScope) =>
    mailAccountsOf(scope.store, scope.owner).find((each) => scope.maySendFrom(each.id))?.id ?? "";
  const result = (sequence: SequenceValue, label: string) => ({ id: sequence.id, label });

  /** The people a launch enrols: contacts by id and a group's members, each by first address. */
  function entriesOf(scope: ToolScope, input: ToolInput) {
    // A set, so that a contact who is named directly and also belongs to the group is enrolled
    // once.
    const ids = new Set(
      Array.isArray(input.recipientContactIds) ? input.recipientContactIds.map(String) : [],
    );
    if (typeof input.recipientGroupId === "string") {
      // Deleted groups are dropped before both uses of the list: they can neither be picked by
      // name nor be found in the map handed to resolvedMembers.
      const groups = groupsOf(scope.context(), scope.owner).filter((group) => !group.isDeleted);
      const group = pickOne(
        groups,
        input.recipientGroupId,
        (row) => row.id,
        (row) => [row.name],
        "group",
      );
      for (const id of resolvedMembers(group, new Map(groups.map((each) => [each.id, each])))) ids.add(id);
    }
    // Ids that lead to nobody who can be written to are left out silently; launch_sequence refuses
    // only when no entry remains.
    return [...ids].flatMap((id) => {
      const contact = getContact(scope.store, scope.owner, id) as Record<string, unknown> | null;
      // Only the first address is looked at. A contact whose first address is blank is left out
      // even if a second one is filled in.
      const email = (contact?.emails as { value?: string }[] | undefined)?.[0]?.value?.trim();
      if (!contact || contact.isDeleted === 1 || !email) return [];
      // Filtering first keeps a missing part from leaving a stray space: a contact with only a
      // surname gets just that surname.
      const name = [contact.givenName, contact.surname].filter(Boolean).join(" ");
      return [{ id, email, name, values: contactMergeValues(contact) }];
    });
  }

  return {
    create_sequence_learning(scope, input) {
      // Memories are the account owner's own, as on the memory page.
      if (!scope.isOwner) throw new StepFailure("Only the account owner can save to memory.", false);
      const sequence = sequenceOf(scope, String(input.sequenceId));
      const saved = saveSequenceLearning(
        { store: scope.store, now: scope.now, drips: () => outreach.store },
        scope.owner,
        sequence.id,
        {
          nodeId: String(input.nodeId),
          metric: input.metric as "replies",
          insight: String(input.insight),
          topic: input.topic as "other",
          expiresInMonths:
            typeof input.expiresInMonths === "number"
              ? input.expiresInMonths
              : LEARNING_DEFAULT_EXPIRY_MONTHS,
          useInAi: input.useInAi !== false,
        },
      );
      // The save reports a refusal as a value instead of throwing, so it has to be turned into a
      // StepFailure here or the step would count as done.
      if (!saved.ok) throw new StepFailure(saved.message, false);
      return { id: saved.id, label: "Saved to memory" };
    },
    update_sequence_learning(scope, input) {
      const id = String(input.learningId);
      // The extension runs before the other changes, so an expiresInMonths given in the same step
      // is applied to the already extended learning.
      if (input.keepAnotherYear === true) scope.call(memoryModules, "sequenceLearnings.extend", { id });
      // Copies only the fields the step gives. The test is for undefined and not for falsiness, so
      // useInAi: false survives: an input of learningId and useInAi: false yields a change holding
      // just useInAi.
      const change = Object.fromEntries(
        ["insight", "topic", "useInAi", "expiresInMonths"].flatMap((key) =>
          input[key] === undefined ? [] : [[key, input[key]]],
        ),
      );
      // A step that only asks to keep the learning another year has nothing left to change, and no
      // update is sent.
      if (Object.keys(change).length > 0)
        scope.call(memoryModules, "sequenceLearnings.update", { id, ...change });
      return { id, label: "Memory updated" };
    },
    delete_sequence_learning(scope, input) {
      const id = String(input.learningId);
      scope.call(memoryModules, "sequenceLearnings.remove", { id });
      return { id, label: "Memory deleted" };
    },
    create_sequence(scope, input) {
      // Only an explicit false is refused; leaving the option out or setting it to true agrees
      // with what sequences do anyway.
      if (input.exitOnReply === false) throw new StepFailure(ALWAYS_STOPS, false);
      // Built before the create call, so that a faulty e-mail body fails the step without leaving
      // an empty sequence behind.
      const graph = linearGraph(input.steps as PlanSequenceStep[], accountFor(scope));
      const made = scope.call<SequenceValue>(sequenceModules, "sequences.sequences.create", {
        name: String(input.name),
      });
      // The create call takes only a name, so the flow is stored in a second call that needs the
      // new id.
      scope.call(sequenceModules, "sequences.sequences.updateGraph", { sequenceId: made.id, graph });
      return result(made, `Sequence "${made.name}" saved as a draft`);
    },
    update_sequence(scope, input) {
      const sequence = sequenceOf(scope, String(input.sequenceId));
      // The draft rule applies only when steps are given; a running sequence can still be renamed.
      if (Array.isArray(input.steps)) {
        // Runs already under way follow the flow they started with; a new flow is for drafts only.
        if (sequence.status !== "draft")
          throw new StepFailure("Only a draft sequence can take new steps.", false);
        const graph = linearGraph(input.steps as PlanSequenceStep[], accountFor(scope));
        scope.call(sequenceModules, "sequences.sequences.updateGraph", { sequenceId: sequence.id, graph });
      }
      // Comes after the new steps, so a step that brings both a name and a refused flow never
      // reaches the rename.
      if (typeof input.name === "string")
        scope.call(sequenceModules, "sequences.sequences.rename", {
          sequenceId: sequence.id,
          name: input.name,
        });
      // The sequence was read before the rename and still holds its old name, hence the label
      // takes the new one from the input.
      return result(
        sequence,
        `Sequence "${typeof input.name === "string" ? input.name : sequence.name}" updated`,
      );
    },
    launch_sequence(scope, input) {
      const sequence = sequenceOf(scope, String(input.sequenceId));
      // One e-mail node without a sending account is enough to refuse the launch, so nobody is
      // enrolled in a flow that could send only part of its messages.
      const silent = sequence.graph.nodes.some(
        (node) =>
          node.type === "sendEmail" && !(node.data as { fromEmailAccountId?: string }).fromEmailAccountId,
      );
      // Thrown without the false that the other refusals here carry, since its message asks the
      // user to choose an account and run the step again.
      if (silent)
        throw new StepFailure("Choose the account this sequence sends from, then run this step again.");
      const entries = entriesOf(scope, input);
      if (entries.length === 0)
        throw new StepFailure("No one this launch names has an email address.", false);
      // The label reports the count this call returns and not entries.length, as the two need not
      // agree.
      const { started } = scope.call<{ started: number }>(drips, "sequences.sequences.startRecipients", {
        sequenceId: sequence.id,
        entries,
      });
      return result(
        sequence,
        `Sequence "${sequence.name}" started for ${started === 1 ? "1 person" : `${started} people`}`,
      );
    },
    pause_sequence(scope, input) {
      const sequence = sequenceOf(scope, String(input.sequenceId));
      scope.call(drips, "sequences.sequenceDrips.pauseAllBatch", { sequenceId: sequence.id });
      // Moves the sequence itself to paused only from active, so a draft or a stopped sequence
      // keeps its status.
      scope.call(drips, "sequences.sequences.updateStatus", {
        id: sequence.id,
        status: "paused",
        onlyIfCurrentStatus: ["active"],
      });
      return result(sequence, `Paused "${sequence.name}"`);
    },
    resume_sequence(scope, input) {
      const sequence = sequenceOf(scope, String(input.sequenceId));
      // A stopped sequence made active again would report success while sending to no one.
      if (sequence.status !== "paused") throw new StepFailure(`"${sequence.name}" is not paused.`, false);
      // The single runs are resumed before the sequence is marked active, in the same order as
      // pausing.
      scope.call(drips, "sequences.sequenceDrips.resumeAllBatch", { sequenceId: sequence.id });
      scope.call(drips, "sequences.sequences.updateStatus", { id: sequence.id, status: "active" });
      return result(sequence, `Resumed "${sequence.name}"`);
    },
    stop_sequence(scope, input) {
      const sequence = sequenceOf(scope, String(input.sequenceId));
      scope.call(drips, "sequences.sequences.stopSequenceBatch", { id: sequence.id });
      return result(sequence, `Stopped "${sequence.name}"`);
    },
    stop_sequence_recipients(scope, input) {
      const sequence = sequenceOf(scope, String(input.sequenceId));
      const addresses = new Set(
        (input.recipientContactIds as string[]).flatMap((id) => {
          const contact = getContact(scope.store, scope.owner, id) as Record<string, unknown> | null;
          // A contact that is not found adds no address instead of failing the step, so the others
          // named with it are still stopped.
          return ((contact?.emails as { value?: string }[] | undefined) ?? []).flatMap((each) =>
            each.value ? [each.value.trim().toLowerCase()] : [],
          );
        }),
      );
      // Restricted to the owner's runs in this sequence; finished ones are still in the list and
      // are sorted out by the status condition below.
      const running = outreach.store
        .dripsOf(sequence.id)
        .filter((drip) => drip.owner === scope.owner && addresses.has(drip.address.toLowerCase()));
      let stopped = 0;
      for (const drip of running) {
        // The condition keeps a run that has already ended from being rewritten as stopped.
        const answer = scope.call<{ updated?: boolean }>(drips, "sequences.sequenceDrips.updateStatus", {
          id: drip.id,
          status: "stopped",
          onlyIfCurrentStatusIn: ["pending", "active", "paused"],
        });
        // Only an explicit updated: false means that nothing changed; an answer without that field
        // counts as a stop.
        if (answer?.updated !== false) stopped++;
      }
      // Tells "not in this sequence" apart from "in it but already ended". With one matching run
      // that is finished, this does not throw and the label says 0 people.
      if (running.length === 0) throw new StepFailure(`None of them is in "${sequence.name}".`, false);
      return result(
        sequence,
        `Stopped ${stopped === 1 ? "1 person" : `${stopped} people`} in "${sequence.name}"`,
      );
    },
    delete_sequence(scope, input) {
      const sequence = sequenceOf(scope, String(input.sequenceId));
      // The plan's tick stands for the history confirmation the app asks for.
      const answer = scope.call<{ outcomes: Array<{ outcome: string }> }>(
        drips,
        "sequences.sequences.purge",
        {
          ids: [sequence.id],
          historyConfirmedIds: [sequence.id],
        },
      );
      // One id was sent, so the first outcome is the only one of interest.
      const outcome = answer.outcomes[0]?.outcome;
      if (outcome === "skippedInFlight")
        throw new StepFailure("A send of this sequence is going out; try again shortly.");
      // Anything but deleted, a missing outcome included, is treated as unfinished, so success is
      // never reported for a sequence that may still exist.
      if (outcome !== "deleted")
        throw new StepFailure("The sequence is still being deleted; run the step again.");
      return result(sequence, `Deleted "${sequence.name}"`);
    },
  };
}
