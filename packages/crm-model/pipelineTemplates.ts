/*
 * Supplies the built-in pipeline templates and takes a pipeline draft from template to create
 * request, then checks single column values. templateToDraft turns a template into an editable
 * draft, checkDraft returns the first problem as a sentence or null, and draftToCreateRequest
 * builds the body to send. The last step cleans up but does not validate, so checkDraft has to run
 * first. checkFieldValue stands apart from that path: it turns one raw value into its stored form
 * or an error, guided by the column type and definition.
 */
import type {
  FieldDefinitionType,
  FieldOption,
  StageKind,
  SubjectKind,
} from "./pipelineEntryQueryValidators.ts";

/**
 * Templates carry no row ids; templateToDraft adds them. `recordNoun` matters only when
 * `subjectKind` is "record".
 */
export interface PipelineTemplate {
  key: string;
  label: string;
  description: string;
  subjectKind: SubjectKind;
  recordNoun?: string;
  stages: { name: string; kind: StageKind }[];
  fields: { label: string; type: FieldDefinitionType; currencyCode?: string; options?: FieldOption[] }[];
  defaultView: "board" | "table";
}

/**
 * Short names keep the stage tables below readable; `as const` keeps each one a literal that fits
 * StageKind.
 */
const A = "active" as const;
const W = "won" as const;
const L = "lost" as const;
/**
 * Turns pairs into stage objects, so ["Lead", A] becomes { name: "Lead", kind: "active" }.
 */
const stages = (...list: [string, StageKind][]) => list.map(([name, kind]) => ({ name, kind }));
const usd = (label: string) => ({ label, type: "currency" as const, currencyCode: "USD" });
const text = (label: string) => ({ label, type: "text" as const });
const date = (label: string) => ({ label, type: "date" as const });

/** The Leads starter, for the places that look it up by key. */
export const LEADS_TEMPLATE_KEY = "leads";

/**
 * Keys must be unique, because the lookup map built from this list keeps only the last template of
 * a repeated key. Within one template, stage names and field labels must also differ ignoring
 * case, or checkDraft refuses the untouched draft.
 */
