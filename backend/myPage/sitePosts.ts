import { createHash } from "node:crypto";
import { CONNECT_SCRIPT_SOURCE, escapeHtml } from "@halverine/published-page";
import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context } from "hono";
import { readFormOrJson } from "../http/validation.ts";
import { BOT_CHECK_FIELD, type BotCheck } from "../web/botCheck.ts";
import { BOT_CHECK_SITE_KEY } from "./pageDocuments.ts";

// What every public post of the published site goes through, and the small pages it answers with.
// Visitors are anonymous, so a post must carry a fresh bot-check token and one visitor may post
// only so often to one page.

const POSTS_PER_WINDOW = 5;
const POST_WINDOW_MS = 60_000;

function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? "unknown";
  } catch {
    return "unknown";
  }
}

/**
 * The pages carry forms for anyone to fill, so no other site may frame them (the app shows its
 * preview from the document itself, not from here). The scripts they run are the bot check's,
 * from this origin, and the connect card's inline one, named by its digest: markup that slipped
 * past escaping still runs nothing. Styles and pictures from anywhere stay allowed.
 */
export const PUBLIC_PAGE_POLICY = [
  "frame-ancestors 'none'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  `script-src 'self' 'sha256-${createHash("sha256").update(CONNECT_SCRIPT_SOURCE).digest("base64")}'`,
].join("; ");

export const html = (c: Context, body: string, status: 200 | 400 | 404 | 409 | 429 = 200) =>
  c.body(body, status, {
    "content-type": "text/html; charset=utf-8",
    "x-content-type-options": "nosniff",
    "referrer-policy": "strict-origin-when-cross-origin",
    "content-security-policy": PUBLIC_PAGE_POLICY,
  });

export const notice = (title: string, text: string) =>
  `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head><body style="font-family:system-ui,sans-serif;max-width:480px;margin:80px auto;padding:0 16px"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></body></html>`;

/** A checker answering a post's fields once its honeypot and bot check passed, else the page to send. */
export function createPostGuard(deps: { now: () => number; botCheck: BotCheck }) {
  const recentPosts = new Map<string, number[]>();

  function allowPost(c: Context, handle: string): boolean {
    const key = `${clientAddress(c)}|${handle}`;
    const now = deps.now();
    const recent = (recentPosts.get(key) ?? []).filter((at) => now - at < POST_WINDOW_MS);
    if (recent.length >= POSTS_PER_WINDOW) {
      recentPosts.set(key, recent);
      return false;
    }
    recent.push(now);
    recentPosts.set(key, recent);
    return true;
  }

  return async function checkedPost(c: Context, handle: string): Promise<Record<string, string> | Response> {
    if (!allowPost(c, handle))
      return html(c, notice("Too many messages", "Please wait a minute before sending again."), 429);
    const form = await readFormOrJson(c);
    // A filled honeypot is a bot: answer as if it worked and keep nothing.
    if ((form._hv_hp ?? "") !== "") return html(c, notice("Thanks!", "Your message was sent."));
    if (!deps.botCheck.verify(form[BOT_CHECK_FIELD], BOT_CHECK_SITE_KEY))
      return html(
        c,
        notice("Couldn't send", "The page's check did not pass. Go back, reload the page and try again."),
        400,
      );
    return form;
  };
}

export type PostGuard = ReturnType<typeof createPostGuard>;
