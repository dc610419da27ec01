/*
 * Plans browser steps from a goal sentence and a page's text tree, keeping no state between calls.
 * A normalize request yields an intent: a goal key, allowed hosts and a risk class. For other
 * phases the goal is split into clauses, each becomes a Want, and its targets on the page become
 * Drafts, which are stamped with ids and risks as one batch. A batch stops where the page may
 * change, and the next request brings a new snapshot and a longer history. Progress is recognized
 * by step titles alone, so rewording a title breaks the match with histories already recorded.
 */
import { createHash } from "node:crypto";
import {
  addressHost,
  BROWSER_TASK_LIMITS,
  type BrowserAction,
  type BrowserExtractedList,
  type BrowserIntent,
  type BrowserPlanEnvelope,
  type BrowserPlanRequest,
  type BrowserPlanResponse,
  type BrowserPlanStep,
  type BrowserPostcondition,
  type BrowserSideEffect,
  recipeStepRisk,
} from "@halverine/assistant-contracts";
import { findTargets, readTable, readTree, type TreeNode } from "./snapshotLines.ts";

// A stand-in for the browser planner: no model runs here, so the answer follows a small grammar
// over the goal and the snapshot's tree, and the same request always gives the same answer. Risks
// come from the shared risk table, never from the grammar.

const PLAN_LIFETIME_MS = 5 * 60_000;
/**
 * Roles that can be filled with text. A combobox is also a target for choosing, depending on how
 * the goal puts it.
 */
const TEXT_ROLES = ["textbox", "searchbox", "combobox", "spinbutton"] as const;
const CLICK_ROLES = ["button", "link", "menuitem", "tab", "checkbox", "radio", "option"] as const;
/**
 * Matches anywhere in a name and in any case. It both finds the button for a submit clause and
 * marks a clicked button as submitting.
 */
const SUBMIT_NAME = /submit|create|sign ?up|register|send|save|continue|join/i;

/**
 * Has no g flag, so exec keeps no position from one call to the next.
 */
const EMAIL = /[\w.+-]+@[\w-]+(?:\.[\w-]+)+/;
/**
 * Needs at least eight characters from first to last digit: "555 0100" matches, a year such as
 * 2026 does not.
 */
const PHONE = /\+?\d[\d ().-]{6,}\d/;
const PERSON = /\bfor ([A-Z][\p{L}'-]+(?: [A-Z][\p{L}'-]+)+)/u;
const HOST =
  /(?<![@\w.-])(?:https?:\/\/)?((?:[a-z0-9-]+\.)+[a-z]{2,}|localhost|\d{1,3}(?:\.\d{1,3}){3})(?::\d+)?(?:\/\S*)?/gi;

/** One thing the goal asks for, before it is found on the page. */
type Want =
  | { kind: "open"; url: string }
  | { kind: "search"; term: string }
  | { kind: "fill"; label: string; value: string }
  | { kind: "formFill" }
  | { kind: "choose"; label: string; value: string }
  | { kind: "click"; label: string }
  | { kind: "openResult" }
  | { kind: "press" }
  | { kind: "submit" }
  | { kind: "read" };

export function normalizedGoalKey(goal: string): string {
  const key = goal
    .toLowerCase()
    .replace(EMAIL, "{email}")
    .replace(/[^\p{L}\p{N}{}]+/gu, " ")
    .trim()
    .replace(/\s+/g, " ");
  return key.slice(0, 120) || "task";
}

/**
 * Repeated hosts stay in the result; normalize removes them.
 */
function namedHosts(text: string): string[] {
  return [...text.matchAll(HOST)].map((match) => (match[1] as string).toLowerCase());
}

/**
 * Keeps a scheme that is given and adds one otherwise: "localhost:4100" gets http, as do numeric
 * addresses, while "people.test/directory," loses its comma and gets https.
 */