export const PIPELINE_TEMPLATES: readonly PipelineTemplate[] = [
  {
    key: "sales",
    label: "Sales",
    description: "Deals with a value and a close date.",
    subjectKind: "contact",
    stages: stages(
      ["Lead", A],
      ["Qualified", A],
      ["Proposal", A],
      ["Negotiation", A],
      ["Won", W],
      ["Lost", L],
    ),
    fields: [{ label: "Company", type: "company" }, usd("Value"), date("Close date"), text("Owner")],
    defaultView: "board",
  },
  {
    key: "real-estate-listing",
    label: "Real estate listing",
    description: "Properties you represent, with interested buyers attached.",
    subjectKind: "record",
    recordNoun: "Listing",
    stages: stages(
      ["Prep", A],
      ["Listed", A],
      ["Showings", A],
      ["Under offer", A],
      ["Sold", W],
      ["Withdrawn", L],
    ),
    fields: [text("Address"), usd("List price"), text("Seller"), date("Open house")],
    defaultView: "board",
  },
  {
    key: "real-estate-buyer",
    label: "Real estate buyer",
    description: "Clients looking to buy, from first call to keys.",
    subjectKind: "contact",
    stages: stages(
      ["Consult", A],
      ["Touring", A],
      ["Offer made", A],
      ["In escrow", A],
      ["Closed", W],
      ["Paused", L],
    ),
    fields: [
      usd("Budget"),
      text("Areas"),
      { label: "Pre-approved", type: "select", options: [{ label: "Yes" }, { label: "No" }] },
    ],
    defaultView: "board",
  },
  {
    key: "hiring",
    label: "Hiring",
    description: "Candidates for one role.",
    subjectKind: "contact",
    stages: stages(
      ["Applied", A],
      ["Screen", A],
      ["Interview", A],
      ["Offer", A],
      ["Hired", W],
      ["Passed", L],
    ),
    fields: [text("Role"), text("Source"), date("Start date")],
    defaultView: "board",
  },
  {
    key: "fundraising",
    label: "Fundraising",
    description: "Investors for a round.",
    subjectKind: "contact",
    stages: stages(
      ["Intro", A],
      ["First meeting", A],
      ["Diligence", A],
      ["Term sheet", A],
      ["Committed", W],
      ["Passed", L],
    ),
    fields: [usd("Check size"), text("Firm")],
    defaultView: "board",
  },
  {
    key: "partnerships",
    label: "Partnerships",
    description: "Companies you are working toward an agreement with.",
    subjectKind: "contact",
    stages: stages(["Reached out", A], ["Exploring", A], ["Drafting", A], ["Signed", W], ["Dropped", L]),
    fields: [text("Company"), text("Owner")],
    defaultView: "board",
  },
  {
    key: "customer-onboarding",
    label: "Customer onboarding",
    description: "New customers from kickoff to live.",
    subjectKind: "contact",
    stages: stages(["Kickoff", A], ["Configuring", A], ["Training", A], ["Live", W], ["Stalled", L]),
    fields: [text("Plan"), date("Go live")],
    defaultView: "board",
  },
  {
    key: "conversation",
    label: "Conversation",
    description: "Track any back-and-forth to a decision.",
    subjectKind: "contact",
    stages: stages(
      ["Reached out", A],
      ["Replied", A],
      ["Meeting", A],
      ["Deciding", A],
      ["Yes", W],
      ["No", L],
    ),
    fields: [text("Topic"), text("Next step")],
    defaultView: "board",
  },
  {
    key: LEADS_TEMPLATE_KEY,
    label: "Leads",
    description: "People to qualify before they belong in a real pipeline.",
    subjectKind: "contact",
    stages: stages(["New", A], ["Contacted", A], ["Qualified", A], ["Unqualified", L]),
    fields: [text("Note")],
    defaultView: "table",
  },
  {
    key: "blank",
    label: "Blank",
    description: "Start empty and add stages on the board.",
    subjectKind: "contact",
    stages: [],
    fields: [],
    defaultView: "board",
  },
];

export const TEMPLATES_BY_KEY: ReadonlyMap<string, PipelineTemplate> = new Map(
  PIPELINE_TEMPLATES.map((template) => [template.key, template]),
);

/**
 * Text limits are compared with the trimmed string's length, which counts UTF-16 units.
 * `stageName` also bounds field and option labels. A value equal to its limit passes: 30 stages
 * are fine, 31 are not.
 */
export const TEMPLATE_LIMITS = {
  stages: 30,
  fields: 30,
  name: 120,
  stageName: 120,
  recordNoun: 120,
  options: 100,
} as const;

/**
 * The codes are split on single spaces, so the space that ends the first string is needed: without
 * it CZK and AED would merge into one entry. Lookups are exact, and callers raise the code to
 * upper case first.
 */
export const SUPPORTED_CURRENCIES: ReadonlySet<string> = new Set(
  (
    "USD EUR GBP JPY CNY AUD CAD CHF HKD SGD SEK KRW NOK NZD INR MXN TWD ZAR BRL DKK PLN THB ILS IDR CZK " +
    "AED TRY HUF CLP SAR PHP MYR COP RUB RON PEN BHD BGN ARS"
  ).split(" "),
);

/**
 * Accepts three or six hex digits in either case, with or without "#". "#12" fails because two
 * digits match neither length.
 */
const HEX_COLOR = /^#?(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
const LABEL_COLORS: ReadonlySet<string> = new Set(["violet", "blue", "green", "amber", "rose", "stone"]);
export const isStageColor = (color: string): boolean => HEX_COLOR.test(color);
/**
 * Options may also use a named colour such as "rose"; stages accept hex only.
 */
