import { extractAddress, extractAddresses, isSameCompany } from "./mailAddresses.ts";

// Splits: tabs showing part of the inbox. The five built-in ones sort every thread into one
// bucket; saved filters are definitions of up to 20 conditions, evaluated here on what a thread's
// rows and the workspace say about it; an AI condition is left to the server only when the local
// conditions cannot decide.

export const GMAIL_FIELDS = ["from", "to", "subject", "domain", "label", "hasListUnsubscribe"] as const;
const GMAIL_OPS = ["contains", "equals", "notEquals", "has", "hasNot"] as const;
export const CRM_PREDICATES = ["isVip", "inPipeline", "isTeam", "inSequence", "isKnownContact"] as const;
export const MAX_SPLIT_CONDITIONS = 20;
export const MAX_AI_PROMPT = 500;

export type GmailField = (typeof GMAIL_FIELDS)[number];
export type GmailOp = (typeof GMAIL_OPS)[number];
export type CrmPredicate = (typeof CRM_PREDICATES)[number];

export type SplitCondition =
  | { kind: "gmail"; field: GmailField; op: GmailOp; value: string }
  | { kind: "crm"; predicate: CrmPredicate }
  | { kind: "ai"; prompt: string; confidenceFloor: number };

export interface SplitDefinition {
  match: "all" | "any";
  conditions: SplitCondition[];
}

export type SplitVerdict = "match" | "no-match" | "needs-ai";

const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === "string" && (list as readonly string[]).includes(value);

function parseCondition(value: unknown): SplitCondition | null {
  if (typeof value !== "object" || value === null) return null;
  const entry = value as Record<string, unknown>;
  if (entry.kind === "gmail") {
    if (!isOneOf(GMAIL_FIELDS, entry.field) || !isOneOf(GMAIL_OPS, entry.op)) return null;
    if (typeof entry.value !== "string" || entry.value.trim() === "") return null;
    return { kind: "gmail", field: entry.field, op: entry.op, value: entry.value.trim() };
  }
  if (entry.kind === "crm")
    return isOneOf(CRM_PREDICATES, entry.predicate) ? { kind: "crm", predicate: entry.predicate } : null;
  if (entry.kind === "ai") {
    const { prompt, confidenceFloor } = entry;
    if (typeof prompt !== "string" || prompt.length < 1 || prompt.length > MAX_AI_PROMPT) return null;
    if (typeof confidenceFloor !== "number" || !(confidenceFloor >= 0 && confidenceFloor <= 1)) return null;
    return { kind: "ai", prompt, confidenceFloor };
  }
  return null;
}

/** The definition the value describes, or null when it breaks any rule of the format. */
export function splitDefinitionFrom(value: unknown): SplitDefinition | null {
  if (typeof value !== "object" || value === null) return null;
  const { match, conditions } = value as Record<string, unknown>;
  if (match !== "all" && match !== "any") return null;
  if (!Array.isArray(conditions) || conditions.length < 1 || conditions.length > MAX_SPLIT_CONDITIONS)
    return null;
  const parsed = conditions.map(parseCondition);
  return parsed.every((entry) => entry !== null) ? { match, conditions: parsed as SplitCondition[] } : null;
}

export function parseSplitDefinition(text: string): SplitDefinition | null {
  try {
    return splitDefinitionFrom(JSON.parse(text));
  } catch {
    return null;
  }
}

export interface ClassificationContext {
  vipEmails: ReadonlySet<string>;
  pipelineEmails: ReadonlySet<string>;
  sequenceRecipients: ReadonlySet<string>;
  knownContactEmails?: ReadonlySet<string>;
  userDomain: string;
}

export type CrmFlags = Record<CrmPredicate, boolean>;

function classificationContextToCrm(address: string, context: ClassificationContext): CrmFlags {
  const key = address.trim().toLowerCase();
  return {
    isVip: context.vipEmails.has(key),
    inPipeline: context.pipelineEmails.has(key),
    isTeam: isSameCompany(key, context.userDomain),
    inSequence: context.sequenceRecipients.has(key),
    isKnownContact: context.knownContactEmails?.has(key) ?? false,
  };
}

export interface ThreadConditionContext {
  senderEmail: string;
  senderDomain: string;
  toEmails: string[];
  subject: string;
  labelIds: string[];
  hasListUnsubscribe: boolean;
  crm: CrmFlags;
}

