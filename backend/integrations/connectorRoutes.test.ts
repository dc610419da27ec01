/*
 * Drives the connector and Drive routes over HTTP against a backend started afresh for each test
 * and stopped after it. A test begins a connection through `call`, plays the browser's part on the
 * consent page, and reads the outcome back through the status or connections route. Desktop
 * consents need a further call to the complete route with the state and code from the deep link,
 * while popup consents are finished by the backend itself. The tests share `backend` and `token`,
 * which the setup hook replaces, so neither can be used before it has run.
 */
import { CONNECTOR_PATHS, DRIVE_PATHS, ReactiveClient } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";

let backend: TestBackend;
let token: string;

beforeEach(async () => {
  backend = await startTestBackend();
  ({ idToken: token } = await backend.signUp("ada@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

/**
 * The default for `as` is evaluated at call time, so it picks up the token of the current test.
 * Pass another user's token to act as a stranger.
 */
const call = (path: string, method = "GET", body?: unknown, as = token) =>
  callBackend(backend.url, { method, path, token: as, body });

/** The connector service's consent as a browser answers it: where it sends the browser, or its page. */
async function consent(authorizationUrl: string, decision: "allow" | "deny" = "allow") {
  // Loading the page checks that the address works; the state is then read from the address
  // itself, not from the page.
  const page = await fetch(authorizationUrl);
  expect(page.status).toBe(200);
  const state = new URL(authorizationUrl).searchParams.get("state") ?? "";
  // Redirects are left unfollowed because a desktop consent answers with a 302 to an app scheme,
  // which `fetch` cannot open. The caller reads the Location header instead.
  const answer = await fetch(`${backend.url}/auth/__provider/integration/connector/consent`, {
    method: "POST",
    redirect: "manual",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ state, decision, email: "Ada@Work.example" }).toString(),
  });
  return {
    state,
    status: answer.status,
    location: answer.headers.get("location"),
    text: await answer.text(),
  };
}

/**
 * Gives undefined when there is no connection, since the 404 body carries a code and a message but
 * no status.
 */
const statusOf = async (slug: string) => (await call(CONNECTOR_PATHS.status(slug))).body?.status;

describe("the connector broker", () => {
  it("connects through the desktop deep link once, and refuses a replay, a stranger and a bad code", async () => {
    // `toEqual` fixes both the set and its order, so adding a toolkit to the broker changes this
    // list. Drive is not in it because it is connected through its own route.
    const toolkits = (await call(CONNECTOR_PATHS.toolkits)).body;
    expect(toolkits.map((toolkit: { slug: string }) => toolkit.slug)).toEqual([
      "hubspot",
      "notion",
      "outlook",
      "salesforce",
      "todoist",
    ]);
    const started = await call(CONNECTOR_PATHS.connect, "POST", {
      toolkitSlug: "notion",
      nativeAppScheme: "halverine-dev",
    });
    expect(started.status).toBe(200);
    // The connection is stored when the consent begins, before the user has answered, so it can
    // already be read as initiated.
    expect(await statusOf("notion")).toBe("initiated");
    const back = await consent(started.body.authorizationUrl);
    expect(back.status).toBe(302);
    const link = new URL(back.location ?? "");
    expect(`${link.protocol}//${link.host}`).toBe("halverine-dev://connector-integration-callback");
    expect(link.searchParams.get("state")).toBe(back.state);
    // The code travels only in the deep link here. Nothing is active until the page hands it back
    // with its state.
    const code = link.searchParams.get("code");

    const { idToken: other } = await backend.signUp("eve@example.test");
    expect((await call(CONNECTOR_PATHS.complete, "POST", { state: back.state, code }, other)).status).toBe(
      400,
    );
    // The stranger spent the state: a state is good for one try only.
    expect((await call(CONNECTOR_PATHS.complete, "POST", { state: back.state, code })).status).toBe(400);
    // Both refusals came from the state check, which returns before the connection is touched, so
    // the status is still what the start wrote.
    expect(await statusOf("notion")).toBe("initiated");

    // The first state is spent, so a fresh connect is needed to get another one.
    const again = await call(CONNECTOR_PATHS.connect, "POST", {
      toolkitSlug: "notion",
      nativeAppScheme: "halverine-dev",
    });
    const second = await consent(again.body.authorizationUrl);
    const params = new URL(second.location ?? "").searchParams;
    // Here the state is good and the code is not. The route gets past the state check, finds no
    // grant under "forged", and marks the connection failed, unlike the two refusals above.
    expect(
      (await call(CONNECTOR_PATHS.complete, "POST", { state: params.get("state"), code: "forged" })).status,
    ).toBe(400);
    expect(await statusOf("notion")).toBe("failed");

    const third = await call(CONNECTOR_PATHS.connect, "POST", {
      toolkitSlug: "notion",
      nativeAppScheme: "halverine-dev",
    });
    const good = new URL((await consent(third.body.authorizationUrl)).location ?? "").searchParams;
    const done = await call(CONNECTOR_PATHS.complete, "POST", {
      state: good.get("state"),
      code: good.get("code"),
    });
    expect(done).toEqual({ status: 200, body: { status: "active" } });
    // The state is looked up before the code, so a replay is reported as `invalid_state` even
    // though its code is spent as well.
    const replay = await call(CONNECTOR_PATHS.complete, "POST", {
      state: good.get("state"),
      code: good.get("code"),
    });
    expect([replay.status, replay.body.code]).toEqual([400, "invalid_state"]);
    const [connection] = (await call(CONNECTOR_PATHS.connections)).body;
    expect(connection).toMatchObject({
      toolkitSlug: "notion",
      status: "active",
      identity: { email: "ada@work.example" },
      settings: { shouldPromoteProspect: 0 },
    });
    expect(connection.sealedKey).toBeUndefined();
  });

  // The expected status shows which check answers: 404 for a slug that is not on the list, 400 for
  // the others. The 20-character key would pass the length rule, so it is the toolkit's sign-in
  // mode that refuses it; "short" has 5 characters where 12 are needed.
  it.each([
    ["a scheme that is not the app's", { toolkitSlug: "notion", nativeAppScheme: "javascript" }, 400],
    ["an unknown toolkit", { toolkitSlug: "nope" }, 404],
    ["a key for a sign-in toolkit", { toolkitSlug: "notion", apiKey: "k".repeat(20) }, 400],
    ["no key for a key toolkit", { toolkitSlug: "todoist" }, 400],
    ["a key the toolkit refuses", { toolkitSlug: "todoist", apiKey: "short" }, 400],
  ])("refuses %s", async (_name, body, status) => {
    expect((await call(CONNECTOR_PATHS.connect, "POST", body)).status).toBe(status);
  });

  it("completes a popup's consent on its return, and a refused one as failed", async () => {
    // With neither an app scheme nor `returnInTab`, the consent runs in popup mode and needs no
    // call to the complete route.
    const popup = await call(CONNECTOR_PATHS.connect, "POST", {
      toolkitSlug: "hubspot",
      optionalScopes: ["deals"],
    });
    expect(new URL(popup.body.authorizationUrl).searchParams.get("scope")).toBe("deals");
    const back = await consent(popup.body.authorizationUrl);
    expect([back.status, back.text]).toEqual([200, expect.stringContaining("HubSpot is connected")]);
    expect(await statusOf("hubspot")).toBe("active");
    const denied = await call(CONNECTOR_PATHS.connect, "POST", { toolkitSlug: "outlook" });
    // A refused consent also ends on a page with status 200, so the connection's status is what
    // tells the two outcomes apart.
    expect((await consent(denied.body.authorizationUrl, "deny")).status).toBe(200);
    expect(await statusOf("outlook")).toBe("failed");
  });

  it("keeps a key sealed, merges settings entry by entry, lists collections and makes following groups", async () => {
    // The route refuses a key containing whitespace, so this one is accepted only because the
    // surrounding spaces are trimmed while the body is read.
    const key = await call(CONNECTOR_PATHS.connect, "POST", {
      toolkitSlug: "todoist",
      apiKey: "  tk_0123456789abcdef  ",
    });
    expect(key.body.connection).toMatchObject({ toolkitSlug: "todoist", status: "active" });
    // Searching the whole response as text catches the key under whatever field name it might
    // appear.
    expect(JSON.stringify((await call(CONNECTOR_PATHS.connections)).body)).not.toContain(
      "tk_0123456789abcdef",
    );
    await call(CONNECTOR_PATHS.settings("todoist"), "PATCH", {
      dataSharing: { send: { tasks: true, notes: false } },
    });
    // This patch names `notes` alone and the next one leaves out `dataSharing`; `tasks` has to
    // survive both.
    await call(CONNECTOR_PATHS.settings("todoist"), "PATCH", { dataSharing: { send: { notes: true } } });
    const patched = await call(CONNECTOR_PATHS.settings("todoist"), "PATCH", { shouldPromoteProspect: 1 });
    expect(patched.body.settings).toEqual({
      shouldPromoteProspect: 1,
      dataSharing: { receive: {}, send: { tasks: true, notes: true } },
    });

    const list = { toolkitSlug: "hubspot", actionSlug: "HUBSPOT_LIST_CONTACT_LISTS", input: { limit: 100 } };
    // Asked before HubSpot is connected, so the same request is refused here and answered below.
    expect((await call(CONNECTOR_PATHS.execute, "POST", list)).status).toBe(403);
    const popup = await call(CONNECTOR_PATHS.connect, "POST", { toolkitSlug: "hubspot" });
    await consent(popup.body.authorizationUrl);
    const results = (await call(CONNECTOR_PATHS.execute, "POST", list)).body.data.results;
    // The first id is the number 0, which must come through unchanged: a truthiness test or a
    // conversion to string on the way would break this.
    expect(results.map((result: { id: unknown }) => result.id)).toEqual([0, "l-201", "l-202"]);
    const made = await call(CONNECTOR_PATHS.collectionGroups, "POST", {
      toolkitSlug: "hubspot",
      collectionType: "list",
      collectionId: "l-201",
      collectionName: "Enterprise leads",
      syncToRemotes: true,
    });
    expect(made.status).toBe(200);
    const client = new ReactiveClient({ url: backend.url, now: backend.clock.now });
    // The query needs a signed-in user, so the test waits for the auth callback before sending it.
    await new Promise<void>((resolve) =>
      client.setAuth(
        async () => token,
        () => resolve(),
      ),
    );
    const groups = await client.query<{ groups: { _id: string; smartGroupQuery: string }[] }>(
      "groups.groups.listActiveByUser",
    );
    client.close();
    const group = groups.groups.find((candidate) => candidate._id === made.body.groupId);
    // The query is stored as a JSON string. Falling back to "{}" turns a missing group into a
    // readable mismatch instead of a parse error.
    expect(JSON.parse(group?.smartGroupQuery ?? "{}")).toMatchObject({
      kind: "externalList",
      provider: "hubspot",
      collectionId: "l-201",
      scopeId: "connector:hubspot",
    });

    expect((await call(CONNECTOR_PATHS.one("hubspot"), "DELETE")).status).toBe(200);
    expect((await call(CONNECTOR_PATHS.one("hubspot"), "DELETE")).status).toBe(404);
  });

  it("links one Drive account at a time and serves it to the Live AI lookups", async () => {
    expect((await call(DRIVE_PATHS.connections)).body).toEqual([]);
    // Both rounds use the same user, so the second consent has to replace the first connection
    // rather than add one beside it.
    for (const email of ["first", "second"]) {
      const started = await call(DRIVE_PATHS.connect, "POST", {});
      const state = new URL(started.body.authorizationUrl).searchParams.get("state") ?? "";
      await fetch(`${backend.url}/auth/__provider/integration/connector/consent`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ state, decision: "allow", email: `${email}@drive.example` }).toString(),
      });
    }
    const drive = (await call(DRIVE_PATHS.connections)).body;
    expect(drive).toEqual([
      expect.objectContaining({
        status: "active",
        isSupported: true,
        identity: { email: "second@drive.example" },
      }),
    ]);
    expect((await call(DRIVE_PATHS.status)).body).toEqual({ status: "active" });
    expect((await call(DRIVE_PATHS.connection, "DELETE")).status).toBe(200);
    expect((await call(DRIVE_PATHS.status)).status).toBe(404);
  });
});