const isOptionColor = (color: string): boolean => HEX_COLOR.test(color) || LABEL_COLORS.has(color);

export const normalizeTemplateName = (name: string): string => name.trim().toLowerCase();

/**
 * `rowId` identifies the row while the draft is edited and is not copied into the create request.
 */
export interface DraftStage {
  rowId: string;
  name: string;
  kind: StageKind;
  color?: string;
}

export interface DraftField {
  rowId: string;
  label: string;
  type: FieldDefinitionType;
  multiple?: boolean;
  currencyCode?: string;
  options?: FieldOption[];
}

/**
 * `recordNoun` is always a string, empty when there is none. `origin` and `omittedFields` stay
 * with the draft: draftToCreateRequest does not pass them on.
 */
export interface PipelineDraft {
  name: string;
  subjectKind: SubjectKind;
  recordNoun: string;
  stages: DraftStage[];
  fields: DraftField[];
  defaultView: "board" | "table";
  templateKey?: string;
  description?: string;
  origin?: string;
  omittedFields?: string[];
}

/**
 * `multiple` is either true or absent, never false, so single-value fields go out without the key.
 */
export interface StarterField {
  label: string;
  type: FieldDefinitionType;
  multiple?: true;
  currencyCode?: string;
  options?: FieldOption[];
}

/**
 * Finds the first name that equals an earlier one after trimming and lower-casing, and returns the
 * later spelling: "Won", "won " gives "won". Callers compare with null because a repeated blank
 * name would return an empty string.
 */
function firstRepeat(names: readonly string[]): string | null {
  const seen = new Set<string>();
  for (const name of names) {
    const key = normalizeTemplateName(name);
    if (seen.has(key)) return name.trim();
    seen.add(key);
  }
  return null;
}

/**
 * Returns the first problem of one field. It does not test for an empty label, which checkDraft
 * does beforehand; the messages begin with the label and would read oddly without it.
 */
export function checkStarterField(field: DraftField): string | null {
  const label = field.label.trim();
  const limits = TEMPLATE_LIMITS;
  if (label.length > limits.stageName) return `A field label is over ${limits.stageName} characters.`;
  if (field.type === "magic") return `Remove ${label}. Add magic columns on the board.`;
  if (field.multiple && field.type !== "contact") return `${label} can't take several values.`;
  const options = field.options ?? [];
  if (options.some((option) => !option.label.trim())) return `${label} has an option with no label.`;
  if (options.some((option) => option.label.trim().length > limits.stageName))
    return `${label} has an option over ${limits.stageName} characters.`;
  // An empty colour counts as no colour, the same as an absent one.
  if (
    options.some(
      (option) => option.color !== undefined && option.color !== "" && !isOptionColor(option.color),
    )
  )
    return `${label} has an option with an unsupported colour.`;
  if (options.length > limits.options) return `${label} has over ${limits.options} options.`;
  // A blank code trims to an empty string and passes, so a currency field may leave its currency
  // open. A code on another field type is ignored.
  const code = field.currencyCode?.trim().toUpperCase();
  if (field.type === "currency" && code && !SUPPORTED_CURRENCIES.has(code))
    return `${label} has an unsupported currency.`;
  return null;
}

/**
 * Stops at the first problem, so the order of the checks decides which message the user sees.
 * Blank names are ruled out before repeats are looked for; otherwise two unnamed stages would be
 * reported as duplicates with nothing to quote.
 */