/** What a condition reads of one message row. */
export interface ConditionRow {
  remoteApiId: string;
  messageId: string;
  messagedAt: number;
  upsertedAt: number;
  from: string[];
  to: string[];
  subject: string | null;
  labelIds: string[];
  listUnsubscribeHeader: string | null;
}

/** Normalised label names per account, resolved from label ids (see the label rules). */
export interface LabelNameLookup {
  byAccount: ReadonlyMap<string, ReadonlyMap<string, string>>;
}

/** No account's labels: label conditions then match no thread. */
export const EMPTY_LABEL_INDEX: LabelNameLookup = { byAccount: new Map() };

/** The newest row not sent by the user; the newest row when the user sent them all. */
export function pickLatestInboundRow<R extends ConditionRow>(
  rows: readonly R[],
  userEmails: ReadonlySet<string>,
): R | null {
  // One pass instead of a sorted copy: the inbox runs this for every thread on each list change.
  // A strict "newer" keeps the earlier row of a tie, as a stable sort would.
  const newer = (a: R, b: R) =>
    a.messagedAt > b.messagedAt || (a.messagedAt === b.messagedAt && a.upsertedAt > b.upsertedAt);
  let newest: R | null = null;
  let inbound: R | null = null;
  for (const row of rows) {
    if (!newest || newer(row, newest)) newest = row;
    if (inbound && !newer(row, inbound)) continue;
    const sentByUser = row.from.some((header) => {
      const address = extractAddress(header);
      return address !== "" && userEmails.has(address);
    });
    if (!sentByUser) inbound = row;
  }
  return inbound ?? newest;
}

export function buildThreadConditionContext(
  rows: readonly ConditionRow[],
  userEmails: ReadonlySet<string>,
  classification: ClassificationContext,
  labelIndex: LabelNameLookup = EMPTY_LABEL_INDEX,
): ThreadConditionContext {
  const row = pickLatestInboundRow(rows, userEmails);
  let senderEmail = "";
  for (const header of row?.from ?? []) {
    senderEmail = extractAddress(header);
    if (senderEmail) break;
  }
  const at = senderEmail.lastIndexOf("@");
  // A set keeps first-insertion order: every id first, then the names not already among them.
  const ids = new Set<string>();
  for (const entry of rows) for (const id of entry.labelIds) ids.add(id);
  for (const entry of rows) {
    const names = labelIndex.byAccount.get(entry.remoteApiId);
    for (const id of entry.labelIds) {
      const name = names?.get(id);
      if (name !== undefined) ids.add(name);
    }
  }
  const labelIds = [...ids];
  return {
    senderEmail,
    senderDomain: at < 0 ? "" : senderEmail.slice(at + 1),
    toEmails: row ? extractAddresses(row.to) : [],
    subject: row?.subject ?? "",
    labelIds,
    hasListUnsubscribe: Boolean(row?.listUnsubscribeHeader),
    crm: classificationContextToCrm(senderEmail, classification),
  };
}

/** A context's texts as conditions compare them, trimmed and lower-cased once per thread. */
export interface PreparedConditionContext {
  context: ThreadConditionContext;
  from: string[];
  to: string[];
  subject: string[];
  domain: string[];
  label: string[];
}

const comparable = (texts: readonly string[]) => texts.map((text) => text.trim().toLowerCase());

export function prepareConditionContext(context: ThreadConditionContext): PreparedConditionContext {
  return {
    context,
    from: comparable([context.senderEmail]),
    to: comparable(context.toEmails),
    subject: comparable([context.subject]),
    domain: comparable([context.senderDomain]),
    label: comparable(context.labelIds),
  };
}

type LocalTest = (prepared: PreparedConditionContext) => boolean;

/** A definition made ready to test many threads: its values normalised, its AI conditions set aside. */
export interface CompiledSplitDefinition {
  match: SplitDefinition["match"];
  tests: LocalTest[];
  hasAi: boolean;
}

