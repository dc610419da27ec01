// Sorts an integration failure into what the user, the operators or a retry can fix.

type IntegrationErrorKind = "credential" | "capability" | "ops-misconfig" | "transient";

/**
 * The rule names the check that decided the kind. The detail is worked out apart from it, so it
 * reads the same whichever rule wins.
 */
export interface IntegrationErrorClass {
  kind: IntegrationErrorKind;
  rule: string;
  detail: string;
}

/**
 * These patterns meet normalised messages, so they must be written in lower case with single
 * spaces. The anchors keep a message that merely quotes such a phrase further on from matching.
 */
const CLIENT_MISCONFIG = [
  /^invalid client\b/,
  /^unauthorized client\b/,
  /^client (id|secret) (is )?(missing|invalid)/,
  /^redirect_uri_mismatch\b/,
];
const LEGACY_FATAL_CREDENTIAL = [/^fatal credential error\b/, /^credentials (were )?revoked\b/];
/**
 * Tried for iCloud only. The optional prefix lets both "Unauthorized" and "401 Unauthorized"
 * match.
 */
const ICLOUD_INVALID_CREDENTIALS = [
  /^invalid (apple id|app-specific password|credentials)\b/,
  /^(401 )?unauthorized\b/,
];
/**
 * Tried for every vendor except iCloud, so a Slack failure starting with "Invalid credentials" is
 * a credential failure too.
 */
const GOOGLE_CREDENTIAL = [
  /^token has been (expired|revoked)\b/,
  /^invalid credentials\b/,
  /^request had invalid authentication credentials\b/,
];
const CAPABILITY = [
  /^insufficient (permission|authentication scopes)\b/,
  /^request had insufficient authentication scopes\b/,
  /^missing (required )?scope\b/,
];
// A failure carried over from an earlier run keeps its class in a marker: "FATAL[invalid_grant] …".
const REPLAYED_FATAL = /\bFATAL\[(invalid_grant|auth|permission|scope)\]/;

type Bag = Record<string, unknown>;
/**
 * Arrays and Error objects pass as well; only null and primitives are refused.
 */
const isBag = (value: unknown): value is Bag => typeof value === "object" && value !== null;
/**
 * A blank string counts as absent, but a usable one is returned untrimmed.
 */
const text = (value: unknown) => (typeof value === "string" && value.trim() !== "" ? value : undefined);
const normalise = (message: string) => message.trim().replace(/\s+/g, " ").toLowerCase();

/**
 * Lists the error and its causes, outermost first. A thrown string or undefined gives an empty
 * chain, so every reader below must cope with having no object.
 */
function errorChain(error: unknown): Bag[] {
  const chain: Bag[] = [];
  let current: unknown = error;
  // The includes check stops a cycle of causes, and the length limit bounds a long chain that
  // never repeats.
  while (isBag(current) && !chain.includes(current) && chain.length < 10) {
    chain.push(current);
    current = current.cause;
  }
  return chain;
}

/**
 * A body under response wins over one directly on the object. A body that is not an object, such
 * as plain text, is passed over.
 */
function responseData(object: Bag): Bag | undefined {
  const response = isBag(object.response) ? object.response : undefined;
  if (response && isBag(response.data)) return response.data;
  return isBag(object.data) ? object.data : undefined;
}

/**
 * The outermost object with a value wins, so a wrapper's status hides that of its cause. A reader
 * must return undefined for an unusable value, or the search stops there.
 */
const firstOf = <T>(chain: Bag[], read: (object: Bag) => T | undefined): T | undefined => {
  for (const object of chain) {
    const value = read(object);
    if (value !== undefined) return value;
  }
  return undefined;
};

/**
 * Gathers all signals first, then tries the rules in order and returns at the first match, so
 * moving a rule changes the class of failures that carry several signals. Each signal is searched
 * separately: the code may come from a wrapper and the status from its cause.
 */
