/*
 * Serves the assistant's HTTP routes: one turns a message into a stored plan, one replaces a step
 * of it, and one runs it. Plans are kept per workspace owner between requests, with the results of
 * the steps that have run, so a halted run can be taken up again. Requests first pass sign-in, the
 * outage switch and a contacts grant; execute then checks the grants for the steps it is about to
 * run. Files are read or downloaded before the executor is called, because it works synchronously.
 */
import { randomUUID } from "node:crypto";
import { text } from "node:stream/consumers";
import {
  ASSISTANT_EXECUTE_PATH,
  ASSISTANT_PLAN_LIFETIME_MS,
  ASSISTANT_PLAN_PATH,
  ATTACHMENT_UPLOAD_LIMIT_BYTES,
} from "@halverine/api-contract";
import {
  type AssistantAnswer,
  assistantExecuteRequestSchema,
  assistantPlanRequestSchema,
  type PlanStep,
  planStepEnvelopeSchema,
  validatePlanStep,
} from "@halverine/assistant-contracts";
import { MAX_LIST_CSV_BYTES } from "@halverine/recipient-lists";
import type { Context } from "hono";
import { delegationMailReach } from "../auth/delegationAccess.ts";
import { type AuthEnv, denyUnlessGranted, type RouteDeps, requireSignedIn } from "../auth/requestAuth.ts";
import { type StoredPipeline, TABLES } from "../crm/crmStore.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { AttachmentFiles } from "../mail/attachmentFiles.ts";
import { ATTACHMENT_META, type AttachmentMeta } from "../mail/attachmentRoutes.ts";
import { LEARNINGS, type StoredLearning } from "../mail/mailAiRoutes.ts";
import type { StoredNote } from "../notes/notesModules.ts";
import type { OutreachService } from "../outreach/outreachService.ts";
import { GROUP_TABLE, type GroupValue } from "../people/groupStore.ts";
import { learningInReach } from "../records/sequenceReach.ts";
import type { StoredTask } from "../tasks/taskStore.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { createPlanExecutor, type ExecutorDeps, stepsToRun } from "./assistantExecutor.ts";
import { type PlannerWorkspace, planFromMessage } from "./assistantPlanner.ts";
import { keepPlan, readPlan } from "./assistantPlanStore.ts";
import { type AttachmentTransport, networkAttachmentTransport } from "./attachmentFetch.ts";
import { mergeReach } from "./executorMergeDraft.ts";
import type { Upload } from "./executorRecipientListTools.ts";
import { toolScope } from "./executorScope.ts";
import { downloadPlanAttachments } from "./planAttachmentDownloads.ts";
import { isPublicWebAddress, mailMergeUrls } from "./publicAddress.ts";

type Grant = Parameters<typeof denyUnlessGranted>;
/**
 * Returns a typed pair, so that the tuples built from lists of names below carry an area and a
 * level the grant check accepts.
 */
const edits = (area: Grant[1]): [Grant[1], Grant[2]] => [area, "edit"];
/**
 * The grant a delegate needs for each tool, looked up before a run. A tool with no entry, such as
 * navigate, asks for nothing beyond the contacts view that the routes already require. A new tool
 * that touches workspace data therefore needs its entry here. The names in the two lists are plain
 * strings, so the type checker will not catch a misspelt one.
 */
