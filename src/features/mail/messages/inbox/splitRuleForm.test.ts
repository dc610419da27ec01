/*
 * Checks the filter form's rules in both directions: edited rules to a definition, and a stored
 * definition back to rules. Incomplete rules must give null. The last test covers what happens to
 * a rule's comparison when its field changes.
 */
import { parseSplitDefinition } from "@halverine/inbox-sync";
import { describe, expect, it } from "vitest";
import {
  definitionFromRules,
  EMPTY_RULES,
  rulesFromDefinition,
  type SplitRules,
  withField,
} from "./splitRuleForm.ts";

describe("the filter form's rules", () => {
  // The form passes typed values on as they are, so the trimmed "acme.com" also shows that
  // splitDefinitionFrom does the trimming.
  it.each<[string, SplitRules, string | null]>([
    ["no rule at all", EMPTY_RULES, null],
    [
      "a rule with a blank value",
      { ...EMPTY_RULES, gmail: [{ field: "from", op: "contains", value: "  " }] },
      null,
    ],
    ["a blank AI prompt", { ...EMPTY_RULES, ai: [{ prompt: "", confidenceFloor: 0.7 }] }, null],
    [
      "a mailing-list test, whose value is not typed",
      { ...EMPTY_RULES, gmail: [{ field: "hasListUnsubscribe", op: "has", value: "" }] },
      '{"match":"all","conditions":[{"kind":"gmail","field":"hasListUnsubscribe","op":"has","value":"true"}]}',
    ],
    [
      "Gmail rules, then workspace tests, then AI conditions",
      {
        match: "any",
        gmail: [{ field: "domain", op: "contains", value: " acme.com " }],
        predicates: ["isVip"],
        ai: [{ prompt: "asks for a quote", confidenceFloor: 0.5 }],
      },
      '{"match":"any","conditions":[{"kind":"gmail","field":"domain","op":"contains","value":"acme.com"},{"kind":"crm","predicate":"isVip"},{"kind":"ai","prompt":"asks for a quote","confidenceFloor":0.5}]}',
    ],
  ])("%s", (_name, rules, expected) => {
    const definition = definitionFromRules(rules);
    // Compared as text, which pins the order of the conditions and of the keys inside each one.
    expect(definition ? JSON.stringify(definition) : null).toBe(expected);
  });

  it("reads a stored definition back into the same rules", () => {
    // inPipeline appears twice on purpose: rulesFromDefinition keeps one of them, so three stored
    // conditions come back as two.
    const stored =
      '{"match":"any","conditions":[{"kind":"crm","predicate":"inPipeline"},{"kind":"gmail","field":"subject","op":"notEquals","value":"Invoice"},{"kind":"crm","predicate":"inPipeline"}]}';
    // Should the parse fail, the empty definition makes the comparison below fail with a readable
    // difference.
    const rules = rulesFromDefinition(parseSplitDefinition(stored) ?? { match: "all", conditions: [] });
    expect(rules).toEqual({
      match: "any",
      gmail: [{ field: "subject", op: "notEquals", value: "Invoice" }],
      predicates: ["inPipeline"],
      ai: [],
    });
    expect(definitionFromRules(rules)?.conditions).toHaveLength(2);
  });

  it("keeps a comparison the new field offers and replaces one it does not", () => {
    // "equals" is offered for subject too and survives. The mailing-list field offers only has and
    // hasNot, so there the first of them replaces it, and going back to an ordinary field gives
    // contains.
    expect(withField({ field: "from", op: "equals", value: "x" }, "subject").op).toBe("equals");
    expect(withField({ field: "from", op: "equals", value: "x" }, "hasListUnsubscribe").op).toBe("has");
    expect(withField({ field: "hasListUnsubscribe", op: "hasNot", value: "" }, "to").op).toBe("contains");
  });
});