export function classifyIntegrationError(input: { vendor: string; error: unknown }): IntegrationErrorClass {
  const { vendor, error } = input;
  const chain = errorChain(error);
  const rawMessages = chain.map((object) => text(object.message)).filter((m): m is string => m !== undefined);
  // A thrown string has no chain, so it becomes the only message.
  if (rawMessages.length === 0 && typeof error === "string" && error.trim()) rawMessages.push(error);
  const messages = rawMessages.map(normalise);
  const code = firstOf(
    chain,
    (object) => text(object.code) ?? (typeof object.code === "number" ? String(object.code) : undefined),
  );
  // The default name Error is skipped so that a more specific name deeper in the chain can
  // surface.
  const name = firstOf(chain, (object) =>
    text(object.name) && object.name !== "Error" ? (object.name as string) : undefined,
  );
  const status = firstOf(chain, (object) => {
    const response = isBag(object.response) ? object.response : undefined;
    const value = object.status ?? object.statusCode ?? response?.status;
    return typeof value === "number" ? value : undefined;
  });
  // The same error field comes in two shapes: a string such as "invalid_grant" is read here, while
  // an object with its own status is left to rpcStatus.
  const oauthError = firstOf(chain, (object) => {
    const data = responseData(object);
    return text(data?.error) ?? (typeof object.error === "string" ? object.error : undefined);
  });
  const rpcStatus = firstOf(chain, (object) => {
    const data = responseData(object);
    const inner = isBag(data?.error) ? data.error : isBag(object.error) ? object.error : undefined;
    return text(inner?.status);
  });
  // Unlike the signals above, this collects text from every object in the chain. It is
  // lower-cased, so the reason rateLimitExceeded is found by the pattern "ratelimit".
  const structured = chain
    .flatMap((object) => {
      const data = responseData(object);
      const inner = isBag(data?.error) ? data.error : undefined;
      const list = Array.isArray(inner?.errors)
        ? inner.errors
        : Array.isArray(object.errors)
          ? object.errors
          : [];
      return [
        data?.error_description,
        inner?.message,
        ...list.flatMap((item: unknown) => (isBag(item) ? [item.message, item.reason] : [])),
      ];
    })
    .filter((part): part is string => typeof part === "string")
    .join(" ")
    .toLowerCase();
  const detail = code ?? name ?? (status !== undefined ? `HTTP ${status}` : "unknown");
  const result = (kind: IntegrationErrorKind, rule: string): IntegrationErrorClass => ({
    kind,
    rule,
    detail,
  });
  const matches = (patterns: readonly RegExp[]) =>
    messages.some((m) => patterns.some((pattern) => pattern.test(m)));

  // Client registration failures are settled before the vendor branches, so invalid_client gives
  // ops-misconfig for iCloud as well.
  if (oauthError === "invalid_client" || oauthError === "unauthorized_client")
    return result("ops-misconfig", `oauth:${oauthError}`);
  if (matches(CLIENT_MISCONFIG)) return result("ops-misconfig", "message:anchored-client-misconfig");
  // Searches the raw messages, because the marker is case-sensitive and normalising would turn
  // FATAL into lower case.
  const replayed = rawMessages.map((m) => REPLAYED_FATAL.exec(m)?.[1]).find((m) => m !== undefined);
  if (replayed === "invalid_grant" || replayed === "auth")
    return result("credential", `replay:FATAL[${replayed}]`);
  if (replayed === "permission" || replayed === "scope")
    return result("capability", `replay:FATAL[${replayed}]`);
  if (matches(LEGACY_FATAL_CREDENTIAL)) return result("credential", "replay:legacy-FATAL-credential");
  if (vendor === "icloud") {
    if (status === 401) return result("credential", "http:401");
    if (name === "IcloudInvalidCredentials") return result("credential", "name:IcloudInvalidCredentials");
    if (matches(ICLOUD_INVALID_CREDENTIALS))
      return result("credential", "message:anchored-invalid-credentials");
  } else {
    if (oauthError === "invalid_grant" || oauthError === "invalid_token")
      return result("credential", `oauth:${oauthError}`);
    // Must stay ahead of the rpc check so that a 401 carrying UNAUTHENTICATED is reported by its
    // status.
    if (status === 401) return result("credential", "http:401");
    if (rpcStatus === "UNAUTHENTICATED") return result("credential", "rpc:UNAUTHENTICATED");
    if (name === "GooglePeopleApiAuthFailed") return result("credential", "name:GooglePeopleApiAuthFailed");
    if (matches(GOOGLE_CREDENTIAL)) return result("credential", "message:anchored-google-credential");
  }
  if (
    name === "GmailScopeError" ||
    name === "GooglePeopleApiInsufficientPermission" ||
    name === "GooglePeopleApiWriteScopeMissing"
  )
    return result("capability", `name:${name}`);
  if (matches(CAPABILITY)) return result("capability", "message:anchored-capability");
  if (/insufficient authentication scopes|insufficient permission|accessnotconfigured/.test(structured))
    return result("capability", "structured:insufficient-permission");
  // Google answers 403 with these reasons both for exhausted quota and for a refused permission.
  if (vendor === "google" && status === 403 && /quota|ratelimit|usagelimits|forbidden/.test(structured)) {
    // A permission word outweighs a quota word: "permissionDenied by domainPolicy" with reason
    // "forbidden" gives capability, while "rateLimitExceeded" alone gives transient. A 403 whose
    // text has none of the outer words skips this block and can still match PERMISSION_DENIED
    // below.
    return /insufficientpermissions|permissiondenied|permission_denied|domainpolicy/.test(structured)
      ? result("capability", "structured:permission-reason")
      : result("transient", "google:quota");
  }
  if (rpcStatus === "PERMISSION_DENIED") return result("capability", "rpc:PERMISSION_DENIED");
  if (
    vendor === "icloud" &&
    (status === 507 ||
      messages.some((m) => m.startsWith("icloud storage is full") || m.startsWith("storage is full")))
  )
    return result("capability", "icloud:storage-full");
  // Whatever no rule recognises, undefined included, counts as transient.
  return result("transient", "fallthrough");
}

/**
 * The class of a failure as report tags, so that the reports of a refused client registration,
 * of a revoked sign-in and of a passing outage can be told apart without reading each one.
 */
export function integrationFailureTags(vendor: string, error: unknown): Record<string, string> {
  const { kind, rule, detail } = classifyIntegrationError({ vendor, error });
  return { failureKind: kind, failureRule: rule, failureDetail: detail };
}
