/*
 * Turns the steps of a stored plan into store writes and reports how far the run got. `execute`
 * checks expiry and confirmations first, then passes the unfinished steps one by one to `runStep`,
 * which fills in references to earlier results and picks the handler for the tool. The `results`
 * map ties the steps together: what one step returns is what a later `$ref` reads. Actor, uploads,
 * downloads and the mail account check live in variables shared by the handlers and set by
 * `execute`, so one executor serves one run at a time; this holds because `execute` is
 * synchronous.
 */
import { randomUUID } from "node:crypto";
import type { ContactRecord } from "@halverine/api-contract";
import {
  type AssistantExecuteResult,
  CLIENT_SIDE_PLAN_TOOLS,
  isStepRef,
  type PlanStep,
  type PlanStepResult,
  planResultLinks,
  planStepFingerprint,
} from "@halverine/assistant-contracts";
import { TEMPLATES_BY_KEY } from "@halverine/crm-model";
import { createPipelineFromRequest } from "../crm/pipelineModules.ts";
import type { SignRequestSending } from "../mail/messageDispatch.ts";
import { putMessage, type StoredMessage } from "../mail/messagesModules.ts";
import type { OutreachService } from "../outreach/outreachService.ts";
import { signalStore } from "../people/contactRoutes.ts";
import {
  emptyGroup,
  GROUP_TABLE,
  type GroupValue,
  groupDocId,
  nameKey,
  readGroup,
  withMembers,
  withName,
  writeGroup,
} from "../people/groupStore.ts";
import { createReactiveDb, type FunctionContext } from "../reactive/functions.ts";
import { emptyReads } from "../reactive/readIndex.ts";
import type { SourceWriteDeps } from "../recipientLists/listSourceWrites.ts";
import { recordContactChange } from "../records/contactChangeLog.ts";
import { CONTACT_TABLE, contactDocId, getContact, nextChangeAt, putOwned } from "../records/contactData.ts";
import { bumpRefreshSignal } from "../records/refreshSignals.ts";
import type { BackendStore } from "../store/store.ts";
import type { StoredPlan } from "./assistantPlanStore.ts";
import { bookingTools } from "./executorBookingTools.ts";
import { calendarTools } from "./executorCalendarTools.ts";
import { captureTools } from "./executorCaptureTools.ts";
import { inboxTools } from "./executorInboxTools.ts";
import { mailTools, toRecipients } from "./executorMailTools.ts";
import { meetingTools } from "./executorMeetingTools.ts";
import { type FetchedAttachments, saveMergeDraft } from "./executorMergeDraft.ts";
import { sendMergeNow } from "./executorMergeSend.ts";
import { myPageTools } from "./executorMyPageTools.ts";
import { pipelineTools } from "./executorPipelineTools.ts";
import { recipientListTools, type Upload } from "./executorRecipientListTools.ts";
import { recordTools } from "./executorRecordTools.ts";
import {
  notRunHere,
  type PlanTool,
  paragraphs,
  StepFailure,
  type ToolInput,
  toolScope,
} from "./executorScope.ts";
import { sequenceTools } from "./executorSequenceTools.ts";
import { keepSignRequest } from "./executorSignRequests.ts";
import { taskTools } from "./executorTaskTools.ts";
import {
  hasSavedTemplate,
  isStarterRef,
  type SavedTemplate,
  savedTemplateOf,
  templateTools,
} from "./executorTemplateTools.ts";
import { isPublicWebAddress, mailMergeUrls } from "./publicAddress.ts";

// Runs a kept plan from a step over the stores this backend has. Each step's writes are one
// transaction, so a failure leaves earlier steps done and nothing of the failing one.

export interface ExecutorDeps {
  store: BackendStore;
  now: () => number;
  /** Sends a mail account may make in the owner's day; without it, no cap. */
  dailyLimit?: () => number;
  /** The sequence runner; without it sequence steps are not run here. */
  outreach?: OutreachService;
  /** Told of the people a plan's import put on a list, for the sequences that take people from it. */
  onListRowsAdded?: SourceWriteDeps["onRowsAdded"];
  /** Hosts a merge may name although they are on this machine or a private network. */
  attachmentHosts?: () => readonly string[];
  /** The send path's signing step; without it a message asking for signatures is refused. */
  signRequests?: SignRequestSending;
}

