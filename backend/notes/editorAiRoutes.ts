/*
 * Answers the editors' AI requests with text rules instead of a model. A request is validated,
 * checked against the caller's edit grant for the area it concerns, and handed to answerEditorAi,
 * which either rewrites each selected block or generates new ones from the instruction and one
 * context block. Rewrites look up a block function by instruction and work on text items, leaving
 * other inline items unchanged. The block functions return new blocks and share no mutable state.
 */
import type { AiBlock, AiInline, EditorAiRequest, EditorAiResponse } from "@halverine/api-contract";
import { EDITOR_AI_PATH } from "@halverine/api-contract";
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { promptLearningsUsed } from "../mail/mailAiRoutes.ts";
import type { BackendStore } from "../store/store.ts";

// A stand-in for the editors' AI: no model runs here, so the answer follows fixed rules from the
// instruction and the blocks, and the same request always gives the same blocks. Mentions, tags
// and companies travel through untouched, so the page's mapping back to records is exercised.

const inline = z.union([
  z.object({ text: z.string().max(20_000), bold: z.boolean().optional(), italic: z.boolean().optional() }),
  z.object({ merge: z.string().max(100) }),
  z.object({ mentionType: z.string().max(50), mentionName: z.string().max(500) }),
  z.object({ tag: z.string().max(200) }),
  z.object({ company: z.string().max(500) }),
]);
/**
 * Zod strips keys that are not listed, so a rewritten block can carry back just its type, level
 * and the inline fields above.
 */
const block = z.object({
  type: z.string().max(50),
  level: z.number().int().min(1).max(6).optional(),
  content: z.array(inline).max(1000),
});
/**
 * The instruction is trimmed before its minimum is checked, so one made of spaces fails. Selection
 * and context are optional in both modes; the route itself insists on a selection for rewrites.
 */
const requestSchema = z.object({
  mode: z.enum(["rewrite", "generate"]),
  surface: z.enum(["note", "email"]),
  instruction: z.string().trim().min(1).max(4000),
  selection: z.array(block).max(500).optional(),
  context: z.array(block).max(1).optional(),
  learningIds: z.array(z.string().max(200)).max(100).optional(),
  target: z.object({ kind: z.string().min(1).max(50), id: z.string().min(1).max(200) }).optional(),
});

/**
 * Kinds are told apart by which key is present, and merge is the remainder, so a new kind must be
 * tested before the last line. A tag q3 reads as "#q3", a merge field name as "{{name}}".
 */
function inlineText(item: AiInline): string {
  if ("text" in item) return item.text;
  if ("mentionName" in item) return item.mentionName;
  if ("tag" in item) return `#${item.tag}`;
  if ("company" in item) return item.company;
  return `{{${item.merge}}}`;
}

export function blockText(b: AiBlock): string {
  // Items are joined with no separator, so spacing comes from the text items: "Call ", a mention
  // of Ada Byron, " at " and the company Acme give "Call Ada Byron at Acme".
  return b.content.map(inlineText).join("").trim();
}

const text = (value: string): AiInline => ({ text: value });

/** Text items changed one by one; the other items keep their place. */
function mapText(b: AiBlock, change: (text: string, index: number, last: boolean) => string): AiBlock {
  // The index handed to change counts all items, not just text ones, and fixGrammar's comparison
  // with its own findIndex depends on that.
  const lastText = b.content.findLastIndex((item) => "text" in item);
  const content = b.content.map((item, index) =>
    "text" in item ? { ...item, text: change(item.text, index, index === lastText) } : item,
  );
  return { ...b, content };
}

/** The block up to the end of its first sentence. */
function firstSentence(b: AiBlock): AiBlock {
  const content: AiInline[] = [];
  for (const item of b.content) {
    if (!("text" in item)) {
      content.push(item);
      continue;
    }
    // The mark must be followed by whitespace or the end of the item, so "Pay 3.5 now. Later" is
    // cut after "now." and not inside the number.
    const end = /[.!?](?=\s|$)/.exec(item.text);
    if (!end) {
      content.push(item);
      continue;
    }
    content.push({ ...item, text: item.text.slice(0, end.index + 1) });
    // Everything after the sentence is dropped, mentions and tags included. Without a sentence end
    // in any text item the loop runs out and the block stays whole.
    break;
  }
  return { ...b, content };
}

