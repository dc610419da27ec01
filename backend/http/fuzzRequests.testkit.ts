import fc from "fast-check";

// Random requests for the backend's routes, shared by the route fuzz test and the load bench:
// random methods, ids, headers, query strings and bodies, from well-formed to hostile.

const METHODS = ["GET", "POST", "PUT", "PATCH", "DELETE", "HEAD", "OPTIONS"] as const;

const segment = fc.oneof(
  fc.constantFrom("c1", "c2", "google", "apple", "usa", "emails", "rec-1", "x"),
  fc.stringMatching(/^[A-Za-z0-9_-]{1,40}$/),
  fc.string({ maxLength: 60 }).map((text) => encodeURIComponent(text)),
  fc.constantFrom("%", "%E0%A4%A", "..", "%2e%2e", "a".repeat(400), "%00", "null", "undefined", "__proto__"),
);

// Valid JSON cut short at a random point: the commonest malformed body.
const truncatedJson = fc
  .tuple(fc.json({ depthSize: "small" }), fc.nat())
  .map(([text, cut]) => text.slice(0, Math.max(1, cut % text.length)));

const jsonBody = (uid: string) =>
  fc.oneof(
    fc.json({ depthSize: "small" }),
    truncatedJson,
    fc
      .dictionary(
        fc.constantFrom(
          "id",
          "email",
          "password",
          "token",
          "refreshToken",
          "oobCode",
          "newPassword",
          "requestType",
          "providerId",
          "idToken",
          "rawNonce",
          "photoUrl",
          "displayName",
          "installId",
          "client",
          "deviceId",
          "_changes",
          "baseVersion",
          "contacts",
          "type",
          "transcript",
          "code",
          "flow",
          "state",
          "claims",
          "delegatedUserId",
          "__proto__",
          "constructor",
        ),
        fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.constant(uid), fc.constant("fuzz@example.test")),
        { maxKeys: 6 },
      )
      .map((value) => JSON.stringify(value)),
    fc.constantFrom(
      "{",
      "[",
      '{"a":',
      "null",
      "0",
      '""',
      "[]",
      "{}",
      `${"[".repeat(5_000)}${"]".repeat(5_000)}`,
      JSON.stringify({ id: "c9", notes: "x".repeat(20_000) }),
      JSON.stringify({
        _changes: { fields: { a: { b: [1, { c: null }] } }, members: { emails: [{ op: "upsert" }] } },
      }),
      JSON.stringify({ contacts: [{ id: "c3" }, { id: "bad id" }, null] }),
      JSON.stringify({ requestType: "PASSWORD_RESET", email: "fuzz@example.test" }),
    ),
    fc.string({ minLength: 1, maxLength: 200 }),
    fc.uint8Array({ maxLength: 200 }).map((bytes) => Buffer.from(bytes).toString("latin1")),
  );

/** One random request to one of `routes`; `uid` is the signed-in account the bodies may name. */
export const fuzzRequest = (routes: ReadonlyArray<{ method: string; path: string }>, uid: string) =>
  fc.record({
    route: fc.constantFrom(...routes),
    ownMethod: fc.oneof(
      { arbitrary: fc.constant(true), weight: 3 },
      { arbitrary: fc.constant(false), weight: 1 },
    ),
    method: fc.constantFrom(...METHODS),
    segments: fc.array(segment, { minLength: 3, maxLength: 3 }),
    query: fc.option(
      fc.dictionary(
        fc.constantFrom(
          "updatedAt",
          "state",
          "code",
          "error",
          "flow",
          "nonceHash",
          "returnTo",
          "client_id",
          "redirect_uri",
          "login_hint",
        ),
        fc.oneof(
          fc.string({ maxLength: 40 }),
          fc.constantFrom("-1", "1e309", "NaN", "hvapp.halverine.abcdefgh", "9007199254740993"),
        ),
        { maxKeys: 4 },
      ),
      { nil: undefined },
    ),
    // A valid token most of the time, so that requests get past the sign-in gate to the route.
    auth: fc.oneof(
      { arbitrary: fc.constant("valid"), weight: 4 },
      { arbitrary: fc.constantFrom("none", "expired", "garbage", "basic"), weight: 2 },
    ),
    delegated: fc.option(fc.oneof(fc.constant(uid), fc.string({ maxLength: 30 })), { nil: undefined }),
    contentType: fc.constantFrom(
      "application/json",
      "application/x-www-form-urlencoded",
      "multipart/form-data; boundary=x",
      "text/plain",
      "",
    ),
    body: fc.option(jsonBody(uid), { nil: undefined, freq: 6 }),
  });

export type FuzzRequest = ReturnType<typeof fuzzRequest> extends fc.Arbitrary<infer T> ? T : never;

export interface FuzzTarget {
  url: string;
  /** A valid ID token, and one that has expired, of accounts on the backend. */
  token: string;
  expiredToken: string;
  deadlineMs: number;
}

/** Sends one request and answers its status; a request unanswered by the deadline throws. */
export async function sendFuzzRequest(
  target: FuzzTarget,
  input: FuzzRequest,
): Promise<{ status: number; label: string }> {
  const { token, expiredToken } = target;
  let next = 0;
  const path = input.route.path.replace(/:[A-Za-z]+|\*/g, () => input.segments[next++ % 3] ?? "x");
  // Set as the path, never resolved against the base: an empty first segment makes "//x/…", which
  // as a relative address would name another host.
  const url = new URL(target.url);
  url.pathname = path;
  for (const [key, value] of Object.entries(input.query ?? {})) url.searchParams.set(key, value);
  const method = input.ownMethod ? input.route.method : input.method;
  const headers: Record<string, string> = {};
  if (input.contentType) headers["Content-Type"] = input.contentType;
  if (input.auth === "valid") headers.Authorization = `Bearer ${token}`;
  if (input.auth === "expired") headers.Authorization = `Bearer ${expiredToken}`;
  if (input.auth === "garbage") headers.Authorization = "Bearer a.b.c";
  if (input.auth === "basic") headers.Authorization = "Basic Zm9vOmJhcg==";
  if (input.delegated !== undefined)
    headers["delegated-user-id"] = input.delegated.replace(/[^\x20-\x7e]/g, "");
  const hasBody = input.body !== undefined && method !== "GET" && method !== "HEAD";
  const label = `${method} ${url.pathname}${url.search}`;
  const answer = await fetch(url, {
    method,
    headers,
    redirect: "manual",
    ...(hasBody ? { body: input.body } : {}),
    signal: AbortSignal.timeout(target.deadlineMs),
  }).catch((error: unknown) => {
    throw new Error(`${label} was not answered within ${target.deadlineMs} ms (${String(error)})`);
  });
  await answer.arrayBuffer();
  return { status: answer.status, label };
}