export interface ExecuteOrder {
  plan: StoredPlan;
  owner: string;
  /**
   * Index into `plan.steps`. Earlier steps are not run, even when they have no result yet.
   */
  fromStepIndex: number;
  /**
   * Step id to the fingerprint of the step as it was confirmed.
   */
  confirmed: ReadonlyMap<string, string>;
  /**
   * Results the user's device worked out, by step id, for tools that are not run here.
   */
  clientResults: Readonly<Record<string, PlanStepResult>>;
  /** The signed-in user running it: the owner, or a delegate acting in the owner's workspace. */
  actor?: string;
  /** Whether the one running it may send from that mail account; without it, every account. */
  mayUseMailAccount?: (accountId: string) => boolean;
  /** The text of the uploaded files the steps name, read before the run, by storage id. */
  uploads?: ReadonlyMap<string, Upload>;
  /** The attachments by address each step names, downloaded before the run, by step id. */
  fetched?: ReadonlyMap<string, FetchedAttachments>;
}

type StepOutcome = { ok: true; result: PlanStepResult } | { ok: false; error: string; retryable: boolean };
type Input = ToolInput;

/**
 * Steps of these two risks need a confirmation; a step of another risk runs without one.
 */
const needsTick = (step: PlanStep) => step.risk === "send" || step.risk === "destructive";

/**
 * With steps s1, s2, s3 and a result for s1, index 0 gives s2 and s3, while index 2 gives s3 alone
 * although s2 is still open. Skipping finished steps is what keeps a retry from repeating their
 * writes.
 */
const unfinishedSteps = (plan: StoredPlan, fromStepIndex: number) =>
  plan.steps.slice(fromStepIndex).filter((step) => !plan.results[step.id]);

/**
 * Compares fingerprints instead of asking whether the id is present, so a tick given for a step
 * with another fingerprint does not count. A missing tick is undefined and never matches.
 */
const firstUnconfirmed = (steps: readonly PlanStep[], confirmed: ReadonlyMap<string, string>) =>
  steps.find((step) => needsTick(step) && confirmed.get(step.id) !== planStepFingerprint(step));

/** The steps a run from that index would start on: none when the plan expired or a tick is missing. */
export function stepsToRun(
  plan: StoredPlan,
  fromStepIndex: number,
  confirmed: ReadonlyMap<string, string>,
  now: number,
): PlanStep[] {
  const pending = unfinishedSteps(plan, fromStepIndex);
  // A plan is already expired at the exact moment of `expiresAt`. `execute` uses the same
  // comparison and the same helpers; keep them alike, or the two would disagree on whether a plan
  // can start.
  return now >= plan.expiresAt || firstUnconfirmed(pending, confirmed) ? [] : pending;
}

/**
 * Also the answer for a `create_draft` step that names such an address. `runStep` checks this
 * before it opens a transaction.
 */
const PRIVATE_ADDRESS = "A mail merge may only link to public web addresses";

/** Puts the id an earlier step found or made wherever the input refers to that step. */
function resolveRefs(value: unknown, results: Readonly<Record<string, PlanStepResult>>): unknown {
  // The whole reference object is replaced by a plain id: with a result id of "t9" for s1, `{
  // taskId: { $ref: "s1" } }` becomes `{ taskId: "t9" }`.
  if (isStepRef(value)) {
    const found = results[value.$ref];
    // Steps run in plan order, so a reference to a later step, or to an unfinished one before the
    // start index, finds no result.
    if (!found) throw new StepFailure(`This step needs step "${value.$ref}" to finish first.`);
    return found.id;
  }
  // Arrays go first because they are objects too, and the branch below would turn them into keyed
  // objects.
  if (Array.isArray(value)) return value.map((element) => resolveRefs(element, results));
  if (typeof value === "object" && value !== null)
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [key, resolveRefs(member, results)]),
    );
  return value;
}

