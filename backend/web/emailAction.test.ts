/*
 * Runs each test against a fresh backend and drives it over HTTP, taking the links from the mails
 * it has recorded. Assertions look at status, heading and page text, and at the identity service
 * where the page alone would not prove the change. Steps within a test depend on their order,
 * since codes are used up and the clock is moved along the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

// The links of the mail outbox, followed as a browser would.

let backend: TestBackend;
beforeEach(async () => {
  // The server's own pages, as a checkout without a page build serves them.
  backend = await startTestBackend({ webBuildDir: null });
});
afterEach(async () => {
  await backend.stop();
});

/**
 * Picks the newest mail of the kind, so call it after the step that sends the mail.
 */
const lastLink = (kind: "verifyEmail" | "resetPassword") =>
  backend.outbox
    .sent()
    .filter((mail) => mail.kind === kind)
    .at(-1)?.link ?? "";
/**
 * Matches a heading without nested tags and turns the first escaped apostrophe back, so tests can
 * write "couldn't" plainly. Gives undefined when there is no such heading.
 */
const heading = (text: string) => /<h1>([^<]*)<\/h1>/.exec(text)?.[1]?.replace("&#39;", "'");

/**
 * Asks for HTML as a browser does; headers in `init` are spread last and can replace that.
 */
async function open(url: string, init: RequestInit = {}) {
  const answer = await fetch(url, { ...init, headers: { Accept: "text/html", ...init.headers } });
  const text = await answer.text();
  return { status: answer.status, text, heading: heading(text) };
}

describe("the e-mail action page", () => {
  it("verifies the address from the sign-up mail once; the same link again is not valid", async () => {
    const { uid } = await backend.signUp("verify@example.test");
    const link = lastLink("verifyEmail");
    expect(new URL(link).origin).toBe(backend.url);
    const first = await open(link);
    expect([first.status, first.heading]).toEqual([200, "Your email is verified"]);
    expect(first.text).toContain('<html lang="en">');
    expect(first.text).toContain("<title>Verify Email - Halverine</title>");
    // The page only claims success; this looks at the account itself.
    expect(backend.identity.lookup(uid)?.emailVerified).toBe(true);
    expect((await open(link)).heading).toBe("This verification link is not valid");
  });

  it("says an old verification link has expired", async () => {
    await backend.signUp("late@example.test");
    // Four days on the backend's clock, so nothing really waits.
    backend.clock.advance(4 * 24 * 3_600_000);
    const answer = await open(lastLink("verifyEmail"));
    expect([answer.status, answer.heading]).toEqual([410, "This verification link has expired"]);
  });

  it("sets a new password from the reset mail, which then signs in while the old one does not", async () => {
    await backend.signUp("forgetful@example.test", "old-secret");
    const request = await fetch(`${backend.url}/pub/auth/password-reset`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: "forgetful@example.test" }),
    });
    expect(request.status).toBe(200);
    const link = lastLink("resetPassword");
    const form = await open(link);
    expect(form.heading).toBe("Choose a new password");
    expect(form.text).toContain("forgetful@example.test");

    const code = new URL(link).searchParams.get("oobCode") ?? "";
    // Sends the code in the body, as the page's hidden input would.
    const post = (newPassword: string) =>
      open(link, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ oobCode: code, newPassword }),
      });
    // Three characters against a minimum of six. The refusal must leave the code unused, because
    // the next post succeeds with the same one.
    const short = await post("abc");
    expect([short.status, short.heading]).toEqual([400, "Choose a new password"]);
    expect(short.text).toContain("Passwords must have at least 6 characters.");
    expect((await post("new-secret")).heading).toBe("Your password has been changed");
    // The successful change used up the code, so even an acceptable password is refused now.
    expect((await post("another-one")).heading).toBe("This password reset link is not valid");

    const signIn = (password: string) =>
      backend.identity.signInWithPassword({ email: "forgetful@example.test", password });
    expect((await signIn("new-secret")).ok).toBe(true);
    // Shows that the old password was replaced, not merely joined by a second one.
    expect((await signIn("old-secret")).ok).toBe(false);
  });

  it("never takes a verification code as a reset code", async () => {
    await backend.signUp("mixed@example.test");
    const link = new URL(lastLink("verifyEmail"));
    // Only the mode changes and the code stays genuine, so the refusal has to come from what the
    // code was issued for.
    link.searchParams.set("mode", "resetPassword");
    expect((await open(link.toString())).heading).toBe("This password reset link is not valid");
  });
});

describe("the backend's error answers", () => {
  it("gives a browser a page with a title and a language, and every other caller JSON", async () => {
    // Keeps warnings logged during these requests out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const page = await open(`${backend.url}/no/such/page`);
    expect(page.status).toBe(404);
    expect(page.text).toContain('<html lang="en">');
    expect(page.text).toContain("<title>Page not found - Halverine</title>");
    const api = await fetch(`${backend.url}/no/such/route`);
    expect([api.status, await api.json()]).toEqual([
      404,
      { code: "not_found", message: "There is nothing at this address." },
    ]);
    vi.restoreAllMocks();
  });
});
