/*
 * Feeds failures of many shapes to classifyIntegrationError and checks the class, the deciding
 * rule and the detail text. The first table pins kind and rule together, so a failure that reaches
 * the right kind through another rule still breaks its row. The second table checks detail alone,
 * and the last case shows that following causes comes to an end.
 */
import { describe, expect, it } from "vitest";
import { classifyIntegrationError } from "./classifyIntegrationError.ts";

/**
 * The extra fields are assigned after status, so a row can add a response body or replace the
 * status.
 */
const httpError = (status: number, extra: Record<string, unknown> = {}) =>
  Object.assign(new Error("request failed"), { status, ...extra });

describe("classifyIntegrationError", () => {
  // Some rows carry two signals to fix which rule wins: the Google 401 that also says
  // UNAUTHENTICATED must report http:401, because the status is tested before the rpc name.
  it.each([
    [
      "invalid_client for any vendor",
      "zoom",
      { response: { data: { error: "invalid_client" } } },
      "ops-misconfig",
      "oauth:invalid_client",
    ],
    [
      "invalid_client on iCloud too",
      "icloud",
      { data: { error: "invalid_client" } },
      "ops-misconfig",
      "oauth:invalid_client",
    ],
    ["an iCloud 401", "icloud", httpError(401), "credential", "http:401"],
    [
      "a Google 401 with UNAUTHENTICATED names the status",
      "google",
      httpError(401, {
        response: { status: 401, data: { error: { status: "UNAUTHENTICATED", message: "x" } } },
      }),
      "credential",
      "http:401",
    ],
    [
      "UNAUTHENTICATED alone",
      "google",
      { response: { data: { error: { status: "UNAUTHENTICATED" } } } },
      "credential",
      "rpc:UNAUTHENTICATED",
    ],
    ["an iCloud 507", "icloud", httpError(507), "capability", "icloud:storage-full"],
    [
      "iCloud storage by message",
      "icloud",
      new Error("  iCloud storage is FULL right now"),
      "capability",
      "icloud:storage-full",
    ],
    [
      "a plain text by itself",
      "google",
      "Token has been expired or revoked.",
      "credential",
      "message:anchored-google-credential",
    ],
    [
      "a replayed marker inside a cause",
      "google",
      new Error("sync", { cause: new Error("FATAL[scope] missing") }),
      "capability",
      "replay:FATAL[scope]",
    ],
    [
      "invalid_grant",
      "slack",
      { response: { data: { error: "invalid_grant" } } },
      "credential",
      "oauth:invalid_grant",
    ],
    [
      "a scope error by name",
      "google",
      Object.assign(new Error("x"), { name: "GmailScopeError" }),
      "capability",
      "name:GmailScopeError",
    ],
    [
      "structured insufficient permission",
      "google",
      { response: { data: { error: { message: "Request had insufficient authentication scopes." } } } },
      "capability",
      "structured:insufficient-permission",
    ],
    [
      "a Google 403 about quota is transient",
      "google",
      httpError(403, {
        response: { status: 403, data: { error: { errors: [{ reason: "rateLimitExceeded" }] } } },
      }),
      "transient",
      "google:quota",
    ],
    [
      "a Google 403 with a permission reason is capability",
      "google",
      httpError(403, {
        response: {
          status: 403,
          data: { error: { errors: [{ reason: "forbidden", message: "permissionDenied by domainPolicy" }] } },
        },
      }),
      "capability",
      "structured:permission-reason",
    ],
    [
      "PERMISSION_DENIED",
      "google",
      { data: { error: { status: "PERMISSION_DENIED" } } },
      "capability",
      "rpc:PERMISSION_DENIED",
    ],
    ["anything else", "google", { weird: [1, 2] }, "transient", "fallthrough"],
    ["nothing at all", "google", undefined, "transient", "fallthrough"],
  ])("%s", (_name, vendor, error, kind, rule) => {
    // A partial match, because detail differs by row and has its own table below.
    expect(classifyIntegrationError({ vendor, error })).toMatchObject({ kind, rule });
  });

  // Detail prefers a code, then a name other than Error, then the status. The first row has both a
  // code and status 500 and yields the code; httpError(502) has only the plain name Error, so its
  // status shows; a bare string has none of the three.
  it.each([
    [Object.assign(new Error("x"), { code: "ECONNRESET", status: 500 }), "ECONNRESET"],
    [Object.assign(new Error("x"), { name: "GaxiosError" }), "GaxiosError"],
    [httpError(502), "HTTP 502"],
    ["text", "unknown"],
  ])("details %#", (error, detail) => {
    expect(classifyIntegrationError({ vendor: "google", error }).detail).toBe(detail);
  });

  it("survives a cause that points back at itself", () => {
    const error = new Error("loop") as Error & { cause?: unknown };
    // The chain refuses an object it already holds, so this error is read once, and its message
    // matches no rule.
    error.cause = error;
    expect(classifyIntegrationError({ vendor: "google", error }).rule).toBe("fallthrough");
  });
});