function fixGrammar(b: AiBlock): AiBlock {
  const firstText = b.content.findIndex((item) => "text" in item);
  return mapText(b, (value, index, last) => {
    let out = value.replace(/[ \t]{2,}/g, " ").replace(/\bi\b/g, "I");
    // Leading spaces are captured and put back, so just the first letter changes. A text that
    // starts with a digit or a capital is left alone.
    if (index === firstText)
      out = out.replace(/^(\s*)(\p{Ll})/u, (_, space: string, c: string) => space + c.toUpperCase());
    // A full stop is added after a letter, digit or closing bracket, so text that already ends in
    // punctuation keeps it. Headings get none.
    if (last && b.type !== "heading" && /[\p{L}\p{N})]$/u.test(out.trimEnd())) out = `${out.trimEnd()}.`;
    return out;
  });
}

/**
 * Entries run in order, each on the result of the one before: "Hi, we don't know" becomes "Hi, we
 * do not know", then "Hello, we do not know". Replace resets a global pattern's position, so the
 * table can be shared between calls.
 */
const FORMAL: [RegExp, string][] = [
  [/\bdon't\b/gi, "do not"],
  [/\bdoesn't\b/gi, "does not"],
  [/\bcan't\b/gi, "cannot"],
  [/\bwon't\b/gi, "will not"],
  [/\bisn't\b/gi, "is not"],
  [/\baren't\b/gi, "are not"],
  [/\bit's\b/gi, "it is"],
  [/\bI'm\b/g, "I am"],
  [/\bwe're\b/gi, "we are"],
  [/\byou're\b/gi, "you are"],
  [/\blet's\b/gi, "let us"],
  [/\bthanks\b/gi, "thank you"],
  [/\bhi\b/gi, "hello"],
];
/**
 * The formal table turned round, except that "let us" has no entry here.
 */
const CASUAL: [RegExp, string][] = [
  [/\bdo not\b/gi, "don't"],
  [/\bdoes not\b/gi, "doesn't"],
  [/\bcannot\b/gi, "can't"],
  [/\bwill not\b/gi, "won't"],
  [/\bis not\b/gi, "isn't"],
  [/\bare not\b/gi, "aren't"],
  [/\bit is\b/gi, "it's"],
  [/\bI am\b/g, "I'm"],
  [/\bwe are\b/gi, "we're"],
  [/\byou are\b/gi, "you're"],
  [/\bthank you\b/gi, "thanks"],
  [/\bhello\b/gi, "hi"],
];

/** Replacements that keep a capital first letter capital. */
function reword(table: [RegExp, string][]) {
  // The capital is judged on the matched phrase, not the sentence: "Don't" gives "Do not" and
  // "don't" gives "do not". Only the first letter is carried over, so "DON'T" also gives "Do not".
  return (b: AiBlock) =>
    mapText(b, (value) =>
      table.reduce(
        (out, [pattern, by]) =>
          out.replace(pattern, (found) =>
            /^\p{Lu}/u.test(found) ? by.charAt(0).toUpperCase() + by.slice(1) : by,
          ),
        value,
      ),
    );
}

/**
 * Keys must be lower case, because the lookup lowercases the instruction first.
 */
const REWRITES: Record<string, (b: AiBlock) => AiBlock> = {
  shorten: firstSentence,
  "fix grammar": fixGrammar,
  improve: (b) => fixGrammar(reword(FORMAL)(b)),
  "more formal": reword(FORMAL),
  "more casual": reword(CASUAL),
};

/** The pieces of a text that read as separate steps. */
function stepsOf(value: string): string[] {
  // Splits at sentence ends, commas and the words "and" or "then". "book the room, send the agenda
  // and call Ada" gives three parts; the "and" after a comma is swallowed with it, so no part
  // starts with one.
  const parts = value
    .split(/(?:[.;!?]\s+|,\s*(?:and\s+|then\s+)?|\s+(?:and then|then|and)\s+)/i)
    .map((part) => part.trim().replace(/[.;!?]+$/, ""))
    .filter(Boolean);
  // A single part is not a list, and the empty result sends the caller to its fallback steps.
  return parts.length >= 2 ? parts : [];
}

/**
 * Known instructions must match whole, apart from case and outer spaces; others are echoed as a
 * sentence. An empty context reads the same as a missing one.
 */
function generated(instruction: string, context: AiBlock | undefined): AiBlock[] {
  const about = context ? blockText(context) : "";
  const asked = instruction.trim().toLowerCase();
  const upper = (value: string) => value.charAt(0).toUpperCase() + value.slice(1);
  const listOf = (type: string, fallback: string[]) =>
    (stepsOf(about).length > 0 ? stepsOf(about) : fallback).map((step) => ({
      type,
      content: [text(upper(step))],
    }));
  if (asked === "draft a follow-up")
    return [
      { type: "heading", level: 2, content: [text("Follow-up")] },
      { type: "paragraph", content: [text("Thanks for the time today. Here is what we agreed:")] },
      ...(about ? [{ type: "bulletListItem", content: [text(about)] }] : []),
      { type: "paragraph", content: [text("Let me know if I missed anything.")] },
    ];
  if (asked === "list the steps")
    return listOf("numberedListItem", ["Agree on the goal", "Do the work", "Check the result"]);
  if (asked === "break into subtasks" || asked === "add a checklist")
    return listOf("checkListItem", ["Prepare", "Do it", "Review"]);
  // Closing marks are replaced by one full stop, or one is added: "write a haiku" gives "Write a
  // haiku." and "Go!!" gives "Go."
  const sentence = upper(instruction.trim().replace(/[.!?]*$/, "."));
  return [
    { type: "paragraph", content: [text(sentence)] },
    ...(about ? [{ type: "paragraph", content: [text(`About: ${about}`)] }] : []),
  ];
}

/** The answer to one request, by the rules above. */
export function answerEditorAi(request: EditorAiRequest): EditorAiResponse {
  if (request.mode === "generate") return { blocks: generated(request.instruction, request.context?.[0]) };
  // An instruction without a rule of its own still gets the grammar pass rather than an error.
  const rule = REWRITES[request.instruction.trim().toLowerCase()] ?? fixGrammar;
  // No rule empties a block that had items, so the filter removes just those that arrived with no
  // content.
  const blocks = (request.selection ?? []).map(rule).filter((b) => b.content.length > 0);
  return { blocks };
}

export function editorAiRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  app.use(EDITOR_AI_PATH, requireSignedIn(deps));
  app.post(EDITOR_AI_PATH, async (c) => {
    const body = await readJsonBody(c, requestSchema);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const request = body.value as EditorAiRequest;
    // The surface is decided first: an e-mail counts as mail even when its target is a task. Other
    // requests fall under tasks for a task target and under notes for the rest, including those
    // without a target.
    const area = request.surface === "email" ? "mail" : request.target?.kind === "task" ? "tasks" : "notes";
    // Checked before the selection, so a caller without the grant gets the denial even when the
    // selection is empty too.
    const denied = denyUnlessGranted(c, area, "edit");
    if (denied) return denied;
    // The schema lets a missing or empty selection through because generate has no use for one, so
    // rewrites are checked here.
    if (request.mode === "rewrite" && (request.selection ?? []).length === 0)
      return c.json({ code: "invalid_body", message: "Select the blocks to rewrite." }, 400);
    const answer = answerEditorAi(request);
    // An e-mail's answer names the memory entries it was written with, as the e-mail editor shows them.
    if (request.surface !== "email") return c.json(answer);
    // The blocks are already settled by the request alone; the entries are only named beside them.
    // The ids are passed on even when undefined, which selects the default list.
    return c.json({
      ...answer,
      learningsUsed: promptLearningsUsed(deps.store, c.get("auth"), request.learningIds),
    });
  });
  return app;
}
