import {
  type CrmPredicate,
  type GmailField,
  type GmailOp,
  type SplitDefinition,
  splitDefinitionFrom,
} from "@halverine/inbox-sync";

// The filter form's rules as the user edits them, one by one, and the definition they stand for.
// A half-typed rule is kept in the form but makes no definition until it is complete.

export interface GmailRule {
  field: GmailField;
  op: GmailOp;
  value: string;
}

export interface AiRule {
  prompt: string;
  confidenceFloor: number;
}

export interface SplitRules {
  match: "all" | "any";
  gmail: GmailRule[];
  predicates: CrmPredicate[];
  ai: AiRule[];
}

export const EMPTY_RULES: SplitRules = { match: "all", gmail: [], predicates: [], ai: [] };
export const NEW_GMAIL_RULE: GmailRule = { field: "from", op: "contains", value: "" };
export const NEW_AI_RULE: AiRule = { prompt: "", confidenceFloor: 0.7 };

export function rulesFromDefinition(definition: SplitDefinition): SplitRules {
  const rules: SplitRules = { match: definition.match, gmail: [], predicates: [], ai: [] };
  for (const condition of definition.conditions) {
    if (condition.kind === "gmail")
      rules.gmail.push({ field: condition.field, op: condition.op, value: condition.value });
    else if (condition.kind === "crm") {
      if (!rules.predicates.includes(condition.predicate)) rules.predicates.push(condition.predicate);
    } else rules.ai.push({ prompt: condition.prompt, confidenceFloor: condition.confidenceFloor });
  }
  return rules;
}

/** The definition of the rules, or null while any rule is incomplete or the rules break the format. */
export function definitionFromRules(rules: SplitRules): SplitDefinition | null {
  return splitDefinitionFrom({
    match: rules.match,
    conditions: [
      ...rules.gmail.map((rule) => ({
        kind: "gmail",
        field: rule.field,
        op: rule.op,
        // The mailing-list test reads no value; the format still wants one.
        value: rule.field === "hasListUnsubscribe" ? "true" : rule.value,
      })),
      ...rules.predicates.map((predicate) => ({ kind: "crm", predicate })),
      ...rules.ai.map((rule) => ({ kind: "ai", prompt: rule.prompt, confidenceFloor: rule.confidenceFloor })),
    ],
  });
}

/** The comparisons a field offers: the mailing-list test is only there or not. */
export const opsForField = (field: GmailField): readonly GmailOp[] =>
  field === "hasListUnsubscribe" ? ["has", "hasNot"] : ["contains", "equals", "notEquals"];

export function withField(rule: GmailRule, field: GmailField): GmailRule {
  const ops = opsForField(field);
  return { field, op: ops.includes(rule.op) ? rule.op : (ops[0] as GmailOp), value: rule.value };
}