export function checkDraft(draft: PipelineDraft): string | null {
  const limits = TEMPLATE_LIMITS;
  const name = draft.name.trim();
  if (!name) return "Name the pipeline before creating it.";
  if (name.length > limits.name) return `Name is over ${limits.name} characters.`;
  // The noun is checked for record pipelines only. Contact drafts may hold any leftover text
  // there, since the request omits it.
  if (draft.subjectKind === "record") {
    const noun = draft.recordNoun.trim();
    if (!noun) return "Name what one row is, for example Listing.";
    if (noun.length > limits.recordNoun) return `Row name is over ${limits.recordNoun} characters.`;
  }
  if (draft.stages.length > limits.stages) return `More than ${limits.stages} stages.`;
  if (draft.fields.length > limits.fields) return `More than ${limits.fields} fields.`;
  if (draft.stages.some((stage) => !stage.name.trim())) return "Every stage needs a name.";
  if (draft.stages.some((stage) => stage.name.trim().length > limits.stageName))
    return `A stage name is over ${limits.stageName} characters.`;
  // Only a non-empty colour is tested, so clearing the colour is allowed.
  const badColour = draft.stages.find((stage) => stage.color && !isStageColor(stage.color));
  if (badColour) return `${badColour.name.trim()} has an unsupported colour.`;
  const repeatedStage = firstRepeat(draft.stages.map((stage) => stage.name));
  if (repeatedStage !== null) return `Two stages are named ${repeatedStage}.`;
  if (draft.fields.some((field) => !field.label.trim())) return "Every starter field needs a label.";
  const repeatedField = firstRepeat(draft.fields.map((field) => field.label));
  if (repeatedField !== null) return `Two fields are named ${repeatedField}.`;
  for (const field of draft.fields) {
    const message = checkStarterField(field);
    if (message) return message;
  }
  return null;
}

/**
 * Copies a field into request form and leaves out what does not apply: `multiple` on anything but
 * a contact field, a currency code on anything but a currency field, and option colours that are
 * not recognised. It reports nothing, so errors meant for the user have to come from
 * checkStarterField first.
 */
export function toStarterField(field: DraftField): StarterField {
  const starter: StarterField = { label: field.label.trim(), type: field.type };
  if (field.multiple && field.type === "contact") starter.multiple = true;
  const code = field.currencyCode?.trim().toUpperCase();
  // " eur " goes out as "EUR"; a blank code leaves the key out.
  if (field.type === "currency" && code) starter.currencyCode = code;
  if (field.options && field.options.length > 0) {
    starter.options = field.options.map((option) => {
      const label = option.label.trim();
      return option.color && isOptionColor(option.color) ? { label, color: option.color } : { label };
    });
  }
  return starter;
}

/** In-progress stages first, then won and lost ones, each group keeping the user's order. */
export function arrangeStages<T extends { kind: StageKind }>(list: readonly T[]): T[] {
  const rank = (kind: StageKind) => (kind === "active" ? 0 : kind === "won" ? 1 : 2);
  // Sorts a freshly mapped array, so the caller's list keeps its order. The original index breaks
  // ties within a kind: Won, Lead, Lost, Call becomes Lead, Call, Won, Lost.
  return list
    .map((stage, index) => ({ stage, index }))
    .sort((a, b) => rank(a.stage.kind) - rank(b.stage.kind) || a.index - b.index)
    .map((row) => row.stage);
}

/**
 * Optional members are left out when empty and not sent as blank strings.
 */
export interface CreatePipelineRequest {
  name: string;
  templateKey?: string;
  description?: string;
  subjectKind: SubjectKind;
  recordNoun?: string;
  stages: { name: string; kind: StageKind; color?: string }[];
  fields: StarterField[];
  defaultView: "board" | "table";
}

/**
 * Stages are rearranged here, at the last step, so the draft can keep them in the order the user
 * typed. The draft itself is not changed.
 */
