/*
 * Drafts a pipeline request from a sentence by pattern matching alone, so the same sentence gives
 * the same draft. draftFromSentence picks a theme, lets endsOf replace the outer active stages,
 * then adds fields that the wording calls for. The themes are shared between calls and must not be
 * changed while drafting.
 */
import type { CreatePipelineRequest, StageKind, StarterField } from "@halverine/crm-model";

// The stand-in for the AI that drafts a pipeline from one sentence: fixed rules over the
// sentence's words pick a kind of work, and a "from X to Y" phrase names the first and the last
// stage in progress.

interface Theme {
  /**
   * Written in lower case, because the sentence is lowercased before the test.
   */
  words: RegExp;
  name: string;
  subjectKind: "contact" | "record";
  recordNoun?: string;
  stages: [string, StageKind][];
  fields: StarterField[];
}

/**
 * Order decides when several themes match, since the first one wins: "hiring for a sales role"
 * becomes Hiring, not Sales.
 */
const THEMES: readonly Theme[] = [
  {
    words: /\b(hir(e|ing)|candidates?|recruit\w*|applications?|applicants?|interviews?|roles?)\b/,
    name: "Hiring",
    subjectKind: "contact",
    stages: [
      ["Application", "active"],
      ["Screen", "active"],
      ["Interview", "active"],
      ["Offer", "active"],
      ["Hired", "won"],
      ["Not a fit", "lost"],
    ],
    fields: [
      { label: "Role", type: "text" },
      { label: "Source", type: "text" },
      { label: "Start date", type: "date" },
    ],
  },
  {
    words: /\b(invest\w*|fundrais\w*|round|raise)\b/,
    name: "Fundraising",
    subjectKind: "contact",
    stages: [
      ["Intro", "active"],
      ["Meeting", "active"],
      ["Diligence", "active"],
      ["Committed", "won"],
      ["Passed", "lost"],
    ],
    fields: [
      { label: "Check size", type: "currency", currencyCode: "USD" },
      { label: "Firm", type: "text" },
    ],
  },
  {
    words: /\b(propert(y|ies)|listings?|houses?|homes?|apartments?)\b/,
    name: "Listings",
    subjectKind: "record",
    recordNoun: "Listing",
    stages: [
      ["Prep", "active"],
      ["Listed", "active"],
      ["Under offer", "active"],
      ["Sold", "won"],
      ["Withdrawn", "lost"],
    ],
    fields: [
      { label: "Address", type: "text" },
      { label: "Price", type: "currency", currencyCode: "USD" },
    ],
  },
  {
    words: /\b(sales?|sell\w*|deals?|customers?|clients?|leads?)\b/,
    name: "Sales",
    subjectKind: "contact",
    stages: [
      ["Lead", "active"],
      ["Qualified", "active"],
      ["Proposal", "active"],
      ["Won", "won"],
      ["Lost", "lost"],
    ],
    fields: [
      { label: "Value", type: "currency", currencyCode: "USD" },
      { label: "Close date", type: "date" },
    ],
  },
];

const FALLBACK: Theme = {
  words: /$^/,
  name: "New pipeline",
  subjectKind: "contact",
  stages: [
    ["New", "active"],
    ["In progress", "active"],
    ["Done", "won"],
    ["Dropped", "lost"],
  ],
  fields: [{ label: "Next step", type: "text" }],
};

const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** "from application to offer": the two ends, singular and capitalised. */
function endsOf(sentence: string): [string, string] | null {
  // The second end runs up to punctuation or the end of the sentence. Each end holds at most 41
  // letters, spaces or hyphens; otherwise nothing matches and the theme's stages stay as they are.
  const match =
    /\bfrom\s+(?:an?\s+|the\s+)?([a-z][a-z -]{0,40}?)\s+to\s+(?:an?\s+|the\s+)?([a-z][a-z -]{0,40}?)(?:[.,;!?]|$)/.exec(
      sentence,
    );
  if (!match?.[1] || !match[2]) return null;
  // Dropping a final s lets "applications" match the theme's Application stage.
  const tidy = (word: string) => capitalise(word.trim().replace(/s$/, ""));
  return [tidy(match[1]), tidy(match[2])];
}

/** A pipeline for the sentence, or null when it holds no words to go on. */
export function draftFromSentence(description: string): CreatePipelineRequest | null {
  const sentence = description.trim().toLowerCase();
  if (!/[a-z]{2,}/.test(sentence)) return null;
  const theme = THEMES.find((candidate) => candidate.words.test(sentence)) ?? FALLBACK;
  let stages = theme.stages.map(([name, kind]) => ({ name, kind }));
  const ends = endsOf(sentence);
  if (ends) {
    const active = stages.filter((stage) => stage.kind === "active");
    const closed = stages.filter((stage) => stage.kind !== "active");
    const known = (name: string) =>
      active.findIndex((stage) => stage.name.toLowerCase() === name.toLowerCase());
    const first = known(ends[0]);
    const last = known(ends[1]);
    // When both ends are known stages in order, the stages between them stay: "from application to
    // offer" in Hiring keeps Screen and Interview. Otherwise the theme's own first and last active
    // stages give way, so "sales from inquiry to contract" gives Inquiry, Qualified, Contract,
    // Won, Lost.
    const middle = first >= 0 && last > first ? active.slice(first + 1, last) : active.slice(1, -1);
    stages = [
      { name: ends[0], kind: "active" as const },
      ...middle,
      { name: ends[1], kind: "active" as const },
      ...closed,
    ];
    // An end can repeat a middle stage, as in "sales from inquiry to qualified", where Qualified
    // comes up twice. The first one keeps its place.
    const seen = new Set<string>();
    stages = stages.filter(
      (stage) => !seen.has(stage.name.toLowerCase()) && seen.add(stage.name.toLowerCase()),
    );
  }
  // A copy, because the pushes below would otherwise add fields to the shared theme for later
  // calls.
  const fields = [...theme.fields];
  const has = (label: string) => fields.some((field) => field.label.toLowerCase() === label);
  // Any currency field counts as the amount, so Listings keeps just its Price while Hiring gains a
  // Value.
  if (/\b(value|budget|price|amount|revenue)\b/.test(sentence) && !fields.some((f) => f.type === "currency"))
    fields.push({ label: "Value", type: "currency", currencyCode: "USD" });
  // Only the label is compared here, so a Sales draft with a deadline has both Close date and Due
  // date.
  if (/\b(deadline|due|by when)\b/.test(sentence) && !has("due date"))
    fields.push({ label: "Due date", type: "date" });
  return {
    name: theme.name,
    subjectKind: theme.subjectKind,
    ...(theme.recordNoun ? { recordNoun: theme.recordNoun } : {}),
    stages,
    fields,
    defaultView: "board",
  };
}
