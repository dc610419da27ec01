/*
 * Pins down how an inbound message is sorted into a bounce, a delivery notice, an automatic reply
 * or a person's reply. Mail fixtures go through `readInboundMessage` first, so parsing and sorting
 * are tested together, while the inline cases hand headers and text straight to `classifyInbound`.
 * The last test looks at the parsed report itself and then sorts the message without it.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { classifyInbound } from "./classifyInbound.ts";
import { readInboundMessage } from "./readInboundMessage.ts";

/**
 * A fixed time of receipt keeps the results stable. One text below says only "March 16", and the
 * expected date falls in the same year as this time.
 */
const received = Date.parse("2026-03-09T15:00:00Z");
/**
 * Bounce cases expect exactly this id, brackets included, as the link back to the send that
 * failed.
 */
const ORIGINAL = "<seq-original-1@example.test>";
/**
 * The path is resolved against this module and not the working directory, so the tests can be
 * started from anywhere. With no encoding given, the raw bytes are returned.
 */
const fixture = (name: string) => readFileSync(new URL(`fixtures/${name}`, import.meta.url));

describe("classifyInbound", () => {
  // Delivery reports as mail servers write them, each about the send `ORIGINAL`.
  it.each([
    ["a hard failure with its status and the original's headers", "hard-failure.eml", true],
    ["a delayed delivery", "delayed.eml", false],
    ["a failure after the retries ran out, with a transient status", "gave-up.eml", true],
    ["a hard failure with the original attached whole", "attached-original.eml", true],
    ["a failure a server wrote all in plain text", "plain-text.eml", true],
    [
      "a delay whose recipient fields follow the report's without a blank line",
      "delayed-unseparated.eml",
      false,
    ],
    [
      "a hard failure whose recipient fields follow the report's without a blank line",
      "hard-failure-unseparated.eml",
      true,
    ],
    ["a delay warning a server wrote in plain text, with no status code", "warning-only.eml", false],
  ])("reads %s", async (_, name, stops) => {
    const kind = classifyInbound(await readInboundMessage(fixture(name), received));
    // `stops` is true where delivery has ended for good, and then the original's id must come
    // along. A delay is expected to yield its kind alone. The status doesn't settle it by itself:
    // the case whose retries ran out has a transient status and is still a bounce.
    expect(kind).toEqual(stops ? { kind: "bounce", messageIds: [ORIGINAL] } : { kind: "deliveryNotice" });
  });

  // None of these cases has a parsed report, so headers and text decide. A stated action outweighs
  // the code: `Action: delayed` beside 550 5.7.1 remains a notice, and `Action: failed` beside
  // 4.4.7 is a bounce. With no action given, 5.1.1 is enough for a bounce, while a text with
  // neither is a notice. Return dates are expected as midnight UTC of the named day, or null when
  // the text names none.
  it.each([
    [
      "a plain-text report naming the original's Message-ID",
      { "Content-Type": "multipart/report; report-type=delivery-status" },
      `The message could not be delivered (5.1.1).\nMessage-ID: ${ORIGINAL}`,
      { kind: "bounce", messageIds: [ORIGINAL] },
    ],
    [
      "a plain-text report with no status code at all",
      { "Content-Type": "multipart/report; report-type=delivery-status" },
      `The message could not be delivered yet.\nMessage-ID: ${ORIGINAL}`,
      { kind: "deliveryNotice" },
    ],
    [
      "a plain-text report of a delay quoting a permanent code the server met once",
      { From: "MAILER-DAEMON@mx.example.test" },
      `Action: delayed\nDiagnostic-Code: smtp; 550 5.7.1 try again later\nMessage-ID: ${ORIGINAL}`,
      { kind: "deliveryNotice" },
    ],
    [
      "a plain-text report of a delay",
      { "Content-Type": "multipart/report; report-type=delivery-status" },
      `Action: delayed\nStatus: 4.4.7\nMessage-ID: ${ORIGINAL}`,
      { kind: "deliveryNotice" },
    ],
    [
      "a plain-text report that gave up, whatever its status",
      { "Content-Type": "multipart/report; report-type=delivery-status" },
      `Action: failed\nStatus: 4.4.7\nMessage-ID: ${ORIGINAL}`,
      { kind: "bounce", messageIds: [ORIGINAL] },
    ],
    [
      "an out-of-office answer with a named date",
      { "Auto-Submitted": "auto-replied", Subject: "Out of Office: Hi Bob" },
      "Thanks for your note. I am away and will be back on March 16 with limited access to e-mail.",
      { kind: "autoReply", returnsAt: Date.parse("2026-03-16T00:00:00Z") },
    ],
    [
      "an auto-reply marked by X-Autoreply with an ISO date",
      { "X-Autoreply": "yes" },
      "I'm out of the office, returning 2026-04-02.",
      { kind: "autoReply", returnsAt: Date.parse("2026-04-02T00:00:00Z") },
    ],
    [
      "an auto-reply with no date",
      { Subject: "Automatic reply: Hi" },
      "I am away.",
      { kind: "autoReply", returnsAt: null },
    ],
    [
      "a person's reply even with Auto-Submitted: no",
      { "Auto-Submitted": "no" },
      "Sounds good, I'll be back to you.",
      { kind: "reply" },
    ],
  ])("reads %s", (_, headers, text, expected) => {
    expect(classifyInbound({ headers, text, receivedAt: received })).toEqual(expected);
  });

  it("takes a report's recipient fields over what its plain text says", async () => {
    // The delay warning's text carries no status code a plain-text reading would weigh.
    const message = await readInboundMessage(fixture("delayed-unseparated.eml"), received);
    // The recipient fields in this fixture follow the report's own without a blank line, so the
    // parser has to split them off into one recipient of their own.
    expect(message.report?.recipients).toEqual([
      expect.objectContaining({
        "final-recipient": "rfc822; dan@example.test",
        action: "delayed",
        status: "4.4.1",
      }),
    ]);
    expect(message.report?.perMessage).toMatchObject({ "reporting-mta": "dns; mx.example.test" });
    // With the report taken away the text alone also gives a notice, the same result as the whole
    // message. The kind therefore can't show whether the fields were read, which is why they are
    // checked directly above.
    expect(classifyInbound({ ...message, report: undefined })).toEqual({ kind: "deliveryNotice" });
  });
});