/**
 * The last fallback, for a pipeline with no stages in its input and no template to take them from.
 */
const GENERIC_STAGES = [
  { name: "New", kind: "active" as const },
  { name: "In progress", kind: "active" as const },
  { name: "Won", kind: "won" as const },
  { name: "Lost", kind: "lost" as const },
];

/** What a new pipeline starts from: its stage names, a starter or saved template, or generic stages. */
function pipelineDraft(input: Input, saved: SavedTemplate | undefined) {
  const template = typeof input.template === "string" ? input.template : undefined;
  // "starter:hiring" and "hiring" both give the key "hiring"; the prefix has already done its work
  // in `create_crm_pipeline`.
  const key = template?.startsWith("starter:") ? template.slice("starter:".length) : template;
  // A saved template wins over a starter with the same name.
  const starter = saved ?? (key ? TEMPLATES_BY_KEY.get(key) : undefined);
  // Plain names carry no kind, so these stages are all made active, with none for won or lost.
  // They take precedence over `stages`, then the template's stages, then the generic ones. An
  // empty array still counts as given and yields no stages.
  const stageNames = Array.isArray(input.defaultStages) ? input.defaultStages.map(String) : null;
  const subjectKind =
    (input.subjectKind as "contact" | "record" | undefined) ?? starter?.subjectKind ?? "contact";
  const recordNoun = (input.recordNoun as string | undefined) ?? starter?.recordNoun;
  // `templateKey` is recorded just for a template object that has a `key`.
  return {
    name: String(input.name),
    ...(starter && "key" in starter ? { templateKey: starter.key } : {}),
    ...(typeof input.description === "string" ? { description: input.description } : {}),
    subjectKind,
    ...(recordNoun ? { recordNoun } : {}),
    stages: stageNames
      ? stageNames.map((name) => ({ name, kind: "active" as const }))
      : ((input.stages as { name: string; kind: "active" | "won" | "lost" }[] | undefined) ??
        starter?.stages ??
        GENERIC_STAGES),
    fields: ((input.fields as never[] | undefined) ?? starter?.fields ?? []) as never[],
    defaultView: (input.defaultView as "board" | "table" | undefined) ?? starter?.defaultView ?? "board",
  };
}

/**
 * Handlers that need nothing from the executor's dependencies, so one table serves all executors.
 * A later spread replaces an earlier one on a shared tool name.
 */
const STORE_TOOLS: Partial<Record<PlanStep["tool"], PlanTool>> = {
  ...recordTools,
  ...taskTools,
  ...captureTools,
  ...mailTools,
  ...inboxTools,
  ...meetingTools,
  ...calendarTools,
  ...bookingTools,
  ...myPageTools,
  ...pipelineTools,
  ...templateTools,
};

