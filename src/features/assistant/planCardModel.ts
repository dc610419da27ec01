/*
 * Turns a plan, its per-step statuses and an expiry flag into the headline, footer, badge words
 * and open confirmations of a card, and assembles the small context object that describes the
 * user's clock, zone and names. summarizePlanCard drives the card: it reads each step through
 * statusOf, picks a headline by phase, then lets that headline steer the footer. The context
 * builder trims and caps its inputs before returning them. Nothing is kept between calls, so
 * results depend on the arguments, plus the platform's clock and zone where those are not passed
 * in.
 */
import type { AssistantContext, PlanStep } from "@halverine/assistant-contracts";
import type { PlanExecutionState, PlanStepStatus } from "./planCardTypes.ts";
import { stepHoldsAddresses } from "./sendRecipients.ts";

// The plan card's words and states, worked out from the plan and the runner's state alone.

export type HeadlineKind = "ready" | "running" | "done" | "stopped" | "expired";
export const HEADLINE_TONES = {
  ready: "accent",
  running: "info",
  done: "success",
  stopped: "warning",
  expired: "neutral",
} as const;
export const EXPIRED_NOTE = "Plans expire after 15 minutes so they never run against stale data.";

/**
 * Both tiers need a tick before they run; read and create steps never count as confirm steps.
 */
export const isConfirmStep = (step: PlanStep) => step.risk === "send" || step.risk === "destructive";
/**
 * A step with no entry in the state counts as pending, so callers need not check for a missing id.
 */
export const statusOf = (state: PlanExecutionState, stepId: string): PlanStepStatus =>
  state.steps[stepId] ?? { kind: "pending" };

/**
 * Rounds to whole seconds first and splits afterwards, so 59,600 ms becomes 60 seconds and prints
 * "1m", never "60s". 135,000 ms prints "2m 15s".
 */
export function formatDuration(ms: number): string {
  // The clamp turns a negative span into "0s".
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  return seconds % 60 === 0 ? `${minutes}m` : `${minutes}m ${seconds % 60}s`;
}

export interface PlanCardSummary {
  headline: string;
  kind: HeadlineKind;
  footer: string;
  doneCount: number;
  pendingConfirmSteps: PlanStep[];
}

/**
 * Phase decides before expiry: a running or finished plan keeps its own headline even when expired
 * is true, while a ready or stopped one switches to "Plan expired".
 */
