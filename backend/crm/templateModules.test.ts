/*
 * Tests saved templates through a signed-in client and pipeline drafts both directly and over
 * HTTP. Each test gets a backend of its own, so templates saved in one don't count towards the
 * limit in another. The client and the raw HTTP calls act as the same user, the first through
 * setAuth and the second through the token kept at setup.
 */
import { COMPANY_REST_PATHS, ReactiveClient, type ReactiveFunctionError } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { draftFromSentence } from "./pipelineDraftRules.ts";
import { USER_TEMPLATE_LIMIT } from "./templateModules.ts";

let backend: TestBackend;
let client: ReactiveClient;
let token: string;

beforeEach(async () => {
  backend = await startTestBackend();
  const { user } = await backend.authClient().createUserWithEmailAndPassword("ada@example.test", "s3cret!");
  token = await user.getIdToken();
  // The client runs on the backend's clock, which a test can advance by hand.
  client = new ReactiveClient({ url: backend.url, now: backend.clock.now, callTimeoutMs: 5000 });
  // Holds every test back until setAuth calls its second callback, so no call goes out before the
  // sign-in is answered.
  await new Promise<void>((resolve) =>
    client.setAuth(
      () => user.getIdToken(),
      () => resolve(),
    ),
  );
});
afterEach(async () => {
  client.close();
  await backend.stop();
});

/**
 * A template that passes validation as it stands. The extra parts are spread last and so replace
 * the defaults, which lets a test spoil one part alone.
 */
const template = (name: string, extra: Record<string, unknown> = {}) => ({
  name,
  subjectKind: "contact",
  stages: [
    { name: "Applied", kind: "active" },
    { name: "Hired", kind: "won" },
  ],
  fields: [{ label: "Role", type: "text" }],
  defaultView: "board",
  ...extra,
});

/**
 * Turns both outcomes into a value to compare, so a call that wrongly succeeds shows up as
 * "resolved" instead of passing unnoticed.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => "resolved",
    (error: ReactiveFunctionError) => (error.data as { code?: string } | undefined)?.code,
  );

describe("saved pipeline templates", () => {
  it("lists a saved template newest first and refuses bad ones and the one past the limit", async () => {
    await client.mutation(
      "crm.pipelineUserTemplates.create",
      template("Older", { sourceTemplateKey: "hiring" }),
    );
    // The list is sorted by creation time, so the two templates need different times for their
    // order to be certain.
    backend.clock.advance(1000);
    await client.mutation(
      "crm.pipelineUserTemplates.create",
      template("Newer", { describePrompt: "hiring" }),
    );
    const list = await client.query<{ name: string; sourceTemplateKey?: string }[]>(
      "crm.pipelineUserTemplates.list",
      {},
    );
    expect(list.map((row) => row.name)).toEqual(["Newer", "Older"]);
    expect(list[1]?.sourceTemplateKey).toBe("hiring");

    // The two stage names differ only in case, which must still count as a repeat.
    const repeated = template("Twice", {
      stages: [
        { name: "Won", kind: "won" },
        { name: "won", kind: "won" },
      ],
    });
    expect(await codeOf(client.mutation("crm.pipelineUserTemplates.create", repeated))).toBe(
      "TEMPLATE_INVALID",
    );
    // Two templates exist by now, as the refused one was not stored. Counting from 2 up to the
    // limit of 50 adds 48 more, so the next creation is the 51st.
    for (let i = 2; i < USER_TEMPLATE_LIMIT; i += 1)
      await client.mutation("crm.pipelineUserTemplates.create", template(`T${i}`));
    expect(await codeOf(client.mutation("crm.pipelineUserTemplates.create", template("One too many")))).toBe(
      "TEMPLATE_LIMIT_REACHED",
    );
  });
});

describe("pipeline drafts from a sentence", () => {
  // Goes past the client, so the bearer token has to be sent by hand.
  const post = (description: string) =>
    fetch(`${backend.url}${COMPANY_REST_PATHS.pipelineDraft}`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ description }),
    });

  it.each([
    [
      "Hiring for one role, from application to offer",
      "Hiring",
      ["Application", "Screen", "Interview", "Offer"],
    ],
    ["Tracking deals from lead to proposal", "Sales", ["Lead", "Qualified", "Proposal"]],
    ["Investors for our seed round", "Fundraising", ["Intro", "Meeting", "Diligence"]],
    ["Keeping track of the garden", "New pipeline", ["New", "In progress"]],
  ])("drafts %s", (sentence, name, active) => {
    // Calls the rule itself without HTTP. It may give no draft, hence the optional chaining, and a
    // missing draft then fails the name check.
    const draft = draftFromSentence(sentence);
    expect(draft?.name).toBe(name);
    expect(draft?.stages.filter((stage) => stage.kind === "active").map((stage) => stage.name)).toEqual(
      active,
    );
    // The table lists active stages only, so the closing won stage is checked apart.
    expect(draft?.stages.some((stage) => stage.kind === "won")).toBe(true);
  });

  it("answers a draft, refuses a sentence without words, and passes an injected 429 through", async () => {
    const answer = await post("Hiring for one role, from application to offer");
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { draft: { fields: unknown[] } }).draft.fields).toHaveLength(3);
    expect((await post("?? !!")).status).toBe(502);
    // Added only after the two posts above, since it is used up by the next request to this route.
    backend.testControls.faults.add({
      route: `POST ${COMPANY_REST_PATHS.pipelineDraft}`,
      status: 429,
      times: 1,
    });
    expect((await post("Hiring")).status).toBe(429);
  });
});