export function createPlanExecutor(deps: ExecutorDeps) {
  const { store, now } = deps;
  // The list tools are built once per executor, so `uploadOf` reads this variable at call time and
  // sees the map of the current run.
  let uploads: ReadonlyMap<string, Upload> = new Map();
  // Without `outreach` the sequence tools are absent from the table, and their steps end in
  // `notRunHere`.
  const storeTools = {
    ...STORE_TOOLS,
    ...recipientListTools({
      ...(deps.onListRowsAdded ? { onRowsAdded: deps.onListRowsAdded } : {}),
      uploadOf: (storageId) => uploads.get(storageId) ?? null,
    }),
    ...(deps.outreach ? sequenceTools(deps.outreach) : {}),
  };
  /** `who` is whom the record history credits: the user running the plan. */
  const context = (who: string | null = null): FunctionContext => ({
    auth: null,
    db: createReactiveDb(store, now, emptyReads(), who),
    store,
    now,
  });

  // Empty until the first run; `scope` and `create_crm_pipeline` then fall back to the owner.
  let actor = "";
  // Replaced before each handler runs, with an empty map when the step has no downloads, so one
  // step's attachments do not reach the next.
  let fetchedNow: FetchedAttachments = new Map();
  let mayUseMailAccount: (accountId: string) => boolean = () => true;
  const scope = (owner: string) =>
    toolScope({
      store,
      now,
      owner,
      actor: actor || owner,
      ...(deps.signRequests ? { signRequests: deps.signRequests } : {}),
    });
  // Handlers written here take the owner, while those in `storeTools` take a scope. `runStep`
  // looks here first, so an entry here hides one of the same name there.
  const tools: Partial<Record<PlanStep["tool"], (owner: string, input: Input) => PlanStepResult>> = {
    create_contact(owner, input) {
      // One time is used for the record, its change log entry and the refresh signal, so the three
      // agree.
      const at = nextChangeAt(store, CONTACT_TABLE, owner, now());
      const id = randomUUID();
      // A value that is not a string counts as missing. An empty string is kept for names and
      // notes, but an empty email or phone makes no entry.
      const text = (key: string) => (typeof input[key] === "string" ? (input[key] as string) : undefined);
      const fields = {
        givenName: text("givenName"),
        surname: text("surname"),
        companyName: text("company"),
        jobTitle: text("jobTitle"),
        notes: text("note"),
        emails: text("email") ? [{ value: text("email") }] : undefined,
        phoneNumbers: text("phone") ? [{ value: text("phone") }] : undefined,
      };
      // Fields left undefined are dropped so the record has no empty keys; id, version and times
      // come last so that no input field can replace them.
      const record = {
        ...Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)),
        id,
        version: 1,
        updatedAt: at,
        createdAt: at,
      } as ContactRecord;
      // The record, its log entry and the signal are written in the step's one transaction, so a
      // failure in a later write also undoes the record.
      putOwned(store, CONTACT_TABLE, contactDocId(owner, id), owner, record, at);
      recordContactChange(store, owner, { contactId: id, at, kind: "create", before: null, after: record });
      bumpRefreshSignal(signalStore(store, at), owner, "contacts", at, "rest");
      // Uses the first of these that is not empty: a contact with just a company and an email is
      // labelled by the company.
      const label =
        [fields.givenName, fields.surname].filter(Boolean).join(" ") ||
        fields.companyName ||
        fields.emails?.[0]?.value ||
        "New contact";
      return { id, href: planResultLinks.contact(id), label };
    },
    create_contact_group(owner, input) {
      const ctx = context();
      const name = String(input.name);
      const id = randomUUID();
      const at = now();
      const members = Array.isArray(input.contactIds) ? input.contactIds.map(String) : [];
      const value: GroupValue = withMembers(emptyGroup(id, name, at), members, at);
      ctx.db.put<GroupValue>({
        table: GROUP_TABLE,
        id: groupDocId(owner, id),
        owner,
        sortKey: nameKey(name),
        value,
      });
      return { id, href: `/groups/${encodeURIComponent(id)}`, label: name };
    },
    update_contact_group(owner, input) {
      const ctx = context();
      const row = readGroup(ctx, owner, String(input.groupId));
      // A group flagged as deleted is treated as missing. The `false` marks the failure as not
      // worth a retry.
      if (!row || row.value.isDeleted)
        throw new StepFailure("That group is no longer in your workspace.", false);
      const at = now();
      let value = typeof input.name === "string" ? withName(row.value, input.name, at) : row.value;
      const removed = new Set(
        Array.isArray(input.removeContactIds) ? input.removeContactIds.map(String) : [],
      );
      const added = Array.isArray(input.addContactIds) ? input.addContactIds.map(String) : [];
      // Removals are applied before additions, so an id in both lists stays a member: from [a, b],
      // removing a and adding a and c passes on [b, a, c].
      value = withMembers(value, [...value.contactIds.filter((id) => !removed.has(id)), ...added], at);
      writeGroup(ctx, row, value);
      return { id: value.id, href: `/groups/${encodeURIComponent(value.id)}`, label: value.name };
    },
    delete_contact_group(owner, input) {
      const ctx = context();
      const row = readGroup(ctx, owner, String(input.groupId));
      if (!row || row.value.isDeleted)
        throw new StepFailure("That group is no longer in your workspace.", false);
      // The row stays in the table with its name and members and is just flagged. The result has
      // no `href`, as there is no group page left to open.
      writeGroup(ctx, row, { ...row.value, isDeleted: true });
      return { id: row.value.id, label: `Deleted "${row.value.name}"` };
    },
    create_draft(owner, input) {
      // With `mailMerge` present the step becomes a merge draft, and the other input fields are
      // not read.
      if (input.mailMerge !== undefined)
        return saveMergeDraft(scope(owner), input.mailMerge as Input, fetchedNow);
      // Recipients are worked out before the message is written, so a failure here happens with
      // nothing stored.
      const to = toRecipients(scope(owner), input.toContactIds, input.toEmails);
      const at = now();
      const id = randomUUID().replaceAll("-", "");
      // A `body` array is used as it is and wins over `bodyText`, which is split into paragraphs;
      // with neither, the body is empty.
      const draft: StoredMessage = {
        subject: typeof input.subject === "string" ? input.subject : "",
        body: Array.isArray(input.body)
          ? input.body
          : typeof input.bodyText === "string"
            ? paragraphs(input.bodyText)
            : [],
        recipients: { to, cc: [], bcc: [] },
        provider: "gmail",
        fromEmailAccountId: "",
        isTracked: false,
        isLinkTracked: false,
        isTemplate: false,
        _id: id,
        userId: owner,
        type: "draft",
        createdAt: at,
        updatedAt: at,
        _creationTime: at,
      };
      putMessage(context(), owner, draft);
      // Runs after the message is stored and inside the same transaction, so if it throws, the
      // draft is not kept either.
      keepSignRequest(scope(owner), draft);
      return {
        id,
        href: planResultLinks.message(id),
        label: draft.subject ? `Draft "${draft.subject}" saved` : "Draft saved",
      };
    },
    create_crm_pipeline(owner, input) {
      const template = typeof input.template === "string" ? input.template : undefined;
      // A bare starter key names a saved template first, as the plan's rules read it, and else the starter.
      const bare = template && !isStarterRef(template) ? template : undefined;
      // Take the bare name "hiring", which is also a starter key: a saved template of that name is
      // used if there is one, else `saved` stays undefined and `pipelineDraft` finds the starter.
      // A name that is no starter key, like "Mine", goes straight to `savedTemplateOf`, which
      // fails the step when nothing is saved under it.
      const saved =
        bare && !(TEMPLATES_BY_KEY.has(bare) && !hasSavedTemplate(scope(owner), bare))
          ? savedTemplateOf(scope(owner), bare)
          : undefined;
      const pipeline = createPipelineFromRequest(context(actor || owner), owner, pipelineDraft(input, saved));
      return { id: pipeline._id, href: planResultLinks.pipeline(pipeline._id), label: pipeline.name };
    },
    send_mail_merge(owner, input) {
      // Just the literal `true` sends. A missing field or another value saves a draft to look over
      // instead.
      if (input.sendWithoutReview === true)
        return sendMergeNow(scope(owner), input, {
          mayUseAccount: mayUseMailAccount,
          fetched: fetchedNow,
          ...(deps.dailyLimit ? { dailyLimit: deps.dailyLimit } : {}),
        });
      // These two fields steer the sending and are no part of the message, so they are taken out
      // before the rest is saved as a draft.
      const { sendWithoutReview: _send, expectedRecipientCount: _count, ...spec } = input;
      return saveMergeDraft(scope(owner), spec, fetchedNow);
    },
    // Writes nothing; the path serves as both id and link for the client to follow.
    navigate(_owner, input) {
      const path = String(input.path);
      return { id: path, href: path, label: String(input.label) };
    },
  };

  function runStep(
    owner: string,
    step: PlanStep,
    order: ExecuteOrder,
    results: Record<string, PlanStepResult>,
  ) {
    if (CLIENT_SIDE_PLAN_TOOLS.has(step.tool)) {
      const found = order.clientResults[step.id];
      // The device has not answered for this step, so the run stops here until it is started again
      // with a result.
      if (!found) throw new StepFailure("This step is resolved on your device; run the plan again.");
      // The contact may have been removed since the device found it, so it is looked up again
      // among the owner's contacts before a later step uses its id.
      if (step.tool === "search_contacts" && !getContact(store, owner, found.id))
        throw new StepFailure("That person is no longer in your contacts.", false);
      return found;
    }
    if (
      (step.tool === "send_mail_merge" || step.tool === "create_draft") &&
      !mailMergeUrls(step.input).every((url) => isPublicWebAddress(url, deps.attachmentHosts?.()))
    )
      throw new StepFailure(PRIVATE_ADDRESS, false);
    fetchedNow = order.fetched?.get(step.id) ?? new Map();
    // From here on handlers see plain ids. Resolving comes before the transaction opens, so a
    // missing reference writes nothing.
    const input = resolveRefs(step.input, results) as Input;
    const own = tools[step.tool];
    if (own) return store.transaction(() => own(owner, input));
    const storeTool = storeTools[step.tool];
    // Reached by a tool that neither table knows, such as a sequence step without its runner.
    if (!storeTool) throw notRunHere();
    return store.transaction(() => storeTool(scope(owner), input));
  }

  return {
    execute(order: ExecuteOrder): {
      answer: AssistantExecuteResult;
      results: Record<string, PlanStepResult>;
    } {
      const { plan, owner } = order;
      // These three are set anew for each run, with defaults when the order leaves them out, so
      // nothing from an earlier run lingers.
      actor = order.actor ?? owner;
      mayUseMailAccount = order.mayUseMailAccount ?? (() => true);
      uploads = order.uploads ?? new Map();
      // A copy, so the plan passed in is not changed. The updated map goes back to the caller
      // beside the answer.
      const results: Record<string, PlanStepResult> = { ...plan.results };
      // Called at the moment of returning, so it includes results from earlier runs and from the
      // steps finished in this one.
      const answer = (rest: Omit<AssistantExecuteResult, "results">) => ({
        answer: { ...rest, results: { ...results } },
        results,
      });
      const pending = unfinishedSteps(plan, order.fromStepIndex);
      if (now() >= plan.expiresAt) {
        // When nothing is pending from the start index, this names the first unfinished step
        // anywhere in the plan, and no step at all if the plan is complete.
        const halted = pending[0] ?? plan.steps.find((step) => !results[step.id]);
        return answer({
          status: "expired",
          ...(halted ? { haltedStepId: halted.id } : {}),
          error: "This plan has expired. Ask again for a new plan.",
        });
      }
      // Every tick is checked before anything runs, so a forged or stale one writes nothing.
      const unconfirmed = firstUnconfirmed(pending, order.confirmed);
      if (unconfirmed)
        return answer({
          status: "needs_confirmation",
          haltedStepId: unconfirmed.id,
          error: "Confirm this step before it runs.",
        });
      // With nothing pending the loop is skipped and the answer is "done".
      for (const step of pending) {
        let outcome: StepOutcome;
        try {
          outcome = { ok: true, result: runStep(owner, step, order, results) };
        } catch (error) {
          // A failure may carry writes that should outlast it. They run in a transaction of their
          // own, because the step's transaction has already been undone by the throw.
          if (error instanceof StepFailure && error.keep) store.transaction(error.keep);
          outcome =
            error instanceof StepFailure
              ? { ok: false, error: error.message, retryable: error.retryable }
              : { ok: false, error: "Something went wrong on this step.", retryable: true };
          // An unexpected error is answered with a general message and may be retried; the log
          // gets the tool name and not the error or the input.
          if (!(error instanceof StepFailure))
            console.warn("[assistant] plan step failed", { tool: step.tool });
        }
        // The first failure ends the run. Later steps stay unfinished, and the results so far let
        // a retry resume at this step.
        if (!outcome.ok)
          return answer({
            status: "failed",
            haltedStepId: step.id,
            error: outcome.error,
            retryable: outcome.retryable,
          });
        // Must be set before the next step starts, since that step's references are read from this
        // map.
        results[step.id] = outcome.result;
      }
      return answer({ status: "done" });
    },
  };
}
