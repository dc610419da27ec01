/*
 * Checks the browser planner directly, through its HTTP route, and in the helper that suggests
 * columns. The page cases wrap a small text tree in a full snapshot and compare the parts of the
 * answer that matter. The route tests share one test backend and one signed-in token, so they also
 * share its request log and fault list.
 */
import { BROWSER_PLAN_PATH } from "@halverine/api-contract";
import {
  type BrowserPageSnapshot,
  type BrowserPlanRequest,
  browserPlanEnvelopeSchema,
} from "@halverine/assistant-contracts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { planBrowserTask, suggestedFieldsOf } from "./browserPlanner.ts";

/**
 * The field names drive the form test: Email takes the address from the goal, while Password and
 * Code are secret fields. The button's name reads like a submit.
 */
const SIGNUP_TREE = [
  "- main [ref=e1]:",
  '  - heading "Create your account" [level=1] [ref=e2]',
  '  - form "Sign up" [ref=e3]:',
  '    - textbox "Email" [ref=e4]',
  '    - textbox "Password" [ref=e5]',
  '    - textbox "Code" [ref=e6]',
  '    - button "Create account" [ref=e7] [cursor=pointer]',
  '  - link "Download the report" [ref=e8]',
].join("\n");

/**
 * The header row comes first and has to stay out of the extracted records. The search box serves
 * the search case.
 */
const DIRECTORY_TREE = [
  '- searchbox "Search people" [ref=e1]',
  '- table "People" [ref=e2]:',
  '  - row "Name Email Phone":',
  '    - columnheader "Name"',
  '    - columnheader "Email"',
  '    - columnheader "Phone"',
  '  - row "Ana Ruiz":',
  '    - cell "Ana Ruiz"',
  '    - cell "ana@x.test"',
  '    - cell "+1 555 0100"',
  '  - row "Bo Chen":',
  '    - cell "Bo Chen"',
  '    - cell "bo@x.test"',
  '    - cell "+1 555 0101"',
  '- link "Ana Ruiz" [ref=e3]',
].join("\n");

/**
 * The planner builds its answer from url, tree and title. The other fields complete the type and
 * reach the answer only through the hash in planId.
 */
function snapshot(url: string, tree: string, title = "Sign up"): BrowserPageSnapshot {
  return {
    url,
    origin: new URL(url).origin,
    title,
    loading: false,
    viewport: { width: 800, height: 600 },
    scroll: { x: 0, y: 0, width: 800, height: 600 },
    snapshotEpoch: 1,
    controlEpoch: 0,
    tree,
    trimmed: { offViewportInteractables: 0, truncatedChars: 0 },
    fingerprint: {
      origin: new URL(url).origin,
      pathPattern: "/signup",
      title,
      landmarks: [],
      interactables: [],
    },
    capturedAt: 1,
  };
}

/**
 * Splits at "and" into two clauses, a form fill and a submit, which together give the four steps
 * expected below.
 */
const SIGNUP_GOAL = "Fill the sign-up form for Ana Ruiz, ana@x.test, and submit it";
/**
 * A fixed time keeps the plan's expiry fixed as well, at 12:05.
 */
const context = { timeZone: "UTC", now: "2026-12-31T12:00:00.000Z" };
/**
 * The only allowed domain is the host of the page that act builds, so a step that leads to another
 * host counts as outside.
 */
const intent = {
  intentKey: "k",
  allowedDomains: ["127.0.0.1"],
  riskClass: "send" as const,
  successConditions: [],
  summary: "",
};
/**
 * The change is spread last, so a case can replace the phase or add a history or a failure.
 */
const act = (goal: string, tree: string, change: Partial<BrowserPlanRequest> = {}): BrowserPlanRequest => ({
  phase: "act",
  goal,
  snapshot: snapshot("http://127.0.0.1:4100/signup", tree),
  intent,
  context,
  ...change,
});