const STEP_GRANTS: Partial<Record<PlanStep["tool"], [Grant[1], Grant[2]]>> = {
  search_contacts: ["contacts", "view"],
  create_contact: edits("contacts"),
  update_contact: edits("contacts"),
  delete_contact: edits("contacts"),
  merge_contacts: edits("contacts"),
  create_contact_group: edits("contacts"),
  update_contact_group: edits("contacts"),
  delete_contact_group: edits("contacts"),
  create_task: edits("tasks"),
  update_task: edits("tasks"),
  delete_task: edits("tasks"),
  create_task_label: edits("tasks"),
  update_task_label: edits("tasks"),
  delete_task_label: edits("tasks"),
  create_note: edits("notes"),
  update_note: edits("notes"),
  delete_note: edits("notes"),
  create_journal_note: edits("notes"),
  rename_note_tag: edits("notes"),
  remove_note_tag: edits("notes"),
  create_calendar: edits("meetings"),
  update_calendar: edits("meetings"),
  delete_calendar: edits("meetings"),
  set_primary_calendar: edits("meetings"),
  create_meeting_type: edits("meetings"),
  update_meeting_type: edits("meetings"),
  delete_meeting_type: edits("meetings"),
  update_availability: edits("meetings"),
  create_meeting: edits("meetings"),
  update_meeting: edits("meetings"),
  delete_meeting: edits("meetings"),
  update_my_page: edits("contacts"),
  claim_page_handle: edits("contacts"),
  publish_my_page: edits("meetings"),
  unpublish_my_page: edits("meetings"),
  update_capture: edits("recordings"),
  delete_capture: edits("recordings"),
  create_draft: edits("mail"),
  ...Object.fromEntries(
    [
      "update_draft",
      "send_email",
      "reschedule_email_send",
      "cancel_email_send",
      "delete_draft",
      "delete_message",
      "create_email_template",
      "update_email_template",
      "delete_email_template",
      "create_email_signature",
      "update_email_signature",
      "delete_email_signature",
      "triage_inbox_message",
      "trash_inbox_message",
      "create_inbox_label",
      "rename_inbox_label",
      "delete_inbox_label",
      "create_sequence",
      "update_sequence",
      "launch_sequence",
      "pause_sequence",
      "resume_sequence",
      "stop_sequence",
      "stop_sequence_recipients",
      "delete_sequence",
      "create_sequence_learning",
      "update_sequence_learning",
      "delete_sequence_learning",
      "create_recipient_list",
      "update_recipient_list",
      "delete_recipient_list",
      "add_recipient_list_csv_source",
      "replace_recipient_list_csv_source",
      "remove_recipient_list_source",
      "refresh_recipient_list",
    ].map((tool) => [tool, edits("mail")]),
  ),
  send_mail_merge: edits("mail"),
  ...Object.fromEntries(
    [
      "create_crm_pipeline",
      "update_crm_pipeline",
      "delete_crm_pipeline",
      "create_crm_stage",
      "update_crm_stage",
      "reorder_crm_stages",
      "delete_crm_stage",
      "create_crm_column",
      "update_crm_column",
      "delete_crm_column",
      "create_crm_row",
      "move_crm_row",
      "update_crm_row_label",
      "update_crm_cell",
      "delete_crm_row",
    ].map((tool) => [tool, edits("pipelines")]),
  ),
};

const invalid = (c: Context, message: string) => c.json({ code: "invalid_request", message }, 400);

/** What the planner may name: only the areas the one asking can see in this workspace. */
function workspaceOf(deps: RouteDeps, owner: string, visible: (area: Grant[1]) => boolean): PlannerWorkspace {
  // Groups are read without asking `visible`, since a request without view on contacts never gets
  // as far as planning.
  const groups = deps.store
    .listDocs<GroupValue>(GROUP_TABLE, owner, { limit: 5000 })
    .map((row) => row.value)
    .filter((group) => !group.isDeleted)
    .map((group) => ({ id: group.id, name: group.name, memberCount: group.contactIds.length }));
  // An area the caller may not see becomes an empty list, so the planner answers as if nothing by
  // that name existed and does not give away that it does. Pipelines and notes below follow the
  // same rule.
  const openTasks = !visible("tasks")
    ? []
    : deps.store
        .listDocs<StoredTask>("tasks", owner, { limit: 5000, descending: true })
        .map((row) => row.value)
        .filter((task) => !task.isDeleted && task.status !== "done" && task.status !== "canceled")
        .map((task) => ({ id: task._id, title: task.title }));
  const pipelines = !visible("pipelines")
    ? []
    : deps.store
        .listDocs<StoredPipeline>(TABLES.pipelines, owner, { limit: 500 })
        .map(({ value }) => ({ id: value._id, name: value.name, subjectKind: value.subjectKind }));
  const notes = !visible("notes")
    ? []
    : deps.store
        .listDocs<StoredNote>("notes", owner, { limit: 5000 })
        .map((row) => row.value)
        .filter((note) => !note.isDeleted)
        .map((note) => ({ id: note._id, title: note.title }));
  return { groups, openTasks, pipelines, notes };
}