export function draftToCreateRequest(draft: PipelineDraft): CreatePipelineRequest {
  const request: CreatePipelineRequest = {
    name: draft.name.trim(),
    subjectKind: draft.subjectKind,
    stages: arrangeStages(draft.stages).map((stage) =>
      stage.color
        ? { name: stage.name, kind: stage.kind, color: stage.color }
        : { name: stage.name, kind: stage.kind },
    ),
    fields: draft.fields.map(toStarterField),
    defaultView: draft.defaultView,
  };
  if (draft.templateKey) request.templateKey = draft.templateKey;
  const description = draft.description?.trim();
  if (description) request.description = description;
  const noun = draft.recordNoun.trim();
  // Both conditions count: a noun typed before switching to a contact pipeline is dropped.
  if (draft.subjectKind === "record" && noun) request.recordNoun = noun;
  return request;
}

/**
 * Calls `makeRowId` once per kept row, and its results must be unique within the draft. The rows
 * are shallow copies: a field's `options` array is still the template's own, so edits should
 * replace that array and not change it in place.
 */
export function templateToDraft(
  template: PipelineTemplate,
  makeRowId: (kind: "stage" | "field") => string,
): PipelineDraft {
  // Magic fields are taken out because checkDraft would refuse them; their labels are kept in
  // `omittedFields` so that the omission can still be shown.
  return {
    name: template.label,
    subjectKind: template.subjectKind,
    recordNoun: template.recordNoun ?? "",
    stages: template.stages.map((stage) => ({ rowId: makeRowId("stage"), ...stage })),
    fields: template.fields
      .filter((field) => field.type !== "magic")
      .map((field) => ({ rowId: makeRowId("field"), ...field })),
    defaultView: template.defaultView,
    templateKey: template.key,
    origin: "template",
    omittedFields: template.fields.filter((field) => field.type === "magic").map((field) => field.label),
  };
}

/**
 * On success `normalized` is the value to store, with null for an empty column.
 */
export type FieldValueCheck = { valid: true; normalized: unknown } | { valid: false; error: string };

/**
 * Checks the shape only: text, one "@", text, a dot and more text, with no spaces. It does not
 * prove that the address exists.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const MAX_TEXT = 10_000;

/**
 * Accepts finite numbers and numeric strings, so " 12.5 " gives 12.5 and "abc" gives null. The
 * blank check is needed because Number("") is 0, which would turn an empty string into a real
 * amount.
 */
function readNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/**
 * The pattern alone would let 2024-02-30 through. Date.UTC rolls that over to 1 March, so the
 * month read back no longer matches and the day is refused. UTC is used on both sides to keep the
 * local time zone from shifting the date. Years below 1000 are refused.
 */