function gmailTest(condition: SplitCondition & { kind: "gmail" }): LocalTest {
  const { field, op } = condition;
  if (field === "hasListUnsubscribe")
    return op === "notEquals" || op === "hasNot"
      ? ({ context }) => !context.hasListUnsubscribe
      : ({ context }) => context.hasListUnsubscribe;
  const value = condition.value.trim().toLowerCase();
  if (field === "domain") {
    const underIt = (text: string) => text === value || text.endsWith(`.${value}`);
    if (op === "equals") return ({ domain }) => domain.includes(value);
    if (op === "notEquals") return ({ domain }) => !domain.includes(value);
    if (op === "hasNot") return ({ domain }) => !domain.some(underIt);
    return ({ domain }) => domain.some(underIt);
  }
  const candidates = (prepared: PreparedConditionContext) => prepared[field];
  if (op === "contains") return (prepared) => candidates(prepared).some((text) => text.includes(value));
  if (op === "equals" || op === "has") return (prepared) => candidates(prepared).includes(value);
  return (prepared) => candidates(prepared).every((text) => text !== value);
}

export function compileSplitDefinition(definition: SplitDefinition): CompiledSplitDefinition {
  const tests: LocalTest[] = [];
  let hasAi = false;
  for (const condition of definition.conditions) {
    if (condition.kind === "ai") hasAi = true;
    else if (condition.kind === "gmail") tests.push(gmailTest(condition));
    else {
      const { predicate } = condition;
      tests.push(({ context }) => context.crm[predicate]);
    }
  }
  return { match: definition.match, tests, hasAi };
}

/** The verdict of a compiled definition on a prepared context; the same as `evaluateSplitDefinition`. */
export function evaluateCompiledSplit(
  prepared: PreparedConditionContext,
  compiled: CompiledSplitDefinition,
): SplitVerdict {
  // Conditions are pure, so stopping at the first that settles the answer changes no verdict.
  if (compiled.match === "any") {
    for (const test of compiled.tests) if (test(prepared)) return "match";
    return compiled.hasAi ? "needs-ai" : "no-match";
  }
  for (const test of compiled.tests) if (!test(prepared)) return "no-match";
  return compiled.hasAi ? "needs-ai" : "match";
}

export function evaluateSplitDefinition(
  context: ThreadConditionContext,
  definition: SplitDefinition,
): SplitVerdict {
  return evaluateCompiledSplit(prepareConditionContext(context), compileSplitDefinition(definition));
}

export type SplitColor = "amber" | "green" | "blue" | "purple" | "rose" | "cyan" | "orange" | "slate";

export const SPLIT_COLORS: Record<SplitColor, string> = {
  amber: "#fbbf24",
  green: "#4ade80",
  blue: "#60a5fa",
  purple: "#c084fc",
  rose: "#fb7185",
  cyan: "#22d3ee",
  orange: "#fb923c",
  slate: "#94a3b8",
};

export const splitColorToken = (stored: unknown): SplitColor =>
  typeof stored === "string" && isSplitColor(stored) ? stored : "slate";

/** One of the colour keys; names every object inherits, such as "toString", are none. */
export const isSplitColor = (value: string): value is SplitColor => Object.hasOwn(SPLIT_COLORS, value);

export type BuiltInSplitId =
  "built-in:all" | "built-in:important" | "built-in:pipeline" | "built-in:team" | "built-in:other";

export const BUILT_IN_SPLITS: readonly { id: BuiltInSplitId; name: string; color: SplitColor }[] = [
  { id: "built-in:all", name: "All", color: "slate" },
  { id: "built-in:important", name: "Important", color: "amber" },
  { id: "built-in:pipeline", name: "Pipeline", color: "blue" },
  { id: "built-in:team", name: "Team", color: "green" },
  { id: "built-in:other", name: "Other", color: "slate" },
];

export type ImportantRule = "vip" | "importantMail";

const CATEGORY_LABELS = ["CATEGORY_PROMOTIONS", "CATEGORY_SOCIAL", "CATEGORY_UPDATES", "CATEGORY_FORUMS"];

function isImportant(context: ThreadConditionContext, rule: ImportantRule): boolean {
  if (rule === "vip") return context.crm.isVip;
  if (!context.labelIds.includes("INBOX")) return false;
  return (
    context.crm.isVip ||
    (context.labelIds.includes("IMPORTANT") &&
      !CATEGORY_LABELS.some((label) => context.labelIds.includes(label)))
  );
}

/** The one built-in bucket a thread falls in: Important, Pipeline, Team, in that order, else Other. */
export function builtInBucketOf(
  context: ThreadConditionContext | undefined,
  rule: ImportantRule,
): BuiltInSplitId {
  if (!context) return "built-in:other";
  if (isImportant(context, rule)) return "built-in:important";
  if (context.crm.inPipeline) return "built-in:pipeline";
  if (context.crm.isTeam) return "built-in:team";
  return "built-in:other";
}