export function summarizePlanCard(
  plan: { steps: PlanStep[] },
  state: PlanExecutionState,
  expired: boolean,
): PlanCardSummary {
  const steps = plan.steps;
  const doneCount = steps.filter((step) => statusOf(state, step.id).kind === "done").length;
  const confirmSteps = steps.filter(isConfirmStep);
  let headline: string;
  let kind: HeadlineKind;
  if (state.phase === "running") {
    // Between two steps nothing may be marked running, so the number falls back to the one after
    // the completed count: with 1 of 3 done it reads "Running step 2 of 3".
    const running = steps.findIndex((step) => statusOf(state, step.id).kind === "running");
    headline = `Running step ${running >= 0 ? running + 1 : doneCount + 1} of ${steps.length}`;
    kind = "running";
  } else if (state.phase === "done") {
    headline = `Done in ${formatDuration((state.finishedAt ?? 0) - (state.startedAt ?? 0))}`;
    kind = "done";
  } else if (state.phase === "stopped") {
    // An absent or unknown halted id gives -1, and the headline then drops the step number.
    const halted = steps.findIndex((step) => step.id === state.haltedStepId);
    [headline, kind] = expired
      ? ["Plan expired", "expired"]
      : [halted >= 0 ? `Stopped at step ${halted + 1}` : "Stopped", "stopped"];
  } else if (expired) [headline, kind] = ["Plan expired", "expired"];
  else if (confirmSteps.length > 0) [headline, kind] = ["Needs your confirmation", "ready"];
  else [headline, kind] = ["Ready to run", "ready"];

  let footer: string;
  // The headline check matters because expired may also be true while the plan runs or after it is
  // done, and those phases need their own footers. Below, a destructive step outranks a sending
  // one, so a plan with both shows the deletion wording.
  if (expired && headline === "Plan expired") footer = EXPIRED_NOTE;
  else if (state.phase === "running")
    footer = "Stops at the first failure. Completed steps stay done and are linked.";
  else if (state.phase === "done") footer = "Undo is per entity, from the entity. No undo all.";
  else if (state.phase === "stopped") footer = "Retry the step that stopped, or run a later step on its own.";
  else if (confirmSteps.some((step) => step.risk === "destructive"))
    footer = "Deletions stay locked until you tick the box. Nothing is removed before you do.";
  else if (confirmSteps.length > 0)
    // The promise about addresses holds only while no confirm step carries one the model wrote.
    footer = confirmSteps.some(stepHoldsAddresses)
      ? "Sending steps stay locked until you tick the box."
      : "Sending steps stay locked until you tick the box. The model never sees email addresses; the app resolves them when the plan runs.";
  else footer = "Runs in your session. Changes can be undone from their own pages.";

  // Only steps that can still be confirmed are offered: done, failed, running and unavailable ones
  // drop out, while a skipped one stays so that it can be run later. Nothing is offered during a
  // run or after expiry.
  const pendingConfirmSteps =
    state.phase === "running" || expired
      ? []
      : confirmSteps.filter((step) => ["pending", "skipped"].includes(statusOf(state, step.id).kind));
  return { headline, kind, footer, doneCount, pendingConfirmSteps };
}

/**
 * Words for tools whose effect the name prefix or the risk tier would describe badly. An entry
 * here beats both, so delete_task_label reads "retires" rather than "deletes".
 */
const BADGE_WORDS: Record<string, string> = {
  create_draft: "draft only",
  create_sequence: "creates draft",
  move_crm_row: "moves",
  reorder_crm_stages: "reorders",
  merge_contacts: "merges",
  stop_sequence: "stops",
  cancel_email_send: "cancels",
  pause_sequence: "pauses",
  resume_sequence: "resumes",
  publish_my_page: "publishes",
  unpublish_my_page: "unpublishes",
  set_primary_calendar: "updates",
  delete_task_label: "retires",
  reschedule_email_send: "reschedules",
  triage_inbox_message: "updates",
  trash_inbox_message: "trashes",
  stop_sequence_recipients: "stops",
  rename_inbox_label: "renames",
  rename_note_tag: "renames",
  remove_note_tag: "removes",
};
const TIER_WORDS = { read: "reads", create: "creates", send: "sends", destructive: "deletes" } as const;
export const RISK_TONES = {
  read: "neutral",
  create: "accent",
  send: "warning",
  destructive: "danger",
} as const;

/**
 * Goes from the most specific rule to the least: the mail merge case, the table, the name prefix,
 * then the risk tier.
 */
export function riskBadgeText(step: Pick<PlanStep, "tool" | "risk">): string {
  // The same tool either sends or only saves, and the step's risk is what tells the two apart.
  if (step.tool === "send_mail_merge") return step.risk === "send" ? TIER_WORDS.send : "saves for review";
  const word = BADGE_WORDS[step.tool];
  if (word) return word;
  if (step.tool.startsWith("delete_")) return "deletes";
  if (step.tool.startsWith("update_")) return "updates";
  return TIER_WORDS[step.risk];
}