describe("the browser planner", () => {
  // Hosts from the goal come before the page's host. In the first case mail.test stays out because
  // it follows an @.
  it.each([
    {
      name: "hosts named in the goal and the page, not an e-mail's domain",
      goal: "Open people.test/directory and write to ana@mail.test",
      page: "http://127.0.0.1:4100/signup",
      domains: ["people.test", "127.0.0.1"],
    },
    {
      name: "the page's host alone",
      goal: SIGNUP_GOAL,
      page: "http://127.0.0.1:4100/signup",
      domains: ["127.0.0.1"],
    },
  ])("normalizes a goal to its key and allowed domains: $name", ({ goal, page, domains }) => {
    const envelope = planBrowserTask({ phase: "normalize", goal, snapshot: snapshot(page, ""), context });
    expect(envelope.response).toMatchObject({ kind: "normalized", intent: { allowedDomains: domains } });
    // The same goal in capitals has to give the same key, since the key is built from lower-cased
    // text.
    const again = planBrowserTask({
      phase: "normalize",
      goal: goal.toUpperCase(),
      snapshot: snapshot(page, ""),
      context,
    });
    // The kind checks narrow the response union; the assertion above has already shown that the
    // first answer is normalized.
    expect(again.response.kind === "normalized" && again.response.intent.intentKey).toBe(
      envelope.response.kind === "normalized" && envelope.response.intent.intentKey,
    );
  });

  it("fills the form, leaves the secret fields blank for the person, and stamps the submit from the risk table", () => {
    const envelope = planBrowserTask(act(SIGNUP_GOAL, SIGNUP_TREE));
    // The shared schema checks the whole envelope, including parts the assertions below do not
    // look at.
    expect(browserPlanEnvelopeSchema.safeParse(envelope).success).toBe(true);
    expect(envelope.response.kind).toBe("actions");
    const steps = envelope.response.kind === "actions" ? envelope.response.steps : [];
    // Reduces each step to title, kind, value and risk, with null for an action that has no value,
    // so that order and content are compared at once.
    expect(
      steps.map((s) => [s.title, s.action.kind, "value" in s.action ? s.action.value : null, s.risk]),
    ).toEqual([
      ["Fill Email", "fill", "ana@x.test", "read"],
      ["Fill Password", "fill", "", "read"],
      ["Fill Code", "fill", "", "read"],
      ["Click Create account", "click", null, "send"],
    ]);
  });

  it("answers done once the history holds every step, and is a pure function of the request", () => {
    // The text before " · " has to equal a step's title exactly. Both endings count as finished,
    // so all four steps drop out and the planner answers done.
    const history = [
      "Fill Email · ok",
      "Fill Password · done by you",
      "Fill Code · done by you",
      "Click Create account · ok",
    ].map((text) => ({ role: "action" as const, text }));
    const request = act(SIGNUP_GOAL, SIGNUP_TREE, { history });
    expect(planBrowserTask(request).response).toMatchObject({ kind: "done", success: true });
    // The clone shares no objects with the request, so equal envelopes show that the answer,
    // planId included, depends on content alone.
    expect(planBrowserTask(request)).toEqual(planBrowserTask(structuredClone(request)));
  });

  // Two buttons named exactly Save lead to a question, while "Create" is only part of two names,
  // so the planner takes the first and moves to the second after a failure. The search case
  // expects two steps because Enter ends the batch before the result is opened.
  it.each([
    {
      name: "a target two elements answer asks which",
      goal: "Click Save",
      tree: '- button "Save" [ref=e1]\n- button "Save" [ref=e2]',
      change: {},
      expected: { kind: "question", options: ["Save", "Save"] },
    },
    {
      name: "a failed step is tried once more on another target",
      goal: "Click Create",
      tree: '- button "Create account" [ref=e1]\n- button "Create list" [ref=e2]',
      change: {
        phase: "reassess" as const,
        failure: { stepTitle: "Click Create account", error: "notVisible" },
      },
      expected: {
        kind: "actions",
        steps: [{ title: "Click Create list", action: { target: { ref: "e2" } } }],
      },
    },
    {
      name: "a failed step without another target ends unsuccessfully",
      goal: "Click Create account",
      tree: '- button "Create account" [ref=e1]',
      change: {
        phase: "reassess" as const,
        failure: { stepTitle: "Click Create account", error: "notVisible" },
      },
      expected: { kind: "done", success: false },
    },
    {
      name: "searching fills the search box and presses Enter",
      goal: "Search the directory for Ana and open the result",
      tree: DIRECTORY_TREE,
      change: {},
      expected: { kind: "actions", steps: [{ title: "Search for Ana" }, { title: "Press Enter" }] },
    },
    {
      name: "a click on a button that reads like a submit is stamped as one",
      goal: "Click Create account",
      tree: SIGNUP_TREE,
      change: {},
      expected: { kind: "actions", steps: [{ sideEffect: "submits", risk: "send" }] },
    },
    {
      name: "a navigation outside the allowed domains is stamped as needing an OK",
      goal: "Open elsewhere.test",
      tree: "",
      change: {},
      expected: { kind: "actions", steps: [{ action: { kind: "navigate" }, risk: "send" }] },
    },
  ])("$name", ({ goal, tree, change, expected }) => {
    // toMatchObject ignores extra properties but compares array lengths, so each steps list also
    // fixes how many steps come back.
    expect(planBrowserTask(act(goal, tree, change)).response).toMatchObject(expected);
  });

  // A goal that only reads produces no steps, so the list comes back at once. The email and phone
  // columns make it a people list.
  it("reads the table into a list of people", () => {
    const response = planBrowserTask(act("Read the table", DIRECTORY_TREE)).response;
    expect(response).toMatchObject({
      kind: "done",
      success: true,
      extracted: {
        kind: "list",
        listKind: "people",
        fields: [{ key: "name" }, { key: "email" }, { key: "phone" }],
        records: [
          { name: "Ana Ruiz", email: "ana@x.test", phone: "+1 555 0100" },
          { name: "Bo Chen", email: "bo@x.test", phone: "+1 555 0101" },
        ],
      },
    });
  });
});

