import { randomBytes } from "node:crypto";
import { isSafeLinkUrl, rewriteHtml } from "@halverine/email-body";
import { decodeHTML } from "entities";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import type { BackendStore } from "../store/store.ts";
import { recordTracking } from "./messageTracking.ts";

// Open pixels and link redirects of a tracked message. A link in the mail carries only a token;
// the token names the address stored when the message was sent, so a redirect can never be
// pointed elsewhere by whoever edits the link.

const TOKENS = "messageTrackingTokens";
const PIXEL = Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64");

type TokenTarget = { messageId: string; recipientEmail: string; kind: "open" | "click"; url?: string };

function newToken(store: BackendStore, owner: string, target: TokenTarget, now: number): string {
  const token = randomBytes(16).toString("hex");
  store.putDoc({ table: TOKENS, id: token, owner, sortKey: target.messageId, value: target, updatedAt: now });
  return token;
}

/** The message's HTML with its web links sent through redirects and, for opens, a pixel at the end. */
export function addTracking(
  store: BackendStore,
  input: {
    html: string;
    owner: string;
    messageId: string;
    recipientEmail: string;
    origin: string;
    opens: boolean;
    links: boolean;
    now: number;
  },
): string {
  const target = { messageId: input.messageId, recipientEmail: input.recipientEmail };
  let html = input.html;
  if (input.links)
    html = rewriteHtml(html, {
      attribute(tag, name, value) {
        if (tag !== "a" || name !== "href") return undefined;
        const url = decodeHTML(value).trim();
        if (!isSafeLinkUrl(url) || !/^https?:/i.test(url)) return undefined;
        return `${input.origin}/t/c/${newToken(store, input.owner, { ...target, kind: "click", url }, input.now)}`;
      },
    });
  if (input.opens) {
    const token = newToken(store, input.owner, { ...target, kind: "open" }, input.now);
    html += `<img src="${input.origin}/t/o/${token}.gif" width="1" height="1" alt="" style="display:block;border:0">`;
  }
  return html;
}

export function trackingRoutes(deps: {
  store: BackendStore;
  now: () => number;
  /** Told of each open recorded, after it is stored. */
  onOpen?: (open: { messageId: string; recipientEmail: string; at: number }) => void;
}): ContractRoutes {
  const app = contractRoutes();
  const lookup = (token: string) =>
    /^[0-9a-f]{32}$/.test(token) ? deps.store.getDoc<TokenTarget>(TOKENS, token) : null;
  app.get("/t/o/:file", (c) => {
    const row = lookup(c.req.param("file").replace(/\.gif$/, ""));
    if (row?.value.kind === "open")
      try {
        const at = deps.now();
        recordTracking(deps.store, { ...row.value, kind: "open", at });
        // What follows from an open never keeps the pixel from being answered.
        deps.onOpen?.({ messageId: row.value.messageId, recipientEmail: row.value.recipientEmail, at });
      } catch {
        // The message is gone; the pixel is still answered.
      }
    return c.body(PIXEL, 200, { "content-type": "image/gif", "cache-control": "no-store" });
  });
  app.get("/t/c/:token", (c) => {
    const row = lookup(c.req.param("token"));
    if (row?.value.kind !== "click" || !row.value.url) return c.text("This link is not known.", 404);
    try {
      recordTracking(deps.store, { ...row.value, kind: "click", at: deps.now() });
    } catch {
      // The message is gone; the reader still reaches the link.
    }
    return c.redirect(row.value.url, 302);
  });
  return app;
}
