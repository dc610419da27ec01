import {
  type DataSourceSummary,
  dataSourceValueItems,
  listMissingMergeFields,
  MERGE_TOKEN_PATTERN,
  mergeTokenState,
  mergeValueText,
} from "@halverine/email-body";
import {
  bodyPreviewText,
  fillMailMergeBody,
  previewStepOrder,
  type SequenceGraph,
  variantForAddress,
} from "@halverine/sequence-graph";

// What one person would get from a sequence: each step in path order with its subject and body
// filled from the person's values, and the fields still missing before anything can go out.

export interface PreviewRecipient {
  id: string;
  name: string;
  email: string;
  values: Record<string, string>;
}

export type PreviewStep =
  | {
      kind: "email";
      nodeId: string;
      ordinal: number;
      subject: string;
      /** The subject as written, its merge fields still in it. */
      subjectTemplate: string;
      bodyText: string;
      /** The body with the person's values filled in, as the editor starts from it. */
      body: Record<string, unknown>[];
      variants: Array<{ id: string; label: string }>;
      variantId: string | null;
    }
  | { kind: "delay"; nodeId: string; text: string }
  | { kind: "end"; nodeId: string };

export function fillSubject(subject: string, values: Readonly<Record<string, unknown>>): string {
  return subject.replace(
    MERGE_TOKEN_PATTERN,
    (token, field: string) => mergeValueText(values[field]) ?? token,
  );
}

function delayText(value: number, unit: "hours" | "days"): string {
  return `Wait ${value} ${value === 1 ? unit.replace(/s$/, "") : unit}`;
}

/** E-mail step id to the variant chosen for one person. */
export type StepVariants = Readonly<Record<string, string>>;

/** The variant a person gets at a split step: the one chosen for them, else the one their address falls on. */
function variantFor<V extends { id: string; percentage: number }>(
  nodeId: string,
  variants: readonly V[] | undefined,
  address: string,
  chosen: StepVariants = {},
): V | null {
  return variants?.find((variant) => variant.id === chosen[nodeId]) ?? variantForAddress(variants, address);
}

export function previewSteps(
  graph: SequenceGraph,
  values: Readonly<Record<string, unknown>>,
  address = "",
  chosen: StepVariants = {},
): PreviewStep[] {
  const steps: PreviewStep[] = [];
  let ordinal = 0;
  for (const node of previewStepOrder(graph)) {
    if (node.type === "sendEmail") {
      ordinal++;
      const variant = variantFor(node.id, node.data.variants, address, chosen);
      const body = fillMailMergeBody(variant?.body ?? node.data.body, values).body;
      steps.push({
        kind: "email",
        nodeId: node.id,
        ordinal,
        variants: (node.data.variants ?? []).map((entry) => ({ id: entry.id, label: entry.label })),
        variantId: variant?.id ?? null,
        subject: fillSubject(variant?.subject ?? node.data.subject, values),
        subjectTemplate: variant?.subject ?? node.data.subject,
        bodyText: bodyPreviewText(body),
        body: body as Record<string, unknown>[],
      });
    } else if (node.type === "delay")
      steps.push({ kind: "delay", nodeId: node.id, text: delayText(node.data.value, node.data.unit) });
    else if (node.type === "end" || node.type === "stopSequence")
      steps.push({ kind: "end", nodeId: node.id });
  }
  return steps;
}

/** The merge fields some e-mail step needs that the values do not fill. */
export function missingFieldsFor(
  graph: SequenceGraph,
  values: Readonly<Record<string, unknown>>,
  address = "",
  chosen: StepVariants = {},
  dataSources: { sourceSlugs: readonly string[]; isLookupPending: boolean } = {
    sourceSlugs: [],
    isLookupPending: false,
  },
): string[] {
  const missing = new Set<string>();
  for (const node of graph.nodes) {
    if (node.type !== "sendEmail") continue;
    const content = variantFor(node.id, node.data.variants, address, chosen) ?? node.data;
    // The runner holds a data-source token without a value in the subject too, so the preview does.
    const subjectFields = listMissingMergeFields(content.subject, values, { checksDataSources: true });
    for (const field of subjectFields) missing.add(field);
    for (const field of fillMailMergeBody(content.body, values).missingFields) missing.add(field);
  }
  // A row still being looked up is not missing yet.
  const context = { ...dataSources, csvVars: values };
  return [...missing].filter((field) => mergeTokenState(field, context) !== "loading");
}