function addressFor(text: string): string {
  const trimmed = text.trim().replace(/[.,;]+$/, "");
  if (/^https?:\/\//i.test(trimmed)) return trimmed;
  const local = /^(localhost|\d{1,3}(?:\.\d{1,3}){3})(?::\d+)?(\/|$)/i.test(trimmed);
  return `${local ? "http" : "https"}://${trimmed}`;
}

/**
 * "Search the directory for Ana and open the result" gives two clauses. Closing punctuation is cut
 * so that it does not end up in a label or value.
 */
function clauses(goal: string): string[] {
  return goal
    .split(/,?\s+(?:and then|then|and)\s+|;\s*|\.\s+(?=[A-Z])/i)
    .map((clause) => clause.trim().replace(/[.!]+$/, ""))
    .filter((clause) => clause !== "");
}

/**
 * An optional group that took no part in the match reads as an empty string.
 */
const group = (match: RegExpExecArray, index: number) => (match[index] ?? "").trim();

/** Clause forms, tried in order; the first that matches says what the clause wants. */
const CLAUSE_RULES: readonly [RegExp, (match: RegExpExecArray) => Want | null][] = [
  [
    /^(?:open|go to|visit|navigate to)\s+(?:the\s+)?(?:first\s+)?(?:result|match)\b/i,
    () => ({ kind: "openResult" }),
  ],
  [
    /^(?:open|go to|visit|navigate to)\s+(\S+)/i,
    (m) => (namedHosts(group(m, 1)).length > 0 ? { kind: "open", url: addressFor(group(m, 1)) } : null),
  ],
  [/^search(?:\s+the\s+\w+)?\s+for\s+(.+)$/i, (m) => ({ kind: "search", term: group(m, 1) })],
  [
    /^(?:fill|type|enter)\s+(?:in\s+)?(?:the\s+)?(.+?)\s+(?:with|as)\s+(.+)$/i,
    (m) => ({ kind: "fill", label: group(m, 1).replace(/\s+(?:field|box)$/i, ""), value: group(m, 2) }),
  ],
  [/^(?:fill|complete)\s+(?:in\s+|out\s+)?(?:the\s+)?.*\bform\b/i, () => ({ kind: "formFill" })],
  [
    /^(?:choose|select|pick)\s+(.+?)\s+(?:in|for|from)\s+(?:the\s+)?(.+)$/i,
    (m) => ({ kind: "choose", value: group(m, 1), label: group(m, 2) }),
  ],
  [/^press\s+enter$/i, () => ({ kind: "press" })],
  [/^submit\b/i, () => ({ kind: "submit" })],
  [/^(?:read|list|extract|copy)\b.*\b(?:table|list|directory|people|rows)\b/i, () => ({ kind: "read" })],
  [
    /^(?:click|press|tap)\s+(?:on\s+)?(?:the\s+)?(.+?)(?:\s+(?:button|link))?$/i,
    (m) => ({ kind: "click", label: group(m, 1) }),
  ],
];

/**
 * A clause that fits no rule adds nothing. Rule order matters: "press enter" has to meet its own
 * rule before the click rule, which also accepts "press".
 */
function wantsOf(goal: string): Want[] {
  const wants: Want[] = [];
  for (const clause of clauses(goal)) {
    for (const [pattern, build] of CLAUSE_RULES) {
      const match = pattern.exec(clause);
      // A rule can match and still return null, as "open the settings" does because it names no
      // host; the later rules then get their turn.
      const want = match ? build(match) : null;
      if (want) {
        wants.push(want);
        break;
      }
    }
  }
  return wants;
}

/** A step before it is stamped: what the grammar found on the page. */
interface Draft {
  /**
   * Also serves as the step's identity: the history and a reported failure refer to a step by this
   * text.
   */
  title: string;
  action: BrowserAction;
  sideEffect: BrowserSideEffect;
  expect?: BrowserPostcondition;
  /** The page may change after it, so the batch ends here. */
  ends?: boolean;
}

/**
 * The outcome of looking for a want: steps to take, the name of what was not found, or several
 * elements with the same name to ask about.
 */
type Found = { drafts: Draft[] } | { missing: string } | { ambiguous: { label: string; names: string[] } };

/**
 * Drops the first skip targets and returns null when none remain. With two targets, a skip of 1
 * leaves the second.
 */
function pick(
  nodes: readonly TreeNode[],
  roles: readonly string[],
  label: string,
  skip: number,
): TreeNode[] | null {
  const targets = findTargets(nodes, roles, label);
  return targets.length > skip ? targets.slice(skip) : null;
}

function fillDraft(node: TreeNode, value: string, label: string): Draft {
  const target = { ref: node.ref as string };
  // A blank fill carries no postcondition, because the person is going to type a value the planner
  // does not know.
  return {
    title: `Fill ${label}`,
    action: { kind: "fill", target, value },
    sideEffect: "none",
    ...(value === "" ? {} : { expect: { kind: "valueEquals", target, value } }),
  };
}

/** The form's fields the goal gives values for; secret fields are filled blank so the person types them. */
function formDrafts(goal: string, nodes: readonly TreeNode[]): Draft[] {
  const email = EMAIL.exec(goal)?.[0];
  // The address is removed first, so digits inside it cannot be taken for a phone number.
  const phone = PHONE.exec(goal.replace(EMAIL, ""))?.[0];
  const person = PERSON.exec(goal)?.[1];
  const drafts: Draft[] = [];
  for (const node of nodes) {
    if (node.ref === null || !TEXT_ROLES.includes(node.role as never)) continue;
    const name = node.name.toLowerCase();
    // The order of these tests matters: "First name" also contains the word name, so the narrower
    // tests come first. For Ana Maria Ruiz the first name is Ana and the last name Maria Ruiz. A
    // field that fits no test, or whose value the goal does not give, is left out.
    if (/e-?mail/.test(name) && email) drafts.push(fillDraft(node, email, node.name));
    else if (/phone|mobile/.test(name) && phone) drafts.push(fillDraft(node, phone, node.name));
    else if (/first name/.test(name) && person)
      drafts.push(fillDraft(node, person.split(" ")[0] as string, node.name));
    else if (/last name|surname/.test(name) && person)
      drafts.push(fillDraft(node, person.split(" ").slice(1).join(" "), node.name));
    else if (/\bname\b/.test(name) && person) drafts.push(fillDraft(node, person, node.name));
    else if (/password|passcode|\bcode\b|\bpin\b/.test(name)) drafts.push(fillDraft(node, "", node.name));
  }
  return drafts;
}

/**
 * Looks up one want on the page. skip is the number of candidates to pass over: act uses 0 for the
 * first try and 1 after a failure.
 */
function draftsFor(want: Want, goal: string, nodes: readonly TreeNode[], skip: number): Found {
  // Shared by the wants that name a label; make builds the drafts from the element that was
  // picked.
  const choose = (roles: readonly string[], label: string, make: (node: TreeNode) => Draft[]): Found => {
    const exact = findTargets(nodes, roles, label).filter(
      (n) => n.name.trim().toLowerCase() === label.toLowerCase(),
    );
    // Only equal names count as ambiguous, and only on a first try. Several partial matches go to
    // the first, and a retry has to move on instead of asking.
    if (skip === 0 && exact.length > 1) return { ambiguous: { label, names: exact.map((n) => n.name) } };
    const found = pick(nodes, roles, label, skip);
    const first = found?.[0];
    return first ? { drafts: make(first) } : { missing: label };
  };
  switch (want.kind) {
    case "open":
      return {
        drafts: [
          {
            title: `Open ${addressHost(want.url) ?? want.url}`,
            action: { kind: "navigate", url: want.url },
            sideEffect: "none",
            expect: { kind: "navigated" },
            ends: true,
          },
        ],
      };
    case "search": {
      // Takes a search box by role, or a text box whose name mentions search or find. An index
      // past the end gives undefined and so a missing target.
      const box = nodes.filter(
        (n) =>
          n.ref !== null && (n.role === "searchbox" || (n.role === "textbox" && /search|find/i.test(n.name))),
      )[skip];
      if (!box) return { missing: "the search box" };
      const target = { ref: box.ref as string };
      // The text has to be in the box before Enter is pressed. Both steps point at the same
      // element, and the second ends the batch because results may replace the page.
      return {
        drafts: [
          {
            title: `Search for ${want.term}`.slice(0, 200),
            action: { kind: "fill", target, value: want.term },
            sideEffect: "none",
          },
          {
            title: "Press Enter",
            action: { kind: "press", target, key: "Enter" },
            sideEffect: "none",
            ends: true,
          },
        ],
      };
    }
    case "fill":
      return choose(TEXT_ROLES, want.label, (node) => [fillDraft(node, want.value, node.name)]);
    case "formFill": {
      // One want covers the whole form, so it can yield several drafts, none of which ends the
      // batch.
      const drafts = formDrafts(goal, nodes);
      return drafts.length > 0 ? { drafts } : { missing: "the form's fields" };
    }
    case "choose":
      return choose(["combobox", "listbox"], want.label, (node) => [
        {
          title: `Choose ${want.value} in ${node.name}`.slice(0, 200),
          action: { kind: "select", target: { ref: node.ref as string }, value: want.value },
          sideEffect: "none",
        },
      ]);
    case "click":
      return choose(CLICK_ROLES, want.label, (node) => [
        {
          title: `Click ${node.name || want.label}`.slice(0, 200),
          action: { kind: "click", target: { ref: node.ref as string } },
          // A button that reads like a form's submit is one, however the goal put it.
          sideEffect: node.role === "button" && SUBMIT_NAME.test(node.name) ? "submits" : "none",
          ends: true,
        },
      ]);
    case "openResult": {
      // Links before the last search box are passed over, as results are expected after it.
      // Without a box the index is -1, so the slice starts at 0 and takes in the whole tree.
      const lastSearch = nodes.findLastIndex(
        (n) => n.role === "searchbox" || (n.role === "textbox" && /search/i.test(n.name)),
      );
      const link = nodes.slice(lastSearch + 1).filter((n) => n.role === "link" && n.ref !== null)[skip];
      if (!link) return { missing: "a result" };
      return {
        drafts: [
          {
            title: `Open ${link.name || "the result"}`.slice(0, 200),
            action: { kind: "click", target: { ref: link.ref as string } },
            sideEffect: "none",
            ends: true,
          },
        ],
      };
    }
    case "press":
      // The clause names no element, so the key press carries no target.
      return {
        drafts: [
          { title: "Press Enter", action: { kind: "press", key: "Enter" }, sideEffect: "none", ends: true },
        ],
      };
    case "submit": {
      const buttons = nodes.filter((n) => n.ref !== null && n.role === "button");
      // A button whose name reads like a submit comes first. A page's only button will do whatever
      // its name, but not on a retry.
      const button =
        buttons.filter((n) => SUBMIT_NAME.test(n.name))[skip] ??
        (skip === 0 && buttons.length === 1 ? buttons[0] : undefined);
      if (!button) return { missing: "the submit button" };
      return {
        drafts: [
          {
            title: `Click ${button.name || "Submit"}`.slice(0, 200),
            action: { kind: "click", target: { ref: button.ref as string } },
            sideEffect: "submits",
            ends: true,
          },
        ],
      };
    }
    // act handles reads before it gets here; this case completes the switch over the union.
    case "read":
      return { drafts: [] };
  }
}

/** Columns a goal asks to fill later: "read the table with their job title and city". */
export function suggestedFieldsOf(goal: string, headers: readonly string[]): string[] {
  // "Read the table with their job title and city" captures "job title and city", which becomes
  // Job title and City. A goal without such a phrase leaves an empty text and so no names.
  const asked = /\b(?:with|and add|adding)\s+(?:their|its|the)\s+(.+)$/i.exec(goal.trim())?.[1] ?? "";
  const taken = new Set(headers.map((header) => header.trim().toLowerCase()));
  const names = asked
    .replace(/[.!?]+$/, "")
    .split(/\s*(?:,|\band\b)\s*/i)
    .map((name) => name.trim())
    .filter((name) => name !== "" && !taken.has(name.toLowerCase()))
    .map((name) => `${name[0]?.toUpperCase() ?? ""}${name.slice(1)}`.slice(0, 200));
  // Repeats are removed after capitalizing, so owner and Owner become one, and at most four names
  // are kept.
  return [...new Set(names)].slice(0, 4);
}

/**
 * Builds a bounded list from the page's table: 12 columns, 500 rows and 400 characters a cell at
 * most. It is null when there is no table or no row of data.
 */
function extractedList(
  nodes: readonly TreeNode[],
  sourceUrl: string,
  goal: string,
): BrowserExtractedList | null {
  const table = readTable(nodes);
  if (!table) return null;
  // Keys are plain ASCII: "Job title" becomes job_title. A header with no usable characters falls
  // back to its position, so "#" in the third column becomes column_3.
  const keys = table.headers.slice(0, 12).map(
    (header, i) =>
      header
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, "_")
        .replace(/^_|_$/g, "")
        .slice(0, 40) || `column_${i + 1}`,
  );
  const fields = table.headers
    .slice(0, 12)
    .map((label, i) => ({ key: keys[i] as string, label: label.trim().slice(0, 200) || `Column ${i + 1}` }));
  // A row whose cells repeat the headers is the heading, not a record. Short rows are filled up
  // with empty text so that each record has all the keys.
  const records = table.rows
    .filter((row) => row.length > 0 && !row.every((cell, i) => cell === table.headers[i]))
    .slice(0, 500)
    .map((row) => Object.fromEntries(fields.map((field, i) => [field.key, (row[i] ?? "").slice(0, 400)])));
  if (records.length === 0) return null;
  const people = keys.some((key) => /mail|phone/.test(key));
  const suggestedFields = suggestedFieldsOf(goal, table.headers);
  return {
    kind: "list",
    listKind: people ? "people" : "other",
    fields,
    records,
    sourceUrl,
    ...(suggestedFields.length > 0 ? { suggestedFields } : {}),
  };
}

