/*
 * Checks how failed send answers turn into titles and sentences, and how a signature request is
 * refused before it is sent. Fake ApiResult values go through throwForSendResponse, and the thrown
 * error is caught and compared. checkSignRequest returns its refusal, so it is called directly.
 */
import { describe, expect, it } from "vitest";
import { ActingIdentityChangedError } from "../../../frame/remote/actingIdentity.ts";
import type { ApiResult } from "../../../frame/remote/apiFetch.ts";
import { checkSignRequest, SEND_TIMED_OUT, SendError, throwForSendResponse } from "./sendErrors.ts";

/**
 * A string body is passed on as it is, to test plain text and markup; anything else is serialized
 * to JSON, as a structured answer would be.
 */
const refused = (status: number, body: unknown): ApiResult => ({
  error: new Error(`HTTP ${status}`),
  errorText: typeof body === "string" ? body : JSON.stringify(body),
  response: new Response(null, { status }),
});

function thrown(result: ApiResult): SendError {
  try {
    throwForSendResponse(result, "Failed to send the message.");
  } catch (error) {
    // The cast checks nothing at run time, so an acting-identity error also comes back through
    // here, which the workspace case below relies on.
    return error as SendError;
  }
  // This stands outside the try block; inside it, the catch would return this error as if the
  // tested function had thrown it.
  throw new Error("nothing was thrown");
}

describe("throwForSendResponse", () => {
  it("returns for an answer without error", () => {
    expect(() => throwForSendResponse({ data: { status: "sent" } }, "x")).not.toThrow();
  });

  it.each([
    [{ code: "SEND_UNDONE" }, "Send cancelled", "It's back in Drafts."],
    [{ code: "SEND_FAILED" }, "Not sent", "Send it again."],
    [{ code: "SEND_FAILED", reason: "NO_RECIPIENTS" }, "Not sent", "Add at least one recipient."],
    [{ code: "NOT_A_DRAFT" }, "Already sent", "This draft was already sent or scheduled."],
    [{ code: "NOT_FOUND" }, "Not sent", "It was deleted."],
    [{ code: "SEND_IN_PROGRESS" }, "Not sent", "The draft is being changed. Send it again."],
    [{ code: "SIGN_BCC_UNSUPPORTED" }, "Not sent", "Remove Bcc to send for signature."],
    [{ reason: "SIGN_FEATURE_DISABLED" }, "Not sent", "Signature requests aren't available yet."],
    [{ code: "SIGN_ENVELOPE_LIMIT" }, "Not sent", "Envelopes changed. Send again."],
    [
      { code: "SIGN_SOMETHING_NEW" },
      "Not sent",
      "The signature request doesn't match the email. Add it again.",
    ],
    [{ message: "The account was disconnected." }, undefined, "The account was disconnected."],
    [{ reason: "QUOTA_USED_UP" }, undefined, "QUOTA USED UP"],
    [{ other: 1 }, undefined, "Failed to send the message."],
    ["Service unavailable, try later", undefined, "Service unavailable, try later"],
    ["<html>bad gateway</html>", undefined, "Failed to send the message."],
  ])("%j reads %s: %s", (body, title, message) => {
    // An unlisted reason such as "QUOTA_USED_UP" is shown with spaces for underscores, while
    // markup gives way to the fallback sentence.
    const error = thrown(refused(400, body));
    expect(error).toBeInstanceOf(SendError);
    // The title stays undefined where only a message, a reason or plain text was found, but the
    // status is kept in all these cases.
    expect([error.title, error.message, error.status]).toEqual([title, message, 400]);
  });

  it("says a timed-out send may have gone out, and rethrows a change of workspace", () => {
    // There is no response in this result, which the timeout branch requires along with the
    // wording of the error.
    expect(thrown({ error: new Error("Request timed out after 20000ms: /messages/x/send") }).message).toBe(
      SEND_TIMED_OUT,
    );
    // toBe compares identity: the same error object must come out, not a SendError wrapped around
    // it.
    const changed = new ActingIdentityChangedError();
    expect(thrown({ error: changed })).toBe(changed);
  });
});

describe("checkSignRequest", () => {
  it.each([
    [
      { hasBcc: true, envelopeRows: 2, signingRoles: [], rolesWithSignatureField: [] },
      "Remove Bcc to send for signature.",
    ],
    [
      { hasBcc: false, envelopeRows: 11, signingRoles: [], rolesWithSignatureField: [] },
      "Up to 10 people per document, you and copies included.",
    ],
    [
      { hasBcc: false, envelopeRows: 3, signingRoles: ["a", "b"], rolesWithSignatureField: ["a"] },
      "Each signer needs a signature field.",
    ],
    [{ hasBcc: false, envelopeRows: 10, signingRoles: ["a"], rolesWithSignatureField: ["a"] }, null],
  ])("%j → %s", (input, message) => {
    // The limit includes its upper end: 10 envelope rows pass and 11 are refused. In the role case
    // "b" has no signature field, although "a" has one.
    expect(checkSignRequest(input)?.message ?? null).toBe(message);
  });
});