/** The assistant's planner and executor over the stores of the signed-in workspace. */
/** Steps whose mail is written with the user's sequence memories. */
const MAIL_WRITING_TOOLS = new Set(["send_email", "send_mail_merge", "create_draft", "update_draft"]);
/**
 * The cap for a client that reads typed memories and has not chosen any; a choice made by the user
 * is not capped.
 */
const LEARNINGS_USED_DEFAULT = 20;
/** What a client that does not say it reads typed memories is given: a few labelled ones. */
const LEARNINGS_USED_UNVERSIONED = 5;

/** The memories a mail-writing plan uses: the newest ones, or only those the user kept. */
function learningsFor(
  store: RouteDeps["store"],
  owner: string,
  chosen: readonly string[] | undefined,
  reach: readonly string[] | null,
  readsEveryMemory: boolean,
) {
  // Reach and label are filtered before the cap is applied, so memories that may not be used do
  // not take up places. Descending order puts the newest first, and the cap then drops the oldest.
  const all = store
    .listDocs<StoredLearning>(LEARNINGS, owner, { limit: 1000, descending: true })
    .map((row) => row.value)
    .filter((learning) => learningInReach(store, owner, learning, reach))
    // A typed memory carries no evidence label, and an older client would show it as a blank one.
    .filter((learning) => readsEveryMemory || Boolean(learning.label));
  // With 30 usable memories, an unversioned client gets 5, a current one 20, and a current one
  // that names 25 of them gets all 25. The unversioned cap holds even when ids were chosen.
  const cap = !readsEveryMemory
    ? LEARNINGS_USED_UNVERSIONED
    : chosen
      ? Number.POSITIVE_INFINITY
      : LEARNINGS_USED_DEFAULT;
  // An empty `chosen` array is still a choice and keeps nothing; only undefined means "take the
  // newest". Filtering `all` keeps the stored order and silently drops ids that are unknown or out
  // of reach.
  const kept = (chosen ? all.filter((learning) => chosen.includes(learning.id)) : all).slice(0, cap);
  // Sends a short copy of each memory: the insight is cut to 160 characters and the label to 20,
  // and label and origin are left out altogether when they do not apply.
  return kept.map(({ id, insight, topic, label, origin }) => ({
    id,
    insight: insight.slice(0, 160),
    topic,
    ...(label ? { label: label.slice(0, 20) } : {}),
    ...(origin === "manual" ? { origin } : {}),
  }));
}

/**
 * The CSV files that list steps name by storage id, read ahead since steps run in one synchronous
 * write each; a file of another workspace, or one over the upload bound, is left out.
 */
async function uploadsOf(
  store: RouteDeps["store"],
  files: AttachmentFiles | undefined,
  owner: string,
  steps: readonly PlanStep[],
): Promise<Map<string, Upload>> {
  // Keyed by the full storage id, the same text a step carries in its input, so the executor can
  // look a file up directly. A file left out here shows up later as a failed step, not as a failed
  // request.
  const out = new Map<string, Upload>();
  if (!files) return out;
  for (const step of steps) {
    const storageId = step.input.storageId;
    // Two steps naming the same file read it once. Other tools are passed over even if their input
    // happens to have a storageId.
    if (!CSV_SOURCE_TOOLS.has(step.tool) || typeof storageId !== "string" || out.has(storageId)) continue;
    // A storage id is the owner's uid, a slash and the file's id: "u1/f1" gives u1 and f1. An id
    // without a slash has no file part and is skipped.
    const [fileOwner, fileId] = storageId.split("/", 2);
    // The owner part comes from the step's input, so it must equal the workspace being acted in
    // before the file is opened.
    if (fileOwner !== owner || !fileId) continue;
    const opened = await files.open(owner, fileId);
    // The size is checked before the stream is read, so an oversized file is never loaded into
    // memory.
    if (!opened || opened.size > MAX_LIST_CSV_BYTES) continue;
    // The metadata is filed under the full storage id, not the file part. Without a filename the
    // upload is still used, just with no name.
    const name = store.getDoc<AttachmentMeta>(ATTACHMENT_META, storageId)?.value.filename;
    out.set(storageId, { text: await text(opened.stream()), ...(name ? { name } : {}) });
  }
  return out;
}
/**
 * Set when the module loads, so it is ready by the time a request calls uploadsOf above.
 */
