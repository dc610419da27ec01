/*
 * Runs the company, catalog and logo endpoints over HTTP against a real test backend, plus direct
 * checks of the logo domain parser. Each test gets its own backend and a freshly signed-up user,
 * whose token the shared request helper sends. Company tests therefore create the records they
 * need first, while catalog and logo tests rely on companies and tiles the backend already serves.
 */
import { COMPANY_REST_PATHS, catalogEnrichmentPath, companyLogoPath } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readLogoDomain } from "../cdn/logoTileRoutes.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

let backend: TestBackend;
let token: string;
beforeEach(async () => {
  backend = await startTestBackend();
  token = (await backend.signUp("ada@example.test")).idToken;
});
afterEach(async () => {
  await backend.stop();
});

/**
 * Reads backend and token when called, so a request uses the values beforeEach set for the current
 * test.
 */
const call = (path: string, init: { method?: string; body?: unknown } = {}) =>
  fetch(`${backend.url}${path}`, {
    method: init.method ?? "GET",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    ...(init.body ? { body: JSON.stringify(init.body) } : {}),
  });

const create = (body: Record<string, unknown>) => call(COMPANY_REST_PATHS.create, { method: "POST", body });

describe("company create", () => {
  it("keeps one record when a create whose answer was lost is sent again", async () => {
    // times: 1 limits the fault to the first POST, leaving the identical second one to be answered
    // normally.
    backend.testControls.faults.add({
      route: `POST ${COMPANY_REST_PATHS.create}`,
      status: 502,
      times: 1,
      body: { loseAnswer: true },
    });
    const body = {
      name: "Zoë Labs",
      catalogId: "cat-zoelabs",
      contactIds: ["c1", "c2"],
      clientRequestId: "req-000001",
    };
    expect((await create(body)).status).toBe(502);
    // A 200 here shows that the request key was recognised: with the first record stored, an
    // ordinary second create would stop at COMPANY_CATALOG_TAKEN. The replay works out
    // linkedContactIds from the people the stored record holds, so both c1 and c2 come back.
    const retried = await create(body);
    expect(retried.status).toBe(200);
    const answer = (await retried.json()) as { id: string; linkedContactIds: string[] };
    expect(answer.linkedContactIds).toEqual(["c1", "c2"]);
    const lookup = await call(`${COMPANY_REST_PATHS.crmLookup}?name=${encodeURIComponent("Zoë Labs")}`);
    expect(await lookup.json()).toMatchObject({ company: { id: answer.id, peopleCount: 2 } });
    const again = await call(`${COMPANY_REST_PATHS.crmLookup}?catalogId=cat-zoelabs`);
    expect(((await again.json()) as { company: { id: string } }).company.id).toBe(answer.id);
  });

  it.each([
    [
      "the same key for other content",
      { name: "Other", clientRequestId: "req-000001" },
      409,
      "COMPANY_REQUEST_MISMATCH",
    ],
    [
      "a second record for one catalog company",
      { name: "Zoë 2", catalogId: "cat-zoelabs", clientRequestId: "req-000002" },
      409,
      "COMPANY_CATALOG_TAKEN",
    ],
    ["a blank name", { name: "  ", clientRequestId: "req-000003" }, 400, "COMPANY_INVALID"],
  ])("refuses %s", async (_name, body, status, code) => {
    // Seeds the record that the first two cases collide with. The blank name fails the body
    // schema, which trims before checking length, so it gets 400 and not the 422 that
    // createCompany's own COMPANY_INVALID maps to.
    await create({ name: "Zoë Labs", catalogId: "cat-zoelabs", clientRequestId: "req-000001" });
    const answer = await create(body);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toMatchObject({ code });
  });

  it("answers 404 when no record is kept, and refuses without a sign-in", async () => {
    expect((await call(`${COMPANY_REST_PATHS.crmLookup}?name=Nobody`)).status).toBe(404);
    // Uses bare fetch because the call helper would add the Authorization header.
    const anonymous = await fetch(`${backend.url}${COMPANY_REST_PATHS.crmLookup}?name=Nobody`);
    expect(anonymous.status).toBe(401);
  });
});

describe("catalog", () => {
  // The name lookup tolerates a missing accent and a doubled space, and the email lookup finds
  // Acme from the subdomain mail.acme.test. An undefined name skips the body check for the 404
  // case.
  it.each([
    [`${COMPANY_REST_PATHS.catalogByName}?name=${encodeURIComponent("zoe  labs")}`, 200, "Zoë Labs"],
    [`${COMPANY_REST_PATHS.catalogByEmail}?email=${encodeURIComponent("ann@mail.acme.test")}`, 200, "Acme"],
    [`${COMPANY_REST_PATHS.catalogByName}?name=Nowhere`, 404, undefined],
  ])("%s answers %d", async (path, status, name) => {
    const answer = await call(path);
    expect(answer.status).toBe(status);
    if (name) expect(((await answer.json()) as { name: string }).name).toBe(name);
  });

  it.each([
    ["Acme", "ACME"],
    ["Zoë Labs", undefined],
  ])("gives %s's trading symbol in its extra facts", async (name, symbol) => {
    const answer = await call(`${COMPANY_REST_PATHS.catalogByName}?name=${encodeURIComponent(name)}`);
    const company = (await answer.json()) as { extra: Record<string, unknown>; ticker?: unknown };
    expect(company.extra.publicly_traded_symbol).toBe(symbol);
    expect(company.ticker).toBeUndefined();
  });

  it("answers an enrichment as pending for two polls, then final", async () => {
    const statuses: string[] = [];
    // Polls one after another, since the expected array depends on the order of the answers.
    for (let i = 0; i < 3; i += 1)
      statuses.push(
        ((await (await call(catalogEnrichmentPath("cat-acme"))).json()) as { status: string }).status,
      );
    expect(statuses).toEqual(["pending", "pending", "complete"]);
  });
});

describe("logo tiles", () => {
  // A null result means refusal. The malformed percent escape must give null as well, not a thrown
  // decoding error.
  it.each([
    ["acme.test", "acme.test"],
    ["ACME.test", "acme.test"],
    ["../etc/passwd", null],
    ["acme.test/../x", null],
    ["localhost", null],
    ["%E0%A4%A", null],
    ["<script>.test", null],
  ])("reads %j as %j", (segment, expected) => {
    expect(readLogoDomain(segment)).toBe(expected);
  });

  it("draws a tile for a host name, which the isolated pages may show, and refuses anything else", async () => {
    // Sent without a token, so tiles must load for requests that carry no sign-in.
    const tile = await fetch(`${backend.url}${companyLogoPath("zoelabs.test")}`);
    expect(tile.headers.get("content-type")).toBe("image/svg+xml");
    expect(tile.headers.get("cross-origin-resource-policy")).toBe("cross-origin");
    expect(await tile.text()).toContain(">ZO<");
    // The space travels as %20, so the request itself is well formed and the 400 comes from the
    // host name.
    expect((await fetch(`${backend.url}/cdn/logos/${encodeURIComponent("a b.test")}`)).status).toBe(400);
  });
});
