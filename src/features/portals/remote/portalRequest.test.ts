/*
 * Tests the portal request layer from error parsing up to route calls, with fake fetch, signing
 * and key registration passed in through `deps`, so nothing reaches a network. `recorder` plays
 * back prepared answers and keeps what was sent, which lets the tests check URLs, headers and
 * bodies as well as results. The cases cover one retry after a key refusal, signatures over the
 * exact body, failures turned into a single error type, and route names that must stay inside
 * their portal.
 */
import { describe, expect, it } from "vitest";
import { sha256Hex } from "../ingest/sha256Hex.ts";
import {
  callPortalRoute,
  networkSentence,
  PortalApiError,
  type PortalRequestDeps,
  parsePortalErrorBody,
  portalRawRequest,
  portalRequest,
  withDeviceKeyRetry,
} from "./portalRequest.ts";

/**
 * A string body is sent as it stands; anything else is turned into JSON first.
 */
const json = (status: number, body: unknown) =>
  new Response(typeof body === "string" ? body : JSON.stringify(body), {
    status,
    headers: { "Content-Type": "application/json" },
  });

/**
 * Answers are used up in order, one per call, and taken out of the array passed in. They are
 * functions so that each call builds its own `Response`, whose body can be read only once.
 */
function recorder(answers: (() => Response)[]) {
  const calls: { url: string; method: string; headers: Record<string, string>; body: string | null }[] = [];
  const fetch = (async (url: string, init: RequestInit = {}) => {
    // Headers are copied, so a later change to the caller's object cannot alter what was recorded.
    calls.push({
      url: String(url),
      method: init.method ?? "GET",
      headers: { ...(init.headers as Record<string, string>) },
      body: (init.body as string) ?? null,
    });
    const next = answers.shift();
    // With no answer left it throws a TypeError, as a real fetch does when the network fails; an
    // empty list thus stands for being offline.
    if (next === undefined) throw new TypeError("Failed to fetch");
    return next();
  }) as unknown as typeof globalThis.fetch;
  return { fetch, calls };
}

describe("parsePortalErrorBody", () => {
  // The code may come under `error` or `code`, and an empty message counts as none. Text that is
  // not JSON becomes the message once trimmed, unless it is HTML or too long, as the 301
  // characters are.
  it.each([
    [
      '{"error":"invalid_input","message":""}',
      { code: "invalid_input", message: null, file: null, serverTime: null },
    ],
    [
      '{"code":"payload_refused","message":"Too big","file":"pages/home.html"}',
      { code: "payload_refused", message: "Too big", file: "pages/home.html", serverTime: null },
    ],
    ["<html><body>Bad gateway</body></html>", { code: null, message: null, file: null, serverTime: null }],
    ["  Slow down  ", { code: null, message: "Slow down", file: null, serverTime: null }],
    ["x".repeat(301), { code: null, message: null, file: null, serverTime: null }],
  ])("%s", (text, expected) => {
    expect(parsePortalErrorBody(text)).toEqual(expected);
  });
});

