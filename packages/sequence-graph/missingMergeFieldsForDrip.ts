/*
 * Settles, for each e-mail step, the subject and body that one recipient would get, then unites
 * the fields reported by two finders: one reads the plain text, the other tries to fill the body
 * blocks. The shared set removes repeats.
 */
import { blocksPlainText, listMissingMergeFields } from "@halverine/email-body";
import { fillMailMergeBody } from "./fillMailMergeBody.ts";
import type { SequenceGraph } from "./sequenceGraphModel.ts";

export interface MissingFieldsContext {
  variantAssignments?: Readonly<Record<string, string>>;
  subjectOverrides?: Readonly<Record<string, string>>;
  bodyOverrides?: Readonly<Record<string, unknown[]>>;
  values: Readonly<Record<string, unknown>>;
  checksDataSources?: boolean;
}

/** The distinct merge fields, over every e-mail step, that have no value for one recipient. */
export function missingMergeFieldsForDrip(graph: SequenceGraph, context: MissingFieldsContext): string[] {
  const missing = new Set<string>();
  const options = { checksDataSources: context.checksDataSources ?? false };
  for (const node of graph.nodes) {
    if (node.type !== "sendEmail") continue;
    const variant = node.data.variants?.find((entry) => entry.id === context.variantAssignments?.[node.id]);
    // An override beats the assigned variant, which beats the step's own text. Because of ??, an
    // empty override still counts as given and hides the texts behind it.
    const subject = context.subjectOverrides?.[node.id] ?? variant?.subject ?? node.data.subject;
    const body = context.bodyOverrides?.[node.id] ?? variant?.body ?? node.data.body;
    // For the slack channel the subject is not searched, so a field used only there is not
    // reported.
    const texts = [blocksPlainText(body), ...(node.data.channel === "slack" ? [] : [subject])];
    for (const text of texts)
      for (const field of listMissingMergeFields(text, context.values, options)) missing.add(field);
    for (const field of fillMailMergeBody(body, context.values).missingFields) missing.add(field);
  }
  return [...missing];
}
