/*
 * Runs plan steps through the real plan executor against a fresh test backend and checks what they
 * do to the owner's public page. Each test feeds steps to run, then reads the result back through
 * page, readPage, the raw store or an HTTP request, so both the answer and the stored state are
 * held to account. Steps build on one another: a handle has to be claimed before the page can be
 * edited or published. The backend and uid are replaced before every test, so no page or grant
 * carries over.
 */
import { PAGE_LEAD_FUNCTIONS } from "@halverine/api-contract";
import { type PlanStep, planStepFingerprint } from "@halverine/assistant-contracts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readPage } from "../booking/bookingRecords.ts";
import { createMyPageStore } from "../myPage/myPageStore.ts";
import { pageLeadModules } from "../myPage/pageLeadModules.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { createPlanExecutor } from "./assistantExecutor.ts";
import { checkedStep } from "./executor.testkit.ts";
import { toolScope } from "./executorScope.ts";

let backend: TestBackend;
let uid: string;
beforeEach(async () => {
  backend = await startTestBackend();
  ({ uid } = await backend.signUp("ada@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

const checked = checkedStep;
/**
 * Runs the steps from index 0 with each one confirmed under its own fingerprint, and returns just
 * the answer. The expiry is set 60,000 ms after the backend clock's time, so the plan is still
 * valid when it runs. The default owner is read at call time, after beforeEach has set uid, and
 * actor is left out altogether unless a test acts as a delegate.
 */
const run = (steps: PlanStep[], owner = uid, actor?: string) =>
  createPlanExecutor({ store: backend.store, now: backend.clock.now }).execute({
    plan: { planId: "p1", steps, expiresAt: backend.clock.now() + 60_000, results: {} },
    owner,
    fromStepIndex: 0,
    confirmed: new Map(steps.map((step) => [step.id, planStepFingerprint(step)])),
    clientResults: {},
    ...(actor ? { actor } : {}),
  }).answer;
/**
 * Opens the store anew on each call, so an expectation sees what the last step wrote and not an
 * object read earlier.
 */
const page = (owner = uid) => createMyPageStore({ store: backend.store, now: backend.clock.now }).read(owner);

describe("a plan's public page", () => {
  it("claims a handle, edits the page and publishes it", () => {
    // The handle goes in as "Ada-Lovelace" and comes back as "/ada-lovelace": the label and the
    // stored page use the form the validator returns, not the plan's spelling.
    expect(
      run([
        checked("h", "claim_page_handle", { handle: "Ada-Lovelace" }),
        checked("u", "update_my_page", {
          links: [{ label: "Site", url: "https://ada.example" }],
          seoTitle: "Ada",
          bio: "Engines",
          themePreset: "dusk",
        }),
        checked("p", "publish_my_page", {}),
      ]),
    ).toMatchObject({
      status: "done",
      results: { h: { label: "Your page is at /ada-lovelace" }, p: { label: "Published version 1" } },
    });
    const stored = page();
    expect(stored?.config).toMatchObject({
      links: [{ label: "Site", url: "https://ada.example", type: "generic" }],
      seo: { title: "Ada", bio: "Engines" },
      theme: { preset: "dusk" },
    });
    // Publishing takes the whole draft as it stood after the update step, so right after it the
    // two configs are equal.
    expect(stored?.published?.config).toEqual(stored?.config);
    expect(readPage({ store: backend.store, now: backend.clock.now }, uid)).toMatchObject({
      handle: "ada-lovelace",
      published: true,
    });
    // An empty link list takes every link off; the link that stays keeps its id.
    const id = stored?.config.links[0]?.id;
    // The URL is what ties a plan's link to one already on the page. Here it is unchanged, so
    // "Site" becomes "Home" under the id captured above; a new URL would get a new random id.
    run([checked("u", "update_my_page", { links: [{ label: "Home", url: "https://ada.example" }] })]);
    expect(page()?.config.links).toMatchObject([{ id, label: "Home" }]);
    run([checked("u", "update_my_page", { links: [] })]);
    expect(page()?.config.links).toEqual([]);
  });

  it.each([
    [
      "an edit before a handle",
      [checked("u", "update_my_page", { bio: "x" })],
      "Claim a handle for your page first.",
    ],
    [
      "a publish before a handle",
      [checked("p", "publish_my_page", {})],
      "Claim a handle for your page first.",
    ],
    [
      "a handle of bad form",
      [checked("h", "claim_page_handle", { handle: "a" })],
      /^Handles are 3–30 characters/,
    ],
    [
      "a reserved handle",
      [checked("h", "claim_page_handle", { handle: "admin" })],
      "That handle is reserved. Please pick another one.",
    ],
    [
      "a description the page cannot hold",
      [
        checked("h", "claim_page_handle", { handle: "ada" }),
        checked("u", "update_my_page", { seoDescription: "x".repeat(501) }),
      ],
      "The page cannot hold that: seo.description is too long.",
    ],
  ])("refuses %s", (_, steps, error) => {
    // A string given to stringMatching is turned into a regular expression, so the plain messages
    // and the handle pattern share one assertion. In the last case the claim succeeds and the
    // second step fails, which fails the whole answer.
    expect(run(steps)).toMatchObject({
      status: "failed",
      error: expect.stringMatching(error),
      retryable: false,
    });
  });

  it("refuses a handle another account holds", async () => {
    const other = await backend.signUp("bo@example.test");
    run([checked("h", "claim_page_handle", { handle: "bob-b" })], other.uid);
    // The handle is taken before a first draft is written, so a refused claim leaves this account
    // without a page at all.
    expect(run([checked("h", "claim_page_handle", { handle: "bob-b" })])).toMatchObject({
      status: "failed",
      error: "That handle is already taken. Please pick another one.",
    });
    expect(page()).toBeNull();
  });

  it("publishes for a delegate only with the meetings grant as well", async () => {
    run([checked("h", "claim_page_handle", { handle: "ada" })]);
    const delegate = await backend.signUp("bob@example.test");
    backend.admin.grantDelegation(uid, delegate.uid, { access: "custom", scopes: { contacts: "edit" } });
    // The contacts grant passes the first check and the meetings check then stops the step, before
    // anything is published.
    expect(run([checked("p", "publish_my_page", {})], uid, delegate.uid)).toMatchObject({
      status: "failed",
      error: "Access denied: no edit access to meetings in this workspace",
    });
    expect(page()?.published).toBeNull();
  });

  it("takes the published page offline, keeps its handle and draft, and numbers on when it goes live again", async () => {
    run([
      checked("h", "claim_page_handle", { handle: "ada" }),
      checked("u", "update_my_page", { bio: "Engines" }),
      checked("p", "publish_my_page", {}),
    ]);
    const site = () => fetch(`${backend.url}/ada`).then((response) => response.status);
    // Reads the stored document itself, because the test also needs its unpublished field.
    const status = () =>
      backend.store.getDoc<{ published: unknown; unpublished?: unknown }>("myPages", uid)?.value;
    expect(await site()).toBe(200);
    expect(run([checked("x", "unpublish_my_page", {})])).toMatchObject({
      status: "done",
      results: { x: { label: "Your page is offline" } },
    });
    // One step closes the public address and clears the published copy, while the draft with its
    // bio stays for a later publish.
    expect([await site(), status()?.published, page()?.config.seo?.bio]).toEqual([404, null, "Engines"]);
    // The Pages screen tells a page taken offline from one never published.
    expect(
      toolScope({ store: backend.store, now: backend.clock.now, owner: uid, actor: uid }).call(
        pageLeadModules,
        PAGE_LEAD_FUNCTIONS.listPagesWithLeadCounts,
        {},
      ),
    ).toMatchObject([{ handle: "ada", status: "unpublished" }]);
    expect(readPage({ store: backend.store, now: backend.clock.now }, uid)).toMatchObject({
      handle: "ada",
      published: false,
    });
    // The store reports that there was nothing to take down, and the tool turns that into a
    // failure that a retry would not help.
    expect(run([checked("x", "unpublish_my_page", {})])).toMatchObject({
      status: "failed",
      error: "Your page is not published.",
      retryable: false,
    });
    // Numbering goes on from version 1 although published was null in between, so a version number
    // is not used twice for this page.
    expect(run([checked("p", "publish_my_page", {})])).toMatchObject({
      results: { p: { label: "Published version 2" } },
    });
    expect([await site(), status()?.unpublished]).toEqual([200, undefined]);
  });

  it("unpublishes for a delegate only with the meetings grant as well", async () => {
    run([checked("h", "claim_page_handle", { handle: "ada" }), checked("p", "publish_my_page", {})]);
    const delegate = await backend.signUp("bob@example.test");
    backend.admin.grantDelegation(uid, delegate.uid, { access: "custom", scopes: { contacts: "edit" } });
    // The owner's own publish made version 1; after the refusal it has to be live still.
    expect(run([checked("x", "unpublish_my_page", {})], uid, delegate.uid)).toMatchObject({
      status: "failed",
      error: "Access denied: no edit access to meetings in this workspace",
    });
    expect(page()?.published?.version).toBe(1);
  });
});