function isCalendarDay(text: string): boolean {
  if (!DATE.test(text)) return false;
  const [y, m, d] = text.split("-").map(Number) as [number, number, number];
  if (y < 1000) return false;
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

export interface ValueCheckDefinition {
  options?: readonly FieldOption[];
  multiple?: boolean;
  currencyCode?: string;
}

/**
 * Null means there is no list to check against and any label passes; an empty option list counts
 * the same. Otherwise labels must match exactly, including case and spaces.
 */
function optionLabels(definition: ValueCheckDefinition | undefined): Set<string> | null {
  const options = definition?.options;
  if (!options || options.length === 0) return null;
  return new Set(options.map((option) => option.label));
}

/**
 * The id must contain something besides whitespace and be at most 200 long, counted before
 * trimming. It is checked but not altered, so surrounding spaces would be kept.
 */
const asId = (value: unknown) => typeof value === "string" && value.trim() !== "" && value.length <= 200;

/** The stored form of one column value, or why it cannot be stored. */
export function checkFieldValue(
  type: FieldDefinitionType,
  value: unknown,
  definition?: ValueCheckDefinition,
): FieldValueCheck {
  // Runs before the type is looked at, so clearing a column is valid for every type and is stored
  // as null. A string of spaces is not empty here and goes on to its type's own rule.
  if (value === null || value === undefined || value === "") return { valid: true, normalized: null };
  switch (type) {
    case "currency": {
      // An amount comes in two forms. An object must carry a supported code: { value: 5, code:
      // "usd" } is stored with "USD", and a missing code fails as an empty one. Extra members of
      // the object are dropped.
      if (typeof value === "object" && !Array.isArray(value)) {
        const money = value as { value?: unknown; code?: unknown };
        const amount = readNumber(money.value);
        if (amount === null) return { valid: false, error: "Invalid currency value" };
        const code = String(money.code ?? "").toUpperCase();
        if (!SUPPORTED_CURRENCIES.has(code)) return { valid: false, error: `Invalid currency code: ${code}` };
        return { valid: true, normalized: { value: amount, code } };
      }
      // A bare amount is stored as a plain number without a code, so readers of a currency column
      // must handle both forms.
      const amount = readNumber(value);
      return amount === null
        ? { valid: false, error: "Invalid currency value" }
        : { valid: true, normalized: amount };
    }
    // Passed through unchecked, whatever its shape.
    case "magic":
      return { valid: true, normalized: value };
    case "number": {
      const amount = readNumber(value);
      return amount === null
        ? { valid: false, error: "Invalid number" }
        : { valid: true, normalized: amount };
    }
    // These three share one rule: a string of up to 10,000 units, stored exactly as given. A link
    // is not parsed, and the type name goes into the error text.
    case "text":
    case "phone":
    case "url":
      if (typeof value !== "string") return { valid: false, error: `Invalid ${type} value` };
      if (value.length > MAX_TEXT) return { valid: false, error: "Value is too long" };
      return { valid: true, normalized: value };
    case "email":
      if (typeof value !== "string" || !EMAIL.test(value.trim()))
        return { valid: false, error: "Invalid email" };
      // The test ran on the trimmed text, so the trimmed text is what gets stored.
      return { valid: true, normalized: value.trim() };
    case "date":
      if (typeof value !== "string" || !isCalendarDay(value.trim()))
        return { valid: false, error: "Invalid date" };
      return { valid: true, normalized: value.trim() };
    case "select": {
      if (typeof value !== "string") return { valid: false, error: "Invalid option" };
      // With no options defined there is nothing to compare with, and the label is accepted as it
      // is.
      const allowed = optionLabels(definition);
      if (allowed && !allowed.has(value)) return { valid: false, error: `Unknown option: ${value}` };
      return { valid: true, normalized: value };
    }
    case "multiselect": {
      if (!Array.isArray(value) || !value.every((item) => typeof item === "string"))
        return { valid: false, error: "Invalid options" };
      const allowed = optionLabels(definition);
      // Every item is a string by now, so undefined can only mean that no unknown label was found.
      // The first unknown one is reported.
      const unknown = allowed ? value.find((item) => !allowed.has(item)) : undefined;
      if (unknown !== undefined) return { valid: false, error: `Unknown option: ${unknown}` };
      // An empty list is stored as null, the same as a cleared column. Repeats are removed and the
      // first position is kept: Hot, Cold, Hot becomes Hot, Cold.
      return { valid: true, normalized: value.length === 0 ? null : [...new Set(value)] };
    }
    case "contact":
      if (Array.isArray(value)) {
        // The shape decides, not the length: even a list of one contact is refused unless the
        // column allows several.
        if (!definition?.multiple) return { valid: false, error: "This column holds one contact" };
        if (!value.every(asId)) return { valid: false, error: "Invalid contact" };
        // Unlike multi-select labels, repeated contact ids are kept.
        return { valid: true, normalized: value.length === 0 ? null : value };
      }
      // A single id is also accepted in a column that allows several and stays a plain string, so
      // readers there may meet a string or a list.
      return asId(value) ? { valid: true, normalized: value } : { valid: false, error: "Invalid contact" };
    case "company":
      return asId(value) ? { valid: true, normalized: value } : { valid: false, error: "Invalid company" };
    // A type without a case of its own is stored unchecked, so a new type that needs rules must be
    // given a case above.
    default:
      return { valid: true, normalized: value };
  }
}