/** Titles of steps the history says ran, or that the person did. */
function finishedTitles(request: BrowserPlanRequest): Set<string> {
  const done = new Set<string>();
  for (const turn of request.history ?? []) {
    if (turn.role !== "action") continue;
    // "Fill Email · ok" gives Fill Email. A line with another ending does not match, so that step
    // stays open and can be planned again. The greedy group keeps an earlier " · " as part of the
    // title.
    const match = /^(.*) · (ok|done by you)$/.exec(turn.text);
    if (match) done.add(match[1] as string);
  }
  return done;
}

function normalize(request: BrowserPlanRequest): BrowserPlanResponse {
  const snapshotHost = request.snapshot ? addressHost(request.snapshot.url) : null;
  // Hosts from the goal come first and the page's own host last, with repeats removed, so the cap
  // of 20 keeps those the goal names.
  const hosts = [
    ...new Set([...namedHosts(request.goal), ...(snapshotHost && snapshotHost !== "" ? [snapshotHost] : [])]),
  ];
  const wants = wantsOf(request.goal);
  const submits = wants.some((want) => want.kind === "submit");
  const intent: BrowserIntent = {
    intentKey: normalizedGoalKey(request.goal),
    allowedDomains: hosts.slice(0, 20).map((host) => host.slice(0, 253)),
    riskClass: submits ? "send" : "read",
    successConditions: [],
    summary: request.goal.slice(0, 300),
  };
  return { kind: "normalized", intent };
}