/** "Ada Lovelace <ada@example.test>", "ada@example.test" or "Ada, ada@example.test", one per line. */
/** One "Name <email>" line per person, in the form `parseRecipientLines` reads back. */
export function recipientLinesOf(people: ReadonlyArray<{ name: string; email: string }>): string {
  return people
    .map((person) => {
      // Brackets, quotes or a line break in a name would end the line's address part early.
      const name = person.name
        .replace(/[<>"\r\n]+/g, " ")
        .replace(/\s+/g, " ")
        .trim();
      return name ? `${name} <${person.email}>` : person.email;
    })
    .join("\n");
}

export function parseRecipientLines(text: string): { recipients: PreviewRecipient[]; invalid: string[] } {
  const recipients: PreviewRecipient[] = [];
  const invalid: string[] = [];
  const seen = new Set<string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "") continue;
    const match = /^(.*?)[\s,]*<?([^\s<>,]+@[^\s<>,]+\.[^\s<>,]+)>?$/.exec(line);
    if (!match) {
      invalid.push(line);
      continue;
    }
    const email = (match[2] as string).toLowerCase();
    if (seen.has(email)) continue;
    seen.add(email);
    const name = (match[1] as string).replace(/^"|"$/g, "").trim();
    const [givenName = "", ...rest] = name.split(/\s+/).filter(Boolean);
    const values: Record<string, string> = { email };
    if (givenName) values.givenName = givenName;
    if (rest.length > 0) values.surname = rest.join(" ");
    recipients.push({ id: `r${recipients.length + 1}`, name, email, values });
  }
  return { recipients, invalid };
}

/**
 * The recipients with the names their contacts hold, where a line gave an address alone: a person
 * already among the contacts is addressed by the name the contacts know.
 */
export function withContactNames(
  recipients: readonly PreviewRecipient[],
  contactOf: (email: string) => { givenName?: string | null; surname?: string | null } | undefined,
): PreviewRecipient[] {
  return recipients.map((person) => {
    if (person.values.givenName) return person;
    const contact = contactOf(person.email);
    const givenName = contact?.givenName?.trim() ?? "";
    const surname = contact?.surname?.trim() ?? "";
    if (!givenName && !surname) return person;
    return {
      ...person,
      name: person.name || [givenName, surname].filter(Boolean).join(" "),
      values: {
        ...person.values,
        ...(givenName ? { givenName } : {}),
        ...(surname && !person.values.surname ? { surname } : {}),
      },
    };
  });
}

/**
 * The "{" menu of one person's preview: each source's filled columns with this person's value as
 * the line under it, so the author sees what each field will say for them.
 */
export function dataSourceValueMenu(
  sources: readonly DataSourceSummary[],
  values: Readonly<Record<string, string>>,
): Array<{
  group: string;
  items: Array<{ title: string; field: string; subtext: string; aliases: string[]; kind: "column" | "row" }>;
}> {
  const groups = new Map<string, ReturnType<typeof dataSourceValueMenu>[number]>();
  for (const item of dataSourceValueItems(sources, values)) {
    const group = groups.get(item.group) ?? { group: item.group, items: [] };
    group.items.push({
      title: item.title,
      field: item.field,
      subtext: item.subtext,
      aliases: [item.group, item.field],
      kind: item.kind,
    });
    groups.set(item.group, group);
  }
  return [...groups.values()];
}
