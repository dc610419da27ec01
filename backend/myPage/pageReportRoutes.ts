/*
 * Serves a GET that draws the report form and a POST that mails what was written in it. Both put
 * the given address through the same lookup first and pass the request on when it names no live
 * page here. The POST then runs the shared guard, which gives back either the posted fields or a
 * finished response, and the reason is checked and handed to the outbox last.
 */
import { BOT_CHECK_SCRIPT_PATH, escapeHtml as e, validatePublicHandle } from "@halverine/published-page";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import type { MailOutbox } from "../identity/mailOutbox.ts";
import type { MyPageStore } from "./myPageStore.ts";
import { BOT_CHECK_SITE_KEY } from "./pageDocuments.ts";
import { html, notice, type PostGuard } from "./sitePosts.ts";

// The Report link of every published page's footer: a visitor tells the site's operators what is
// wrong with a live page, and the report goes to the site's abuse mailbox. The path is a reserved
// handle, so no page can take it.

export const PAGE_REPORT_PATH = "/abuse";
const REASON_MAX = 2_000;

interface Deps {
  pages: MyPageStore;
  outbox: Pick<MailOutbox, "send">;
  now: () => number;
  siteOrigin: () => string;
  checkedPost: PostGuard;
}

export function pageReportRoutes(deps: Deps): ContractRoutes {
  const app = contractRoutes();

  /** The live page a reported address names, by its canonical address on this site. */
  function reportedPage(address: string | undefined): { handle: string; canonical: string } | null {
    if (!address) return null;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    // Origins cover scheme, host and port, so a page with the same handle on another site is
    // refused.
    if (url.origin !== new URL(deps.siteOrigin()).origin) return null;
    const check = validatePublicHandle(url.pathname.slice(1));
    // The path has to be exactly the handle the validator returned, so a spelling it had to
    // normalise is refused. A query or fragment does no harm, as pathname leaves both out.
    if (!check.ok || `/${check.handle}` !== url.pathname) return null;
    const owner = deps.pages.ownerOfHandle(check.handle);
    if (!owner || !deps.pages.read(owner)?.published) return null;
    return { handle: check.handle, canonical: `${deps.siteOrigin()}/${check.handle}` };
  }

  app.get(PAGE_REPORT_PATH, (c, next) => {
    const page = reportedPage(c.req.query("url"));
    if (!page) return next();
    // The hidden url field carries the canonical address, from which the POST finds the page
    // again.
    const form = `<form method="post" action="${PAGE_REPORT_PATH}"><input type="hidden" name="url" value="${e(page.canonical)}"><div class="lead-hp" aria-hidden="true" style="position:absolute;left:-9999px"><label>Leave this field empty<input name="_hv_hp" tabindex="-1" autocomplete="off"></label></div><label style="display:flex;flex-direction:column;gap:6px"><span>What is wrong with this page? *</span><textarea name="reason" rows="5" maxlength="${REASON_MAX}" required></textarea></label><script src="${BOT_CHECK_SCRIPT_PATH}" async defer></script><div class="cf-turnstile" data-sitekey="${e(BOT_CHECK_SITE_KEY)}" data-appearance="interaction-only"></div><button type="submit" style="margin-top:12px">Send report</button></form>`;
    // The form is spliced in before the closing body tag; if notice stopped writing that tag, the
    // replace would do nothing and the form would vanish.
    return html(
      c,
      notice("Report this page", `Tell us what is wrong with ${page.canonical}.`).replace(
        "</body>",
        `${form}</body>`,
      ),
    );
  });

  app.post(PAGE_REPORT_PATH, async (c, next) => {
    // The guard needs the handle before it reads the post, and a request body can be read once, so
    // the address is taken from a clone.
    const address = (
      await c.req.raw
        .clone()
        .formData()
        .catch(() => null)
    )?.get("url");
    // A multipart post can send a file under this name, which counts as no address.
    const page = reportedPage(typeof address === "string" ? address : undefined);
    if (!page) return next();
    const form = await deps.checkedPost(c, page.handle);
    if (form instanceof Response) return form;
    // The textarea's maxlength binds browsers alone, so the limit is applied again here.
    const reason = (form.reason ?? "").trim().slice(0, REASON_MAX);
    if (reason === "")
      return html(c, notice("Couldn't send", "Please say what is wrong with the page."), 400);
    const mailed = deps.outbox.send({
      to: `abuse@${new URL(deps.siteOrigin()).hostname}`,
      subject: `Report of ${page.canonical}`,
      text: `A visitor reported ${page.canonical}:\n\n${reason}`,
      link: page.canonical,
      kind: "pageReport",
      createdAt: deps.now(),
    });
    return mailed
      ? html(c, notice("Thanks for telling us", "We received your report and will look into it."))
      : html(c, notice("Couldn't send", "We couldn't send the report. Please try again later."), 400);
  });

  return app;
}