describe("the planner route", () => {
  let backend: TestBackend;
  let idToken: string;
  // One account serves the tests of this group, and post reads its token when called, after this
  // has run.
  beforeAll(async () => {
    backend = await startTestBackend();
    ({ idToken } = await backend.signUp("planner@example.test"));
  });
  afterAll(() => backend.stop());
  // Takes an unknown body so that a test can send one the route has to refuse.
  const post = (body: unknown) =>
    fetch(`${backend.url}${BROWSER_PLAN_PATH}`, {
      method: "POST",
      headers: { "content-type": "application/json", Authorization: `Bearer ${idToken}` },
      body: JSON.stringify(body),
    });

  it("answers an envelope, refuses act without a snapshot, and notes each request for the log", async () => {
    const ok = await post(act(SIGNUP_GOAL, SIGNUP_TREE));
    expect(browserPlanEnvelopeSchema.safeParse(await ok.json()).success).toBe(true);
    // The route refuses this with 400, while planBrowserTask called directly would answer an
    // unsuccessful done.
    const refused = await post({ phase: "act", goal: "x", context });
    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { message: string }).message).toContain(
      "act and reassess need a snapshot",
    );
    // The first logged entry is the valid act request, as this test is the first in the group to
    // call the route.
    const logged = backend.testControls.requests.list().filter((r) => r.path === BROWSER_PLAN_PATH);
    expect(logged[0]?.note).toMatchObject({ phase: "act" });
  });

  it("answers the fault a test sets", async () => {
    // With times set to 1 the fault is used up by the first call, so the second has to succeed.
    backend.testControls.faults.add({ route: `POST ${BROWSER_PLAN_PATH}`, status: 429, times: 1 });
    expect((await post(act(SIGNUP_GOAL, SIGNUP_TREE))).status).toBe(429);
    expect((await post(act(SIGNUP_GOAL, SIGNUP_TREE))).status).toBe(200);
  });
});

describe("the columns a read proposes to fill later", () => {
  // The headers passed in are Name and Email, so an asked email is dropped. The names owner and
  // Owner merge once capitalized, and the fifth of five names falls to the limit of four.
  it.each([
    ["Read the table", []],
    ["Read the table with their job title and city", ["Job title", "City"]],
    ["Read the directory and add their email, owner, Owner", ["Owner"]],
    ["Read the rows with their a, b, c, d, e", ["A", "B", "C", "D"]],
  ])("%s", (goal, fields) => {
    expect(suggestedFieldsOf(goal, ["Name", "Email"])).toEqual(fields);
  });
});
