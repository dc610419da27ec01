import { describe, expect, it } from "vitest";
import { classifyInbound } from "./classifyInbound.ts";

const received = Date.parse("2026-03-09T15:00:00Z");
const DSN = `This is the mail system at host mx.example.test.

I'm sorry to have to inform you that your message could not be delivered.

<bob@example.test>: host mx.example.test said: 550 5.1.1 User unknown

--boundary
Content-Type: message/delivery-status

Reporting-MTA: dns; mx.example.test
Final-Recipient: rfc822; bob@example.test
Action: failed
Status: 5.1.1

--boundary
Content-Type: text/rfc822-headers

Message-ID: <m-123@outbox.test>
Subject: Hi Bob`;

describe("classifyInbound", () => {
  it.each([
    [
      "a delivery-status report",
      { "Content-Type": 'multipart/report; report-type=delivery-status; boundary="boundary"' },
      DSN,
      { kind: "bounce", messageIds: ["<bob@example.test>", "<m-123@outbox.test>"] },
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
      "a date early next year",
      { Precedence: "auto_reply" },
      "On leave; back Jan 5.",
      { kind: "autoReply", returnsAt: Date.parse("2027-01-05T00:00:00Z") },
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
});