describe("withDeviceKeyRetry", () => {
  const refusal = (code: string, serverTime?: number) =>
    new PortalApiError({
      status: 403,
      code,
      message: "refused",
      ...(serverTime === undefined ? {} : { serverTime }),
    });

  // The columns after the name are the error of the first attempt, whether registration succeeds,
  // how many attempts are expected, and whether the call ends well. Only a key or signature
  // refusal followed by a successful registration leads to a second attempt.
  it.each<[string, PortalApiError, boolean, number, boolean]>([
    [
      "an expired signature with the server's time",
      refusal("desktop_signature_expired", 1234),
      true,
      2,
      true,
    ],
    ["an unknown key", refusal("device_key_unknown"), true, 2, true],
    ["a plain refusal", refusal("forbidden"), true, 1, false],
    ["an unknown key whose registration fails", refusal("device_key_unknown"), false, 1, false],
  ])("%s", async (_, error, registers, attempts, succeeds) => {
    const registrations: { serverTimeMs?: number }[] = [];
    let tries = 0;
    const attempt = async () => {
      tries += 1;
      // Only the first attempt fails, so a retry, if one is made, succeeds.
      if (tries === 1) throw error;
      return "done";
    };
    const deps: PortalRequestDeps = {
      registerDeviceKey: async (request) => {
        registrations.push(request);
        return registers;
      },
    };
    // Not awaited here, because half of the cases expect it to reject.
    const outcome = withDeviceKeyRetry(attempt, deps);
    if (succeeds) expect(await outcome).toBe("done");
    else await expect(outcome).rejects.toBe(error);
    // Counting attempts shows that a plain refusal or a failed registration stops after the first.
    expect(tries).toBe(attempts);
    // The server's time from the refusal has to reach registration as `serverTimeMs`; the case
    // without one skips this check.
    if (error.serverTime !== null && registrations.length > 0)
      expect(registrations[0]).toEqual({ serverTimeMs: 1234 });
  });

  it("lets a second key refusal reach the caller", async () => {
    let tries = 0;
    // A separate object from the first refusal, so `toBe` can tell which of the two reached the
    // caller. Registration succeeds each time here, so only a limit on retries stops the loop at
    // two.
    const second = new PortalApiError({ status: 403, code: "device_key_unknown", message: "again" });
    const outcome = withDeviceKeyRetry(
      async () => {
        tries += 1;
        throw tries === 1
          ? new PortalApiError({ status: 403, code: "device_key_unknown", message: "first" })
          : second;
      },
      { registerDeviceKey: async () => true },
    );
    await expect(outcome).rejects.toBe(second);
    expect(tries).toBe(2);
  });
});

describe("portalRequest", () => {
  it("signs an authoring request over its exact body, again after the key is registered", async () => {
    const { fetch, calls } = recorder([
      () => json(403, { code: "device_key_unknown", message: "unknown" }),
      () => json(200, { id: "p1" }),
    ]);
    const signed: { method: string; path: string; bodySha256: string }[] = [];
    const deps: PortalRequestDeps = {
      fetch,
      signPortalRequest: async (request) => {
        signed.push(request);
        // The timestamp is the number of signings so far, which makes each signature recognisable
        // in the headers sent.
        return { deviceId: "d", timestamp: String(signed.length), nonce: "n", signature: "s" };
      },
      registerDeviceKey: async () => true,
    };
    expect(await portalRequest("/me/portals", "POST", { title: "Deals" }, { author: true, deps })).toEqual({
      id: "p1",
    });
    // Both attempts sign the same method, path and body hash. The hash is of the exact JSON text,
    // so a change in spacing or key order would break it.
    expect(signed).toEqual([
      { method: "POST", path: "/me/portals", bodySha256: sha256Hex('{"title":"Deals"}') },
      { method: "POST", path: "/me/portals", bodySha256: sha256Hex('{"title":"Deals"}') },
    ]);
    // "1" then "2" shows that the retry was signed anew and did not send the first signature
    // again.
    expect(calls.map((c) => c.headers["x-hv-device-timestamp"])).toEqual(["1", "2"]);
  });

  it("signs a raw authoring request over the bytes it sends, whatever form its body takes", async () => {
    const signed: string[] = [];
    const deps: PortalRequestDeps = {
      fetch: recorder([() => json(200, {}), () => json(200, {}), () => json(200, {})]).fetch,
      signPortalRequest: async (request) => {
        signed.push(request.bodySha256);
        return { deviceId: "d", timestamp: "1", nonce: "n", signature: "s" };
      },
      registerDeviceKey: async () => true,
    };
    const send = (body: string | Uint8Array | null) =>
      portalRawRequest("/me/portals/p1/files", { method: "POST", body }, "*/*", { author: true, deps });
    // The three forms are a string, raw bytes and no body.
    await send("a,b\n1,2\n");
    await send(new TextEncoder().encode("é"));
    await send(null);
    // The bytes of "é" must hash like the string, which holds when text is hashed as UTF-8, where
    // this letter takes two bytes. A null body hashes like empty text.
    expect(signed).toEqual([sha256Hex("a,b\n1,2\n"), sha256Hex("é"), sha256Hex("")]);
  });

  // The empty list in the first case makes the recorder throw, which has to come out as status 0
  // with code "network". An HTML page gives the general sentence in place of its markup, while a
  // JSON refusal keeps its own message.
  it.each<[string, (() => Response)[], { status: number; code: string | null; message: string }]>([
    ["no answer", [], { status: 0, code: "network", message: networkSentence }],
    [
      "an HTML error page",
      [() => new Response("<html>oops</html>", { status: 500 })],
      { status: 500, code: null, message: "The portal service could not do this" },
    ],
    [
      "a refusal with its own sentence",
      [() => json(400, { error: "invalid_input", message: "Name the portal" })],
      { status: 400, code: "invalid_input", message: "Name the portal" },
    ],
  ])("turns %s into one error", async (_, answers, expected) => {
    const { fetch } = recorder(answers);
    // Catching turns the rejection into a value that can be checked. If the request resolved by
    // mistake, the class check below would fail.
    const error = await portalRequest("/me/portals/p1", "GET", undefined, { deps: { fetch } }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PortalApiError);
    expect(error).toMatchObject(expected);
  });

  it("throws the abort's reason, not a portal error", async () => {
    const controller = new AbortController();
    const reason = new Error("The view closed.");
    controller.abort(reason);
    // This fetch ignores the signal and has a 200 ready, so the rejection has to come from the
    // request code's own handling of the abort.
    const { fetch } = recorder([() => json(200, {})]);
    await expect(
      portalRequest("/me/portals", "GET", undefined, { signal: controller.signal, deps: { fetch } }),
    ).rejects.toBe(reason);
  });
});

