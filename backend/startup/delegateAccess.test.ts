import {
  DELEGATED_SCOPE_DENIED,
  DELEGATED_USER_HEADER,
  DELEGATION_AREAS,
  type DelegationGrant,
  type ReactiveClient,
} from "@halverine/api-contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedInReactiveClient } from "../reactive/signedInClient.testkit.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { fetchBackend } from "../testing/callBackend.ts";
import { sampleArgs } from "../testing/sampleArgs.ts";
import { FUNCTION_ACCESS, type Grant, type Need, ROUTE_ACCESS } from "./delegateAccess.testkit.ts";

// Every route and reactive function the backend serves, asked by a delegate whose grant falls
// short of what the table says it needs: each must refuse before it reads or writes anything.

let backend: TestBackend;
let ownerId: string;
let delegate: { uid: string; token: () => Promise<string>; client: ReactiveClient };

beforeAll(async () => {
  backend = await startTestBackend();
  ownerId = (await backend.signUp("owner@example.test")).uid;
  const signedIn = await signedInReactiveClient(backend, "delegate@example.test");
  delegate = { uid: signedIn.user.uid, token: () => signedIn.user.getIdToken(), client: signedIn.client };
});
afterAll(async () => {
  delegate?.client.close();
  await backend?.stop();
});

const routeKey = (route: { method: string; path: string }) => `${route.method} ${route.path}`;
const grantOf = (need: Need) => (typeof need === "object" ? need.need : need);
const isGrant = (need: Need): boolean => grantOf(need).includes(":");

/** Everything at edit, but `wanted` one step short: off for a view, view for an edit. */
function grantLacking(wanted: Grant): DelegationGrant {
  const [area, level] = wanted.split(":") as [string, "view" | "edit"];
  const short = level === "view" ? undefined : "view";
  if (area === "any") {
    const scopes = Object.fromEntries(
      DELEGATION_AREAS.filter((each) => each !== "mail").map((each) => [each, short]),
    );
    return { access: "custom", scopes: short ? { ...scopes, mail: { "an-account": short } } : {} };
  }
  const scopes: Record<string, unknown> = Object.fromEntries(
    DELEGATION_AREAS.filter((each) => each !== "mail").map((each) => [each, "edit"]),
  );
  scopes.mail = { "an-account": "edit" };
  if (area === "mail") scopes.mail = short ? { "an-account": short } : {};
  else scopes[area] = short;
  return { access: "custom", scopes } as DelegationGrant;
}

const EVERYTHING: DelegationGrant = { access: "edit" };

describe("the access table", () => {
  it("names every route the backend serves and every reactive function, and nothing else", () => {
    expect(backend.routes.map(routeKey).sort()).toEqual(Object.keys(ROUTE_ACCESS).sort());
    expect(backend.functions.map((fn) => fn.path).sort()).toEqual(Object.keys(FUNCTION_ACCESS).sort());
  });
});

describe("a delegate without the grant a route needs", () => {
  const cases = Object.entries(ROUTE_ACCESS).filter(([, need]) => isGrant(need) || need === "owner only");
  it.each(cases)("is refused %s (%j)", async (key, need) => {
    const [method = "GET", pattern = ""] = key.split(" ");
    const wanted = grantOf(need);
    backend.admin.grantDelegation(
      ownerId,
      delegate.uid,
      wanted === "owner only" ? EVERYTHING : grantLacking(wanted as Grant),
    );
    const body = typeof need === "object" && need.body !== undefined ? need.body : {};
    const answer = await fetchBackend(backend.url, {
      method,
      path: pattern.replace(/:[A-Za-z]+/g, "x").replace(/\*$/, "x"),
      token: await delegate.token(),
      headers: { [DELEGATED_USER_HEADER]: ownerId },
      ...(method === "GET" ? { contentType: "never" as const } : { body }),
    });
    expect(answer.status, answer.text).toBe(403);
    if (wanted === "owner only") return;
    const [area, level] = wanted.split(":");
    expect(answer.body).toMatchObject({ code: DELEGATED_SCOPE_DENIED, area, level });
  });
});

describe("a delegate without the grant a reactive function needs", () => {
  const cases = Object.entries(FUNCTION_ACCESS).filter(([, need]) => isGrant(need));
  it.each(cases)("is refused %s (%j)", async (path, need) => {
    const fn = backend.functions.find((each) => each.path === path);
    if (!fn) throw new Error(`${path} is not served.`);
    const wanted = grantOf(need) as Grant;
    backend.admin.grantDelegation(ownerId, delegate.uid, grantLacking(wanted));
    const overrides = typeof need === "object" ? (need.args ?? {}) : {};
    const args = { ...(fn.args ? (sampleArgs(fn.args, overrides) as object) : {}), forUserId: ownerId };
    const call =
      fn.kind === "query"
        ? delegate.client.query(path, args)
        : fn.kind === "mutation"
          ? delegate.client.mutation(path, args)
          : delegate.client.action(path, args);
    const [area, level] = wanted.split(":");
    await expect(call).rejects.toMatchObject({ data: { code: "ACCESS_DENIED", area, level } });
  });
});
