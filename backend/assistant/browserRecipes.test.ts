/*
 * Checks that a finished browser task posted over HTTP can be read back as a replayable recipe
 * through the reactive client. A builder makes a three-step form trace, the POST helper sends it,
 * and the query shows what was kept. One backend, one account and one client serve all the cases,
 * so each case saves under its own local key to stay clear of the others. The refusal cases check
 * both the status and that nothing was stored.
 */
import { BROWSER_RECIPES_PATH, type ReactiveClient } from "@halverine/api-contract";
import type { BrowserTaskTrace } from "@halverine/assistant-contracts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedInReactiveClient } from "../reactive/signedInClient.testkit.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

/**
 * One page snapshot stands in for each step and for the end state, since no case here depends on
 * the page changing.
 */
const fingerprint = {
  origin: "http://forms.test",
  pathPattern: "/signup",
  title: "Sign up",
  landmarks: [],
  interactables: [],
};
/**
 * Starts from a plain successful step, and the given fields override it because they are spread
 * last.
 */
const result = (change: object = {}) => ({
  status: "ok",
  secretField: false,
  navigated: false,
  durationMs: 1,
  controlEpoch: 0,
  ...change,
});

/**
 * Calling it with no arguments gives the sign-up trace on a plain address. Steps in `extra` go
 * after the three built-in ones, so a case can add one bad step to a trace that is otherwise
 * accepted.
 */
function trace(
  startUrl = "http://forms.test/signup",
  extra: BrowserTaskTrace["steps"] = [],
): BrowserTaskTrace {
  return {
    goal: "Fill the sign-up form",
    intent: {
      intentKey: "fill sign up",
      allowedDomains: ["forms.test"],
      riskClass: "send",
      successConditions: [],
      summary: "Fill the sign-up form",
    },
    startUrl,
    steps: [
      {
        step: {
          id: "s1",
          action: { kind: "fill", target: { ref: "e4" }, value: "ana@x.test" },
          title: "Fill Email",
          sideEffect: "none",
          risk: "read",
        },
        result: result({ usedLocator: "#email", candidateLocators: ["#email", 'internal:label="Email"'] }),
        fingerprintBefore: fingerprint,
      },
      {
        step: {
          id: "s2",
          action: { kind: "fill", target: { ref: "e5" }, value: "" },
          title: "Fill Password",
          sideEffect: "none",
          risk: "read",
        },
        result: result({ status: "needsSecret", secretField: true, usedLocator: "#password" }),
        fingerprintBefore: fingerprint,
      },
      {
        step: {
          id: "s3",
          action: { kind: "click", target: { ref: "e7" } },
          title: "Click Create account",
          sideEffect: "submits",
          risk: "send",
        },
        result: result({ usedLocator: "#submit" }),
        fingerprintBefore: fingerprint,
      },
      ...extra,
    ] as BrowserTaskTrace["steps"],
    finalFingerprint: fingerprint,
    readsData: false,
  };
}

describe("browser recipes", () => {
  let backend: TestBackend;
  let client: ReactiveClient;
  let token: string;
  beforeAll(async () => {
    backend = await startTestBackend();
    const signedIn = await signedInReactiveClient(backend, "recipes@example.test");
    client = signedIn.client;
    // The token belongs to the same user as the client, so what the POST writes under that account
    // is what the query reads.
    token = await signedIn.user.getIdToken();
  });
  afterAll(async () => {
    // The client closes first, while the backend it is connected to still runs.
    client.close();
    await backend.stop();
  });
  const save = (body: unknown) =>
    fetch(`${backend.url}${BROWSER_RECIPES_PATH}`, {
      method: "POST",
      headers: { "content-type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });

  it("keeps a trace as stored steps on locators, a secret step without its value, and finds it by either key", async () => {
    const saved = await save({ trace: trace(), localIntentKey: "fill the sign up form" });
    expect(saved.status).toBe(200);
    // The trace's own intent key and the local key sent beside it differ, "fill sign up" against
    // "fill the sign up form", so each pass proves one side of the lookup by itself.
    for (const key of [{ localIntentKey: "fill the sign up form" }, { intentKey: "fill sign up" }]) {
      const found = await client.query<{ actions: unknown[]; preconditions: unknown[] }[]>(
        "browserRecipes.listCandidates",
        {
          ...key,
          domain: "forms.test",
        },
      );
      expect(found).toHaveLength(1);
      // A replay starts only on a page that shows the first step's field.
      expect(found[0]?.preconditions).toEqual([{ kind: "elementPresent", target: { locator: "#email" } }]);
      // The refs e4, e5 and e7 are gone, replaced by the locators the host used. For the email
      // step the candidates were "#email" and the label, and only the label remains because
      // "#email" is already the target. The array match also fixes the order and the count of
      // three.
      expect(found[0]?.actions).toEqual([
        expect.objectContaining({
          action: { kind: "fill", target: { locator: "#email" }, value: "ana@x.test" },
          valueKind: "literal",
          locatorCandidates: ['internal:label="Email"'],
        }),
        expect.objectContaining({
          action: { kind: "fill", target: { locator: "#password" }, value: "" },
          valueKind: "secret",
        }),
        expect.objectContaining({
          action: { kind: "click", target: { locator: "#submit" } },
          sideEffect: "submits",
        }),
      ]);
    }
    // The domain matches here but the key does not, so the domain alone must not return a recipe.
    expect(
      await client.query("browserRecipes.listCandidates", { localIntentKey: "other", domain: "forms.test" }),
    ).toEqual([]);
  });

  // The first case has the credential in the start address. The second passes undefined to keep
  // the default start address and puts the credential in a later navigation, so both places are
  // covered.
  it.each([
    [
      "a start address carrying a token",
      trace("http://forms.test/verify?token=9f8e7d6c5b4a39281706f5e4d3c2b1a0"),
    ],
    [
      "a navigation to a one-time link",
      trace(undefined, [
        {
          step: {
            id: "s4",
            action: {
              kind: "navigate",
              url: "https://forms.test/magic/eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.abcDEF123",
            },
            title: "Open the link",
            sideEffect: "none",
            risk: "read",
          },
          result: result(),
          fingerprintBefore: fingerprint,
        } as BrowserTaskTrace["steps"][number],
      ]),
    ],
  ])("refuses %s", async (_name, refused) => {
    const answer = await save({ trace: refused, localIntentKey: "refused" });
    expect(answer.status).toBe(422);
    // An empty list shows the refusal came before any write.
    expect(
      await client.query("browserRecipes.listCandidates", {
        localIntentKey: "refused",
        domain: "forms.test",
      }),
    ).toEqual([]);
  });
});
