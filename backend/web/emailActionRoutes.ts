/*
 * Serves one address with two methods: GET acts on or displays what the link's code stands for,
 * and POST takes the new password. Nothing is kept here between requests; the identity service
 * holds the codes, and each request checks its code afresh. The answers are built by `card`, which
 * sets the headers they share, and the two routes use the same form and refusal pages for resets.
 */
import { EMAIL_ACTION_PATH } from "@halverine/api-contract";
import type { Context } from "hono";
import { html } from "hono/html";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { page } from "../http/pages.ts";
import { readFormOrJson } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";

// Where the links of the identity service's mails land, in whatever browser the mail is read:
// `mode=verifyEmail` confirms the address at once; every other mode lets the user choose a new
// password, applied only when the form is sent. The code in the address is the only credential,
// so these pages are never cached and send no referrer.

const MIN_PASSWORD_LENGTH = 6;
const SAME_LINK_TEXT = "It may already have been used, or a newer email may have replaced it.";

function card(
  c: Context,
  documentTitle: string,
  heading: string,
  body: ReturnType<typeof html>,
  status = 200,
) {
  // Set here so that no page, refusals included, can go out without the two headers.
  c.header("Cache-Control", "no-store");
  c.header("Referrer-Policy", "no-referrer");
  // The cast only satisfies Hono's type for status codes; the number passed in is the one sent.
  return c.html(page(documentTitle, html`<h1>${heading}</h1>${body}`), status as 200);
}

/**
 * `problem` decides two things: the alert above the form and a status of 400 instead of 200. The
 * form has no action, so it posts back to the address it was opened at, with the code in a hidden
 * field. The `html` template escapes the values put into it.
 */
function resetForm(c: Context, code: string, email: string | null, problem?: string) {
  return card(
    c,
    "Reset Password - Halverine",
    "Choose a new password",
    html`${email ? html`<p>For <strong>${email}</strong></p>` : ""}
      ${problem ? html`<p role="alert">${problem}</p>` : ""}
      <form method="post">
        <input type="hidden" name="oobCode" value="${code}" />
        <label for="new-password">New password</label>
        <input id="new-password" name="newPassword" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required />
        <button type="submit">Save password</button>
      </form>`,
    problem ? 400 : 200,
  );
}

/**
 * Only an expired code gets its own page, with 410. Any other failure code shares the 400 page, so
 * the reader is not told which one it was.
 */
function resetRefused(c: Context, code: string) {
  if (code === "auth/expired-action-code") {
    return card(
      c,
      "Reset Password - Halverine",
      "This password reset link has expired",
      html`<p>Ask for a new one with "Forgot password?" on the sign-in page, and open the latest email.</p>`,
      410,
    );
  }
  return card(
    c,
    "Reset Password - Halverine",
    "This password reset link is not valid",
    html`<p>${SAME_LINK_TEXT}</p>`,
    400,
  );
}

export function emailActionRoutes(identity: IdentityService): ContractRoutes {
  const app = contractRoutes();

  app.get(EMAIL_ACTION_PATH, async (c) => {
    const mode = c.req.query("mode") ?? "";
    const code = c.req.query("oobCode") ?? "";
    // An empty code is not looked up; the null leads to the invalid-code page through the
    // fallbacks below.
    const checked = code ? identity.checkActionCode(code) : null;
    if (mode !== "verifyEmail") {
      if (!checked?.ok) return resetRefused(c, checked?.code ?? "auth/invalid-action-code");
      // A valid code issued for something else must not open the password form.
      if (checked.value.operation !== "PASSWORD_RESET") return resetRefused(c, "auth/invalid-action-code");
      // Opening the link only shows the form, so the code is still there for the POST.
      return resetForm(c, code, checked.value.email);
    }
    const applied =
      checked?.ok && checked.value.operation === "VERIFY_EMAIL" ? identity.applyActionCode(code) : checked;
    if (applied?.ok) {
      return card(
        c,
        "Verify Email - Halverine",
        "Your email is verified",
        html`<p>Sign in to continue to Halverine.</p>`,
      );
    }
    const failure = applied?.code ?? "auth/invalid-action-code";
    if (failure === "auth/expired-action-code") {
      return card(
        c,
        "Verify Email - Halverine",
        "This verification link has expired",
        html`<p>${SAME_LINK_TEXT}</p>`,
        410,
      );
    }
    // A disabled or missing account reads the same as a bad code. Failure codes outside this list
    // fall through to the 500 page below.
    if (["auth/invalid-action-code", "auth/user-disabled", "auth/user-not-found"].includes(failure)) {
      return card(
        c,
        "Verify Email - Halverine",
        "This verification link is not valid",
        html`<p>${SAME_LINK_TEXT}</p>`,
        400,
      );
    }
    // The link repeats the full request address, mode and code included, so following it makes the
    // same attempt again.
    return card(
      c,
      "Verify Email - Halverine",
      "We couldn't verify your email",
      html`<p>Something went wrong on the way. Your link may still be good.</p>
        <p><a href="${c.req.url}">Try again</a></p>`,
      500,
    );
  });

  app.post(EMAIL_ACTION_PATH, async (c) => {
    const form = await readFormOrJson(c);
    const code = form.oobCode ?? "";
    const password = form.newPassword ?? "";
    // The form may have been open for a while, so the code can have expired or been used since the
    // GET. The result also supplies the email for showing the form again.
    const checked = identity.checkActionCode(code);
    if (!checked.ok) return resetRefused(c, checked.code);
    if (checked.value.operation !== "PASSWORD_RESET") return resetRefused(c, "auth/invalid-action-code");
    // Checked before `resetPassword`, so a short password does not cost the user the code: "abc"
    // has 3 characters, gets the form back with 400, and the next try can use the same link. The
    // input's `minlength` binds only browsers.
    if (password.length < MIN_PASSWORD_LENGTH) {
      return resetForm(
        c,
        code,
        checked.value.email,
        `Passwords must have at least ${MIN_PASSWORD_LENGTH} characters.`,
      );
    }
    const reset = await identity.resetPassword(code, password);
    // The reset can still fail after the check above passed, and its code then picks the page.
    if (!reset.ok) return resetRefused(c, reset.code);
    return card(
      c,
      "Reset Password - Halverine",
      "Your password has been changed",
      html`<p>Sign in to Halverine with your new password.</p>`,
    );
  });

  return app;
}