/**
 * Walks the goal's wants in order, from the start on each request, and leaves out what the history
 * shows as finished. It answers with a batch of steps, a question, or done.
 */
function act(request: BrowserPlanRequest): BrowserPlanResponse {
  const snapshot = request.snapshot;
  if (!snapshot) return { kind: "done", success: false, message: "No page to act on." };
  const nodes = readTree(snapshot.tree);
  const finished = finishedTitles(request);
  const domains = request.intent?.allowedDomains ?? [];
  // A failure counts only in the reassess phase; the act phase ignores one that is sent along.
  const failedTitle = request.phase === "reassess" ? request.failure?.stepTitle : undefined;
  const steps: BrowserPlanStep[] = [];
  let reads = false;
  for (const want of wantsOf(request.goal)) {
    // Reading is only noted here and happens after the loop, so it waits until no steps are left.
    if (want.kind === "read") {
      reads = true;
      continue;
    }
    if (want.kind === "open" && snapshot.url.startsWith(want.url)) continue;
    // A reassess tries the next target for the step that failed, once.
    const found = draftsFor(want, request.goal, nodes, 0);
    // The failed step is recognized by its title. After "Click Create account" fails for the goal
    // "Click Create", the second search skips that button and finds "Create list".
    const retry =
      "drafts" in found && failedTitle !== undefined && found.drafts.some((d) => d.title === failedTitle);
    const attempt = retry ? draftsFor(want, request.goal, nodes, 1) : found;
    if (retry && !("drafts" in attempt && attempt.drafts.length > 0)) {
      return {
        kind: "done",
        success: false,
        message: `Couldn't ${lowerFirst(failedTitle)}: ${request.failure?.error ?? "it failed"}`.slice(
          0,
          2000,
        ),
      };
    }
    if ("ambiguous" in attempt) {
      // Steps gathered so far go out first, since running them may change what is on the page; the
      // question can still come with a later request.
      if (steps.length > 0) break;
      return {
        kind: "question",
        message: `Which “${attempt.ambiguous.label}” do you mean?`.slice(0, 600),
        options: attempt.ambiguous.names.slice(0, 4).map((name) => name.slice(0, 200)),
      };
    }
    if ("missing" in attempt) {
      // As with a question, earlier steps are sent before anything is reported missing.
      if (steps.length > 0) break;
      // Past a page change a target may be gone because its step already ran.
      if (finished.size > 0) continue;
      return { kind: "done", success: false, message: `Couldn't find ${attempt.missing} on this page.` };
    }
    let ended = false;
    for (const draft of attempt.drafts) {
      // Finished steps are skipped before their ends flag is read, so they no longer stop the
      // batch. Once the search and its Enter are done, the same goal goes on to open the result.
      if (finished.has(draft.title)) continue;
      if (steps.length >= BROWSER_TASK_LIMITS.actionsPerBatch) break;
      // Ids count from s1 within each batch, so they do not identify a step across requests. The
      // risk is worked out from the action, its side effect and the allowed domains.
      steps.push({
        id: `s${steps.length + 1}`,
        action: draft.action,
        title: draft.title,
        sideEffect: draft.sideEffect,
        ...(draft.expect ? { expect: draft.expect } : {}),
        risk: recipeStepRisk(draft.action, draft.sideEffect, domains),
      });
      if (draft.ends) {
        ended = true;
        break;
      }
    }
    // Later wants wait for the next request, when their targets are looked up on the page as it is
    // then.
    if (ended || steps.length >= BROWSER_TASK_LIMITS.actionsPerBatch) break;
  }
  if (steps.length > 0) {
    return {
      kind: "actions",
      message: steps.length === 1 ? "One step next." : `${steps.length} steps next.`,
      steps,
    };
  }
  // Reached only when no step is left, so a goal that opens a page and then reads it extracts from
  // the page it opened.
  if (reads) {
    const list = extractedList(nodes, snapshot.url, request.goal);
    if (!list) return { kind: "done", success: false, message: "There is no table on this page to read." };
    return {
      kind: "done",
      success: true,
      message: `Read ${list.records.length} rows from ${snapshot.title || "the page"}.`,
      extracted: list,
    };
  }
  return { kind: "done", success: true, message: `Done: ${request.goal}`.slice(0, 2000) };
}

/**
 * act uses this although it is defined further down, which works because act is not called until
 * the module has loaded.
 */
const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);

/** The planner's answer to one request: the same request always gives the same envelope. */
export function planBrowserTask(request: BrowserPlanRequest): BrowserPlanEnvelope {
  // A reassess request takes the same path as act, which checks the phase itself.
  const response = request.phase === "normalize" ? normalize(request) : act(request);
  // The hash covers the whole request, so a new time, snapshot or history gives a new plan id.
  const planId = `plan-${createHash("sha256").update(JSON.stringify(request)).digest("hex").slice(0, 16)}`;
  // The expiry counts from the request's own time and not from the clock, which keeps the envelope
  // repeatable: 12:00 gives 12:05.
  return { planId, expiresAt: Date.parse(request.context.now) + PLAN_LIFETIME_MS, response };
}