/** Local time as YYYY-MM-DDTHH:MM:SS and the offset from UTC, "+" for zero and east of it. */
export function formatLocalIsoWithOffset(date: Date): string {
  // Takes the absolute value because the offset's hours and minutes are negative west of UTC and
  // the sign is printed separately.
  const pad = (value: number) => String(Math.abs(value)).padStart(2, "0");
  // getTimezoneOffset counts minutes from local time to UTC, positive in the west, so it is
  // negated to match ISO notation. An offset of -210 then prints "-03:30"; truncating toward zero
  // gives the 3, where rounding down would give 4.
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? "+" : "-";
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`
  );
}

export interface AssistantContextOptions {
  now?: Date;
  firstName?: string | null;
  timeZone?: string | null;
  todaysMeetingTitles?: readonly string[];
  groupNames?: readonly string[];
  pipelineNames?: readonly string[];
  /** The system's zone; asked of the platform when not given. */
  systemTimeZone?: () => string | undefined;
}

/**
 * Trims, cuts to `cut` characters, and drops blanks and repeats until `most` entries are kept.
 * Duplicates are compared after the cut, so two long values that differ only past it become one.
 * Returns undefined instead of an empty list, which lets the caller leave the key out.
 */
function keptList(values: readonly string[] | undefined, cut: number, most: number): string[] | undefined {
  const kept: string[] = [];
  for (const value of values ?? []) {
    const entry = value.trim().slice(0, cut);
    if (entry && !kept.includes(entry)) kept.push(entry);
    if (kept.length === most) break;
  }
  return kept.length > 0 ? kept : undefined;
}

/**
 * A zone lookup that throws counts as unknown, so the context can still be built.
 */
function systemZone(ask: () => string | undefined): string | undefined {
  try {
    return ask();
  } catch {
    return undefined;
  }
}

export function buildAssistantContext(options: AssistantContextOptions = {}): AssistantContext {
  const ask = options.systemTimeZone ?? (() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  // Uses || so that an empty string also falls through, from the given zone to the system's and
  // finally to UTC.
  const timeZone = (options.timeZone || systemZone(ask) || "UTC").slice(0, 64);
  const firstName = options.firstName?.trim().slice(0, 80);
  const lists = {
    todaysMeetingTitles: keptList(options.todaysMeetingTitles, 120, 10),
    groupNames: keptList(options.groupNames, 80, 50),
    pipelineNames: keptList(options.pipelineNames, 80, 20),
  };
  // Optional members are left out entirely when they have no value, rather than being present as
  // undefined.
  return {
    ...(firstName ? { firstName } : {}),
    timeZone,
    now: formatLocalIsoWithOffset(options.now ?? new Date()),
    ...Object.fromEntries(Object.entries(lists).filter(([, value]) => value !== undefined)),
  };
}

/**
 * Takes the first word, "Ana" from "Ana Lima". A word holding "@" is refused, since an address
 * used as a display name is no first name; blank text also gives undefined.
 */
export function firstNameFrom(text: string | null | undefined): string | undefined {
  const word = text?.trim().split(/\s+/)[0];
  return word && !word.includes("@") ? word : undefined;
}

export type ByIdOrName<T> = { ok: true; match: T } | { ok: false; reason: string };

/** An exact id wins; otherwise one item whose trimmed name matches ignoring case. */
export function matchByIdOrName<T extends { id: string; name: string }>(
  reference: string,
  items: readonly T[],
  noun: string,
): ByIdOrName<T> {
  const wanted = reference.trim();
  // Ids are compared exactly, case included, and win even when other items carry the same text as
  // their name.
  const byId = items.find((item) => item.id === wanted);
  if (byId) return { ok: true, match: byId };
  // Two items sharing a name are never resolved by guessing: the caller gets a reason with the
  // count. The noun is pluralized by adding "s", so pass one that allows it.
  const named = items.filter((item) => item.name.trim().toLowerCase() === wanted.toLowerCase());
  const [only] = named;
  if (named.length === 1 && only) return { ok: true, match: only };
  if (named.length > 1)
    return {
      ok: false,
      reason: `${named.length} ${noun}s are called "${wanted}". Rename one, or say which you mean, then ask again.`,
    };
  return { ok: false, reason: `No ${noun} called "${wanted}" was found.` };
}
export const resolveByIdOrName = matchByIdOrName;
