/*
 * Renders the signer's views against a stubbed `fetch` and checks what a person reads and can
 * press. A test puts the server's replies in `answers` under the action's name, and the stub
 * records the requests in `sent`, so the body that went out can be checked as well as the screen.
 * Both are replaced before each test. The wording functions `signedStateCopy` and `verifiedLine`
 * are called directly, without rendering, and the report sheet is driven by its props alone.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this above the imports below, so the views load with the stubbed origin.
vi.mock("../../frame/config/runtimeConfig.ts", () => ({
  getCaptureOrigin: () => "https://public.example.test",
}));

import { LinkExpiredView } from "./LinkExpiredView.tsx";
import { ReportSheet } from "./ReportSheet.tsx";
import { SignerCodeSection } from "./SignerCodeSection.tsx";
import { SignerConsentView } from "./SignerConsentView.tsx";
import { signedStateCopy } from "./SignerDoneView.tsx";
import type { OpenAnswer } from "./signerApi.ts";
import { verifiedLine } from "./VerifyPage.tsx";

type Answer = { status?: number; body: unknown };
/**
 * Keyed by what follows the token in the path, such as `decline` or `code/send`; an action with no
 * entry gets a 200 with an empty object.
 */
let answers: Record<string, Answer>;
let sent: Array<{ action: string; body: Record<string, unknown> }>;
beforeEach(() => {
  answers = {};
  sent = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      // Cuts everything up to and including the token: a path ending in /api/sign/t/code/send
      // leaves `code/send`.
      const action = url.replace(/^.*\/api\/sign\/[^/]+\//, "");
      // A request without a JSON body would reject here, so the stub suits only calls that send
      // one.
      sent.push({ action, body: JSON.parse(String(init.body)) });
      const answer = answers[action] ?? { body: {} };
      return Response.json(answer.body, { status: answer.status ?? 200 });
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The base answer for the consent tests, which override single fields. Its expiry at noon UTC
 * falls on 5 March in zones from UTC-12 to UTC+11, so the expected date does not hang on where the
 * tests run.
 */
const OPEN: OpenAnswer = {
  state: "ready",
  session: "s1",
  sessionExpiresAt: Date.now() + 1_800_000,
  requiresCode: true,
  consented: false,
  documentName: "Lease",
  senderName: "Alice Archer",
  maskedEmail: "b•••@example.test",
  expiresAt: Date.parse("2026-03-05T12:00:00Z"),
};

describe("the consent view", () => {
  it("shows the server's sentence when a decline comes before the code", async () => {
    answers.decline = {
      status: 403,
      body: { code: "code_required", message: "Check the code we emailed you first." },
    };
    const declined = vi.fn();
    render(
      <SignerConsentView
        token="t"
        open={OPEN}
        session="s1"
        onSession={vi.fn()}
        onConsented={vi.fn()}
        onDeclined={declined}
      />,
    );
    expect(screen.getByText("Alice Archer asked you to sign this document by 5 Mar.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Continue" })).toBeDisabled();
    await userEvent.click(screen.getByRole("button", { name: "Decline to sign" }));
    await userEvent.type(screen.getByLabelText("Reason (optional)"), "   ");
    await userEvent.click(screen.getByRole("button", { name: "Decline" }));
    expect(await screen.findByText("Check the code we emailed you first.")).toBeInTheDocument();
    // A refused decline must not be reported as done, or the caller would move the signer on.
    expect(declined).not.toHaveBeenCalled();
    // A reason of white space alone is no reason; the sheet never offers a withdrawal here.
    expect(sent.find((call) => call.action === "decline")?.body).not.toHaveProperty("reason");
    // `queryByRole` answers null where `getByRole` would throw, so it can assert absence.
    expect(screen.queryByRole("checkbox", { name: /withdraw/i })).toBeNull();
  });

  it("needs no code when the request asks none", async () => {
    render(
      <SignerConsentView
        token="t"
        open={{ ...OPEN, requiresCode: false }}
        session="s1"
        onSession={vi.fn()}
        onConsented={vi.fn()}
        onDeclined={vi.fn()}
      />,
    );
    // With no code to check, ticking the first checkbox alone is enough to enable Continue.
    await userEvent.click(screen.getAllByRole("checkbox")[0] as HTMLElement);
    expect(screen.getByRole("button", { name: "Continue" })).toBeEnabled();
  });
});

describe("the code section", () => {
  it("keeps digits only and checks exactly six; resends only after the answer's time", async () => {
    answers["code/send"] = { body: { maskedEmail: "b•••@example.test", resendAt: Date.now() + 30_000 } };
    render(<SignerCodeSection token="t" session="s1" maskedEmail="b•••@example.test" onVerified={vi.fn()} />);
    await userEvent.click(screen.getByRole("button", { name: "Email me a code" }));
    const code = await screen.findByRole("textbox", { name: "Code" });
    // Sets the whole value in one change, as a paste would: dropping the letters and spaces leaves
    // 12345, one digit short, so Check stays disabled.
    fireEvent.change(code, { target: { value: "1a2 3b4 5" } });
    expect(code).toHaveValue("12345");
    expect(screen.getByRole("button", { name: "Check" })).toBeDisabled();
    fireEvent.change(code, { target: { value: "123456" } });
    expect(screen.getByRole("button", { name: "Check" })).toBeEnabled();
    // The answer's `resendAt` is still about 30 s away.
    expect(screen.getByRole("button", { name: "Resend code" })).toBeDisabled();
  });

  it("frees the resend at once when the answer's time has passed", async () => {
    // One millisecond in the past, so there is nothing left to count down.
    answers["code/send"] = { body: { maskedEmail: "b•••@example.test", resendAt: Date.now() - 1 } };
    render(<SignerCodeSection token="t" session="s1" onVerified={vi.fn()} />);
    await userEvent.click(screen.getByRole("button", { name: "Email me a code" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "Resend code" })).toBeEnabled());
  });
});

describe("what the finished and verification views say", () => {
  // Rows one and two differ only in role, and rows three and four only in `isPolling`: once
  // polling stops without a sealed copy, the text turns from preparing the copy to promising it by
  // email.
  it.each([
    [
      { role: "signer", envelopeComplete: false, sealed: false, isPolling: false },
      "Signed",
      "Others still need to sign. We'll email you the signed copy then.",
    ],
    [
      { role: "cc", envelopeComplete: false, sealed: false, isPolling: false },
      "In progress",
      "We'll email you a copy once everyone has signed.",
    ],
    [
      { role: "signer", envelopeComplete: true, sealed: false, isPolling: true },
      "Signed",
      "Everyone has signed. Preparing the signed copy…",
    ],
    [
      { role: "signer", envelopeComplete: true, sealed: false, isPolling: false },
      "Signed",
      "Everyone has signed. We'll email you the signed copy.",
    ],
    [
      { role: "cc", envelopeComplete: true, sealed: true, isPolling: false },
      "Completed",
      "Everyone has signed. Here's your copy.",
    ],
  ])("%j", (input, title, body) => {
    expect(signedStateCopy(input)).toEqual({ title, body });
  });

  it.each([
    [1, false, "· 1 signer"],
    [2, true, "· 2 signers · timestamped"],
  ])("counts %i signers", (signerCount, timestamped, ending) => {
    const line = verifiedLine({
      match: true,
      signerCount,
      timestamped,
      completedAt: Date.parse("2026-03-05T09:07:00Z"),
    });
    // The time is matched by its shape alone, so no zone is pinned; 09:07 UTC stays on 5 March
    // from UTC-9 to UTC+14.
    expect(line).toMatch(/^Completed 5 Mar 2026, \d\d:\d\d /);
    expect(line.endsWith(ending)).toBe(true);
  });
});

describe("the expired link's new link", () => {
  // The view gets the same `maskedEmail` prop in both rows, so the differing sentences show that
  // the text after sending follows the server's answer, not the prop.
  it.each([
    ["the address the server masked", { maskedEmail: "b•••@x.test" }, "We sent a new link to b•••@x.test."],
    ["no address: the server gave none", {}, "We sent a new link to your email."],
  ])("names %s", async (_case, body, text) => {
    answers["link/send"] = { body };
    render(<LinkExpiredView token="tok-1234567" maskedEmail="b•••@x.test" />);
    // Reading the body's whole text matches even where the sentence is split over several
    // elements.
    expect(document.body.textContent).toContain("We'll email a new link to b•••@x.test.");
    fireEvent.click(screen.getByRole("button", { name: "Send new link" }));
    await screen.findByRole("heading", { name: "Check your email" });
    expect(document.body.textContent).toContain(text);
  });
});

describe("the report sheet", () => {
  it("hands the focus to Done once the report has gone", async () => {
    const user = userEvent.setup();
    // `isReported` belongs to the caller, so the test plays that part: it renders false, presses
    // Report, then rerenders with true.
    const sheet = (isReported: boolean) => (
      <ReportSheet
        isOpen
        isBusy={false}
        isReported={isReported}
        error={null}
        onClose={() => {}}
        onReport={() => {}}
      />
    );
    const view = render(sheet(false));
    await user.click(screen.getByRole("radio", { name: "Spam" }));
    await user.click(screen.getByRole("button", { name: "Report" }));
    view.rerender(sheet(true));
    expect(await screen.findByText("Thanks. Halverine will look into it.")).toBeTruthy();
    // Focus may move after the rerender, so the button lookup and the comparison are both retried
    // until they hold.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("button", { name: "Done" })));
  });
});