describe("callPortalRoute", () => {
  // The first answer has a `result`, which is returned alone; the second has none, so its whole
  // body is returned.
  it("puts a GET's params in the query and unwraps a result", async () => {
    const { fetch, calls } = recorder([
      () => json(200, { ok: true, result: [1] }),
      () => json(200, { ok: true }),
    ]);
    expect(
      await callPortalRoute(
        "p 1",
        "//stats/by-stage",
        "GET",
        { a: 1, b: null, c: "x y" },
        { deps: { fetch } },
      ),
    ).toEqual([1]);
    // Leading slashes are dropped from the route and the null param is left out. A space becomes
    // %20 in the path but + in the query.
    expect(calls[0]?.url.endsWith("/portals/p%201/routes/stats/by-stage?a=1&c=x+y")).toBe(true);
    // Without a token the header is absent, not sent empty.
    expect(calls[0]?.headers["x-hv-portal-token"]).toBeUndefined();
    expect(await callPortalRoute("p1", "save", "POST", { a: 1 }, { deps: { fetch }, token: "tok" })).toEqual({
      ok: true,
    });
    expect([calls[1]?.method, calls[1]?.body]).toEqual(["POST", '{"a":1}']);
    expect(calls[1]?.headers["x-hv-portal-token"]).toBe("tok");
  });

  // A raw ? or # would end the path early, so both are encoded. The percent sign is encoded too:
  // URL parsing treats %2e%2e as a parent segment, while %252e%252e stays an ordinary name.
  it.each([
    ["a name with a query mark and a hash", "a?b#c", "/routes/a%3Fb%23c"],
    ["an encoded dot", "%2e%2e/view", "/routes/%252e%252e/view"],
  ])("keeps %s inside the portal's routes", async (_name, route, tail) => {
    const { fetch, calls } = recorder([() => json(200, { ok: true, result: 1 })]);
    await callPortalRoute("p1", route, "GET", {}, { deps: { fetch } });
    expect(calls[0]?.url.endsWith(`/portals/p1${tail}`)).toBe(true);
  });

  // A route list is the owner's text: a dot segment would send the viewer's token to another path.
  it.each(["..", "../view", "a/./b", "/../../me/contacts"])("refuses %s without a request", async (route) => {
    const { fetch, calls } = recorder([() => json(200, {})]);
    await expect(callPortalRoute("p1", route, "POST", {}, { deps: { fetch } })).rejects.toMatchObject({
      code: "invalid_route",
    });
    // An answer was ready, so an empty list of calls proves that the refusal came before any
    // fetch.
    expect(calls).toEqual([]);
  });
});
