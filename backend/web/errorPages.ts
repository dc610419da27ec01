import type { Context } from "hono";
import { html } from "hono/html";
import { page } from "../http/pages.ts";

// The backend's own error answers: a page with a title and language for a browser, JSON for
// every other caller (the app's clients read the code).

const wantsPage = (c: Context) => (c.req.header("accept") ?? "").includes("text/html");

export function notFoundAnswer(c: Context) {
  if (!wantsPage(c)) return c.json({ code: "not_found", message: "There is nothing at this address." }, 404);
  return c.html(
    page(
      "Page not found - Halverine",
      html`<h1>Page not found</h1><p>There is nothing at this address. Check the link, or go back to Halverine.</p>`,
    ),
    404,
  );
}

export function serverErrorAnswer(c: Context) {
  if (!wantsPage(c)) {
    return c.json({ code: "internal", message: "The server could not complete this request." }, 500);
  }
  return c.html(
    page(
      "Something went wrong - Halverine",
      html`<h1>Something went wrong</h1><p>The server could not complete this request. Try again in a moment.</p>`,
    ),
    500,
  );
}