const CSV_SOURCE_TOOLS = new Set(["add_recipient_list_csv_source", "replace_recipient_list_csv_source"]);

/**
 * Builds the router once. The outage switch and the plan lifetime live in this closure, so they
 * are shared by all requests to this instance and last until they are seeded again. The
 * middlewares run in the order they are registered and must stay ahead of the routes.
 */
export function assistantRoutes(
  deps: RouteDeps & {
    testControls: TestControls;
    dailyLimit?: () => number;
    outreach?: OutreachService;
    attachmentFiles?: AttachmentFiles;
    onListRowsAdded?: ExecutorDeps["onListRowsAdded"];
    /** Hosts a merge's attachments may be fetched from although they are private (a fixture server). */
    attachmentHosts?: () => readonly string[];
    attachmentTransport?: AttachmentTransport;
    signRequests?: ExecutorDeps["signRequests"];
  },
) {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  // Shared by the requests; the plan, the owner and the grants are passed in with each run.
  const executor = createPlanExecutor(deps);
  // A function rather than a list, so the hosts are looked up at each check and may change while
  // the backend runs.
  const allowedHosts = () => deps.attachmentHosts?.() ?? [];
  /** A merge that sends on the tick carries the number of people it reaches as the plan is made. */
  const withReach = (step: PlanStep, owner: string): PlanStep => {
    // Merges that do not send without review are returned unchanged, as is one whose reach cannot
    // be told (null). The count is set before the plan is stored, so the kept step and the one the
    // page fingerprints are the same. For a group of three with two addresses it is 2.
    if (step.tool !== "send_mail_merge" || step.input.sendWithoutReview !== true) return step;
    const reach = mergeReach(toolScope({ store, now, owner, actor: owner }), step.input);
    return reach === null ? step : { ...step, input: { ...step.input, expectedRecipientCount: reach } };
  };
  // Journeys shorten a plan's life to see it expire; nothing else changes it.
  let lifetimeMs = ASSISTANT_PLAN_LIFETIME_MS;
  deps.testControls.seeds.register("assistantPlans", (body) => {
    // A missing or non-numeric value becomes NaN and, like zero or a negative number, restores the
    // normal lifetime; 2000 gives two seconds. Plans already made keep the expiry they were given.
    const asked = Number(body.lifetimeMs);
    lifetimeMs = Number.isFinite(asked) && asked > 0 ? asked : ASSISTANT_PLAN_LIFETIME_MS;
    return { lifetimeMs };
  });

  // Journeys switch the assistant off to see how the page copes; both routes then answer 503.
  let unavailable: string | null = null;
  deps.testControls.seeds.register("assistantUnavailable", (body) => {
    // Only `on: false` switches the assistant back on. A body without a text message, even an
    // empty one, switches it off with the default message.
    unavailable =
      body.on === false
        ? null
        : typeof body.message === "string"
          ? body.message
          : "The assistant is resting.";
    return { unavailable };
  });

  // Sign-in has to come first: the grant check and the routes read the caller and the owner from
  // the auth it sets.
  app.use("/me/assistant/*", requireSignedIn(deps));
  app.use("/me/assistant/*", async (c, next) => {
    // Compared with null because an empty message is still an outage.
    if (unavailable !== null) return c.json({ code: "assistant_unavailable", message: unavailable }, 503);
    await next();
  });
  // The assistant works over the workspace's people: someone acting there needs to see them.
  app.use("/me/assistant/*", async (c, next) => {
    // The check gives back a ready refusal, or null when the caller may go on.
    const denied = denyUnlessGranted(c, "contacts", "view");
    if (denied) return denied;
    await next();
  });

  app.post(ASSISTANT_PLAN_PATH, async (c) => {
    const body = await readJsonBody(c, assistantPlanRequestSchema);
    if (!body.ok) return invalid(c, body.message);
    const owner = c.get("auth").ownerId;
    // `visible` asks for the caller's own grants, so a delegate's plan can name only what that
    // delegate may view in the owner's workspace.
    const planned = planFromMessage(
      body.value.message,
      body.value.context,
      workspaceOf(deps, owner, (area) => denyUnlessGranted(c, area, "view") === null),
    );
    // A question or a reply goes straight back. Nothing is stored, so there is no planId to run.
    if (planned.kind !== "plan") return c.json(planned satisfies AssistantAnswer);
    // The backend holds its own plans to the tool rules before the page ever sees them.
    const steps: PlanStep[] = [];
    // One step that breaks its tool's rules turns the whole plan into a reply, and since that
    // return comes before keepPlan, no partial plan is left behind. A draft without a risk is
    // checked as "read".
    for (const draft of planned.steps) {
      const checked = validatePlanStep({ ...draft, risk: draft.risk ?? "read" });
      if (!checked.ok)
        return c.json({
          kind: "reply",
          message: "I could not make a plan for that.",
        } satisfies AssistantAnswer);
      steps.push(withReach(checked.step, owner));
    }
    // The expiry is worked out here once and stored with the plan. The results start empty and are
    // filled in by execute.
    const plan = { planId: `plan_${randomUUID()}`, steps, expiresAt: now() + lifetimeMs, results: {} };
    keepPlan(store, owner, plan, now());
    // Memories are looked up only if at least one step writes mail, so a plan that just adds a
    // task carries none. The delegate's mail reach narrows them further.
    const learningsUsed = steps.some((step) => MAIL_WRITING_TOOLS.has(step.tool))
      ? learningsFor(
          store,
          owner,
          body.value.learningIds,
          delegationMailReach(c.get("auth").delegation),
          body.value.memoryVersion === 1,
        )
      : [];
    return c.json({
      kind: "plan",
      planId: plan.planId,
      message: planned.message,
      steps,
      expiresAt: plan.expiresAt,
      ...(learningsUsed.length > 0 ? { learningsUsed } : {}),
    } satisfies AssistantAnswer);
  });

  app.put("/me/assistant/plans/:planId/steps/:stepId", async (c) => {
    const owner = c.get("auth").ownerId;
    // Looked up under the owner, so a plan of another workspace is answered as unknown.
    const plan = readPlan(store, owner, c.req.param("planId"));
    if (!plan) return c.json({ code: "plan_not_found", message: "This plan is not known" }, 404);
    const body = await readJsonBody(c, planStepEnvelopeSchema);
    if (!body.ok) return invalid(c, body.message);
    const checked = validatePlanStep(body.value.step);
    if (!checked.ok) return invalid(c, checked.reason);
    // The step is named twice, in the path and in the body, and both must agree: a path of s1 with
    // a body for s2 is refused. An unknown path id gives -1 and gets the same answer.
    const index = plan.steps.findIndex((step) => step.id === c.req.param("stepId"));
    if (index < 0 || checked.step.id !== plan.steps[index]?.id)
      return invalid(c, "The step is not in this plan");
    // Keeps an edit to the step's input and wording; a different action needs a new plan.
    if (checked.step.tool !== plan.steps[index]?.tool) return invalid(c, "An edit keeps the step's tool");
    // An input without links passes, since `every` holds for an empty list. Hosts from
    // allowedHosts are the exception to the public-address rule.
    if (!mailMergeUrls(checked.step.input).every((url) => isPublicWebAddress(url, allowedHosts())))
      return invalid(c, "A mail merge may only link to public web addresses");
    // Once a step has a result its work is done, and changing it would make the stored plan
    // disagree with what was carried out.
    if (plan.results[checked.step.id]) return invalid(c, "This step has already run");
    // Replaces the one step at its own position, so that fromStepIndex keeps its meaning. The
    // expiry and earlier results carry over, and an edit does not lengthen the plan's life.
    const steps = plan.steps.map((step, at) => (at === index ? checked.step : step));
    keepPlan(store, owner, { ...plan, steps }, now());
    return c.json({ plan: { planId: plan.planId, steps, expiresAt: plan.expiresAt } });
  });

  app.post(ASSISTANT_EXECUTE_PATH, async (c) => {
    const body = await readJsonBody(c, assistantExecuteRequestSchema);
    if (!body.ok) return invalid(c, body.message);
    // Left out, fromStepIndex starts at the first step and clientResults counts as no results from
    // the device.
    const { planId, confirmedSteps, fromStepIndex = 0, clientResults = {} } = body.value;
    const owner = c.get("auth").ownerId;
    const plan = readPlan(store, owner, planId);
    if (!plan) return c.json({ code: "plan_not_found", message: "This plan is not known" }, 404);
    // A plan of two steps accepts 0 and 1; 2 would leave nothing to run.
    if (fromStepIndex >= plan.steps.length) return invalid(c, "fromStepIndex is past the plan's last step");
    // Someone acting in another workspace runs only the steps their grants cover there.
    for (const step of plan.steps.slice(fromStepIndex)) {
      // Grants are checked for all remaining steps before the first one runs. If the second of two
      // steps is not covered, the first does not run either, so a refusal leaves no half-finished
      // work.
      const needed = STEP_GRANTS[step.tool];
      const denied = needed ? denyUnlessGranted(c, needed[0], needed[1]) : null;
      if (denied) return denied;
    }
    // Should a step id be confirmed twice, the later fingerprint replaces the earlier one.
    const confirmed = new Map(confirmedSteps.map((entry) => [entry.stepId, entry.fingerprint]));
    // Files are read and fetched only for a run that will start: nothing leaves before the ticks.
    const toRun = stepsToRun(plan, fromStepIndex, confirmed, now());
    // Reading files is asynchronous and the executor is not, so the contents have to be in hand
    // before execute is called. Without attachment storage the map is empty and downloads is null.
    const uploads = await uploadsOf(store, deps.attachmentFiles, owner, toRun);
    const downloads = deps.attachmentFiles
      ? await downloadPlanAttachments(
          {
            store,
            now,
            files: deps.attachmentFiles,
            transport: deps.attachmentTransport ?? networkAttachmentTransport,
            allowedHosts,
            maxBytes: ATTACHMENT_UPLOAD_LIMIT_BYTES,
          },
          owner,
          toRun,
        )
      : null;
    // `answer` is what the client sees, and `results` is what the stored plan must remember. The
    // actor is the caller, who differs from the owner when a delegate runs the plan.
    const { answer, results } = executor.execute({
      plan,
      owner,
      uploads,
      ...(downloads ? { fetched: downloads.fetched } : {}),
      fromStepIndex,
      confirmed,
      clientResults,
      actor: c.get("auth").uid,
      // Asked per account, because a delegate's mail grant may cover some of the owner's accounts
      // and not others.
      mayUseMailAccount: (accountId) => denyUnlessGranted(c, "mail", "edit", accountId) === null,
    });
    // Stored whether the run finished or halted, so a repeated request does not carry out finished
    // steps a second time.
    keepPlan(store, owner, { ...plan, results }, now());
    // Has to follow the run, since the results tell which downloaded files were put to use; the
    // others are discarded.
    await downloads?.discardUnused(results);
    return c.json(answer);
  });

  return app;
}
