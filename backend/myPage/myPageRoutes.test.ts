/*
 * Exercises the page routes end to end: owners act through signed calls and reactive connections,
 * visitors through plain fetches and form posts without a session. One backend, with its store,
 * outbox and clock, serves the whole run, so each test takes its own user names and handles, and
 * checks on mail filter by kind. The usual path is to claim a handle, patch the draft, publish,
 * and then look at the public site. Visitor posts that should get through need a bot-check token
 * of their own.
 */
import { PAGE_LEAD_FUNCTIONS, ReactiveClient } from "@halverine/api-contract";
import { DEFAULT_AVAILABILITY } from "@halverine/availability";
import { type PageRenderInput, renderPublishedPage } from "@halverine/published-page";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { providerAccount } from "../calendar/calendarState.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";
import { BOT_CHECK_SITE_KEY, projectionFor } from "./pageDocuments.ts";

/**
 * Shared by all tests in the file, so what one leaves behind, including an advanced clock, is
 * there for the next.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  await backend?.stop();
});

/**
 * Signs up an account and returns ways to act as it. Unless withContact is false, it also gets a
 * contact marked as its own, from which pages draw "Ada Lovelace" and "Analyst".
 */
async function user(name: string, withContact = true) {
  const { idToken: token, uid } = await backend.signUp(`${name}@example.test`);
  const reactive = async () => {
    const client = new ReactiveClient({ url: backend.url, now: backend.clock.now });
    // Waits for the client's auth callback, so that the first query or mutation is not sent ahead
    // of the sign-in.
    await new Promise<void>((resolve) =>
      client.setAuth(
        async () => token,
        () => resolve(),
      ),
    );
    return client;
  };
  /** A reactive read of this user, on a connection of its own. */
  const query = async <T>(path: string, args: Record<string, unknown> = {}): Promise<T> => {
    const client = await reactive();
    // The finally closes the connection also when the query rejects, so a failing test leaves none
    // open.
    try {
      return await client.query<T>(path, args);
    } finally {
      client.close();
    }
  };
  /** A note of this user with one paragraph, made through the notes store. */
  const note = async (title: string, text: string) => {
    // Takes two mutations on one connection: the first makes the note and yields its id, the
    // second submits its text.
    const client = await reactive();
    const { noteId } = await client.mutation<{ noteId: string }>("notes.notes.create", {
      title,
      clientRequestId: title,
    });
    const paragraph = { type: "paragraph", content: [{ type: "text", text }] };
    // The content is sent as a JSON string of the editor's nesting: doc, blockGroup,
    // blockContainer, paragraph.
    await client.mutation("notes.noteSync.submitSnapshot", {
      id: noteId,
      version: 1,
      content: JSON.stringify({
        type: "doc",
        content: [
          {
            type: "blockGroup",
            content: [{ type: "blockContainer", attrs: { id: "b1" }, content: [paragraph] }],
          },
        ],
      }),
    });
    client.close();
    return noteId;
  };
  const call = (path: string, method = "GET", body?: unknown) =>
    callBackend(backend.url, { method, path, token, body, contentType: "withBody" });
  if (withContact) {
    // The contact is made first, because the call after it links the account to that id.
    await call("/contacts", "POST", {
      id: `me-${name}`,
      givenName: "Ada",
      surname: "Lovelace",
      jobTitle: "Analyst",
      emails: [{ value: `${name}@example.test` }],
    });
    await call("/me", "POST", { id: uid, myContactId: `me-${name}` });
  }
  /** A reactive write of this user, on a connection of its own. */
  const mutation = async <T>(path: string, args: Record<string, unknown> = {}): Promise<T> => {
    const client = await reactive();
    try {
      return await client.mutation<T>(path, args);
    } finally {
      client.close();
    }
  };
  return { uid, call, note, query, mutation };
}

/**
 * Name is the one required field and email is optional, so a post with just a name is a valid
 * lead. Tests below rely on that when they leave the email out.
 */
const leadCapture = {
  enabled: true,
  autoSyncLeads: false,
  fields: {
    name: { show: true, required: true },
    email: { show: true, required: false },
    phone: { show: false, required: false },
    company: { show: false, required: false },
    message: { show: true, required: false },
  },
};
/**
 * The bio holds a "<" so that the rendered page has something to escape.
 */
const config = {
  links: [{ id: "1", label: "Site", url: "https://ada.test", type: "generic" }],
  seo: { bio: "Engines <3" },
  leadCapture,
};
const fieldMask = { jobTitle: true, emailValues: [] };

/**
 * Requests as a visitor: no token is attached.
 */
const site = (path: string, init?: RequestInit) => fetch(`${backend.url}${path}`, init);
/**
 * Sends the fields the way a browser submits a plain HTML form, not as JSON.
 */
const post = (path: string, form: Record<string, string>) =>
  site(path, {
    method: "POST",
    body: new URLSearchParams(form),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
/**
 * Fetches a new token on each call. A token works for one post, so callers ask for another every
 * time and do not keep one.
 */
const botToken = async () =>
  (
    (await (
      await site("/_hv/bot-check/token", {
        method: "POST",
        body: JSON.stringify({ sitekey: BOT_CHECK_SITE_KEY }),
      })
    ).json()) as { token: string }
  ).token;

describe("the page handle", () => {
  it("stores the normalised handle, refuses reserved and bad ones, and keeps a handle to one account", async () => {
    const ada = await user("handle-ada");
    const bob = await user("handle-bob");
    // Two different refusals: "notes" has a valid form but is reserved, while "a.b" fails on its
    // dot.
    expect(await ada.call("/me/page", "POST", { handle: "notes" })).toMatchObject({
      status: 400,
      body: { error: "reserved" },
    });
    expect(await ada.call("/me/page", "POST", { handle: "a.b" })).toMatchObject({
      status: 400,
      body: { error: "invalid_format" },
    });
    // Spaces are trimmed and letters lowered before storing, so " Ab-9 " is claimed as "ab-9".
    const claimed = await ada.call("/me/page", "POST", { handle: " Ab-9 " });
    expect(claimed.body.page.handle).toBe("ab-9");
    // An account holds one page; changing the handle goes through the PATCH route further down.
    expect(await ada.call("/me/page", "POST", { handle: "other" })).toMatchObject({
      status: 409,
      body: { error: "already_has_page" },
    });
    // Compared after normalising, so "AB-9" collides with the stored "ab-9".
    expect(await bob.call("/me/page", "POST", { handle: "AB-9" })).toMatchObject({
      status: 409,
      body: { error: "handle_taken" },
    });
    expect((await bob.call("/me/page/handle-availability?handle=ab-9")).body.available).toBe(false);
    // Bob needs a page of his own before he can rename it to the taken handle.
    await bob.call("/me/page", "POST", { handle: "bob-page" });
    expect(await bob.call("/me/page/handle", "PATCH", { handle: "ab-9" })).toMatchObject({ status: 409 });
    // A rename frees the old handle for others.
    expect((await ada.call("/me/page/handle", "PATCH", { handle: "ada-2" })).body.page.handle).toBe("ada-2");
    // The same rename that was refused with 409 now succeeds, because Ada has moved on to "ada-2".
    expect((await bob.call("/me/page/handle", "PATCH", { handle: "ab-9" })).body.page.handle).toBe("ab-9");
  });
});

describe("the published site", () => {
  it("serves nothing before publishing, then the renderer's document for the stored configuration", async () => {
    const ada = await user("site-ada");
    await ada.call("/me/page", "POST", { handle: "site-ada" });
    const saved = await ada.call("/me/page", "PATCH", { config, fieldMask });
    // Saving changes the draft alone: the published version stays 0 and the page is marked as
    // having changes to publish.
    expect(saved.body.page).toMatchObject({ publishedVersion: 0, hasUnpublishedChanges: true });
    expect((await site("/site-ada")).status).toBe(404);
    const published = await ada.call("/me/page/publish", "POST");
    expect(published.status).toBe(200);
    // The answer's url may be null, so just its type is pinned down.
    expect(published.body.url === null || typeof published.body.url === "string").toBe(true);
    const page = (await ada.call("/me/page")).body.page;
    expect(page).toMatchObject({ publishedVersion: 1, hasUnpublishedChanges: false });

    const served = await site("/site-ada");
    expect(served.headers.get("content-type")).toContain("text/html");
    expect(served.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    // Rebuilds the renderer's input from what the owner's read returns. If the served document
    // equals the rendering of it, the server used the stored configuration and added nothing of
    // its own.
    const input: PageRenderInput = {
      projection: projectionFor(backend.store, ada.uid, page.config, page.fieldMask),
      config: page.config,
      origin: page.siteOrigin,
      handle: "site-ada",
      version: 1,
      showBadge: true,
      cdnOrigin: page.cdnOrigin,
      turnstileSiteKey: BOT_CHECK_SITE_KEY,
    };
    const text = await served.text();
    expect(text).toBe(renderPublishedPage(input));
    expect(text).toContain("<h1>Ada Lovelace</h1>");

    const vcf = await site("/site-ada/v/1/contact.vcf");
    expect(vcf.headers.get("content-type")).toContain("text/vcard");
    // The vCard must open with these lines in this order and with CRLF line ends; TITLE may follow
    // anywhere after them.
    expect(await vcf.text()).toMatch(
      /^BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ada Lovelace\r\n[\s\S]*TITLE:Analyst\r\n/,
    );
    expect((await site("/site-ada/v/1/qr.svg")).headers.get("content-type")).toBe("image/svg+xml");
    // Files are addressed by published version, and version 2 does not exist yet.
    expect((await site("/site-ada/v/2/contact.vcf")).status).toBe(404);

    // Edits stay in the draft until the next publish.
    await ada.call("/me/page", "PATCH", { config: { ...config, seo: { bio: "Changed" } }, fieldMask });
    // The bio was changed after publishing, yet the page is still the same text as before.
    expect(await (await site("/site-ada")).text()).toBe(text);
  });

  it("republishes the live configuration, not the draft, when told not to use the draft", async () => {
    const ada = await user("live-ada");
    await ada.call("/me/page", "POST", { handle: "live-ada" });
    // Without a live configuration there is nothing to publish again.
    expect((await ada.call("/me/page/publish", "POST", { useDraftConfig: false })).body).toMatchObject({
      error: "page_not_published",
    });
    await ada.call("/me/page", "PATCH", { config, fieldMask });
    await ada.call("/me/page/publish", "POST");
    const live = await (await site("/live-ada")).text();
    // From here the draft and the live page differ, which lets the next publish show which one it
    // took.
    await ada.call("/me/page", "PATCH", { config: { ...config, seo: { bio: "Not yet" } }, fieldMask });
    expect((await ada.call("/me/page/publish", "POST", { useDraftConfig: false })).status).toBe(200);
    const page = (await ada.call("/me/page")).body.page;
    // The version goes up to 2, but the draft keeps its own bio and is still marked as
    // unpublished.
    expect(page).toMatchObject({ publishedVersion: 2, hasUnpublishedChanges: true });
    expect(page.config.seo).toEqual({ bio: "Not yet" });
    // The old document with its version paths moved from 1 to 2 must equal the new one, so nothing
    // else changed and the draft's bio did not slip in.
    expect(await (await site("/live-ada")).text()).toBe(live.replaceAll("/v/1/", "/v/2/"));
  });

  it("stores a lead only with a fresh bot-check token, and makes or matches the contact", async () => {
    const ada = await user("lead-ada");
    await ada.call("/me/page", "POST", { handle: "lead-ada" });
    await ada.call("/me/page", "PATCH", { config, fieldMask });
    await ada.call("/me/page/publish", "POST");
    await ada.call("/contacts", "POST", { id: "known", givenName: "Kim", emails: [{ value: "kim@x.test" }] });

    // Complete fields but no token: refused for the token alone.
    expect((await post("/lead-ada/lead", { name: "Eve", email: "eve@x.test" })).status).toBe(400);
    // Kept in a variable so the same token can be sent twice; the second use has to fail.
    const reused = await botToken();
    expect(
      (await post("/lead-ada/lead", { name: "Eve", email: "eve@x.test", "cf-turnstile-response": reused }))
        .status,
    ).toBe(200);
    // The missing email is not the reason for the 400, since that field is optional; the used
    // token is.
    expect((await post("/lead-ada/lead", { name: "Eve", "cf-turnstile-response": reused })).status).toBe(400);
    expect(
      (
        await post("/lead-ada/lead", {
          name: "Kim",
          email: "KIM@x.test",
          "cf-turnstile-response": await botToken(),
        })
      ).status,
    ).toBe(200);
    // A bot filling the honeypot is told it worked and nothing is kept.
    expect(
      (await post("/lead-ada/lead", { name: "Bot", _hv_hp: "x", "cf-turnstile-response": await botToken() }))
        .status,
    ).toBe(200);

    // Newest first. Eve's refused second post and the bot's post are absent, although the bot was
    // answered with 200.
    const leads = (await ada.call("/me/page/leads")).body.leads;
    expect(
      leads.map((l: { fields: { name: string }; isNewContact: boolean }) => [l.fields.name, l.isNewContact]),
    ).toEqual([
      ["Kim", false],
      ["Eve", true],
    ]);
    // The lead points at the contact that was there already, while Eve's lead leads to one made
    // for her.
    expect(leads[0].contactId).toBe("known");
    expect((await ada.call(`/contacts/${leads[1].contactId}`)).body).toMatchObject({ givenName: "Eve" });

    // The Pages screen watches the same leads; another account naming this page reads none.
    expect(await ada.query(PAGE_LEAD_FUNCTIONS.listPagesWithLeadCounts)).toEqual([
      { _id: "lead-ada", handle: "lead-ada", status: "published", leadCount: 2 },
    ]);
    // The reactive read must return exactly what the HTTP route returned. The page's id is its
    // handle here.
    expect(await ada.query(PAGE_LEAD_FUNCTIONS.listLeadsForPage, { pageId: "lead-ada" })).toEqual(leads);
    const other = await user("lead-other");
    // Naming someone else's page yields an empty list and not an error, so the answer does not
    // reveal whether the page exists.
    expect(await other.query(PAGE_LEAD_FUNCTIONS.listLeadsForPage, { pageId: "lead-ada" })).toEqual([]);
    expect(await other.query(PAGE_LEAD_FUNCTIONS.listPagesWithLeadCounts)).toEqual([]);
  });

  it("refuses posts to a page without a lead form and limits how often one visitor posts", async () => {
    const ada = await user("limit-ada");
    await ada.call("/me/page", "POST", { handle: "limit-ada" });
    // This configuration has no leadCapture, so the published page draws no lead form.
    await ada.call("/me/page", "PATCH", { config: { links: [] }, fieldMask });
    await ada.call("/me/page/publish", "POST");
    // The token is fresh, so the 404 comes from the absent form.
    expect(
      (await post("/limit-ada/lead", { name: "Eve", "cf-turnstile-response": await botToken() })).status,
    ).toBe(404);
    await ada.call("/me/page", "PATCH", { config, fieldMask });
    await ada.call("/me/page/publish", "POST");
    const statuses: number[] = [];
    // Each post has a name and a new token, so the sixth is refused for its number and not for its
    // content: five pass, then 429.
    for (let i = 0; i < 6; i += 1)
      statuses.push(
        (await post("/limit-ada/lead", { name: `V${i}`, "cf-turnstile-response": await botToken() })).status,
      );
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });
});

describe("capture settings", () => {
  it("switch the live page's lead form on at once, and refuse a malformed entry", async () => {
    const ada = await user("capture-ada");
    await ada.call("/me/page", "POST", { handle: "capture-ada" });
    await ada.call("/me/page", "PATCH", { config: { links: [] }, fieldMask });
    await ada.call("/me/page/publish", "POST");
    // The starting point: the live page was published without a lead form.
    expect(await (await site("/capture-ada")).text()).not.toContain('class="lead-form"');
    const saved = await ada.call("/me/page/lead-capture", "PUT", { leadCapture });
    expect(saved.body.page.config.leadCapture).toEqual(leadCapture);
    // No publish happened in between. The settings route changes the live page itself, unlike a
    // PATCH of the draft.
    expect(await (await site("/capture-ada")).text()).toContain('action="/capture-ada/lead"');
    // "yes" is a string where a boolean is expected.
    expect((await ada.call("/me/page/lead-capture", "PUT", { leadCapture: { enabled: "yes" } })).status).toBe(
      400,
    );
    expect(
      (await ada.call("/me/page/connect", "PUT", { connect: { enabled: true } })).body.page.config.connect,
    ).toEqual({
      enabled: true,
    });
  });

  it("mail a visitor of the connect card a sign-up link, only while the live page draws the card", async () => {
    const ada = await user("connect-ada");
    await ada.call("/me/page", "POST", { handle: "connect-ada" });
    await ada.call("/me/page", "PATCH", { config: { links: [] }, fieldMask });
    await ada.call("/me/page/publish", "POST");
    // Asks for a token per call, so the statuses below depend on the card and the address alone.
    const ask = async (email: string) =>
      (await post("/connect-ada/connect", { email, "cf-turnstile-response": await botToken() })).status;
    // The connect card is still off, so there is nothing to post to.
    expect(await ask("eve@x.test")).toBe(404);

    await ada.call("/me/page/connect", "PUT", { connect: { enabled: true } });
    expect(await (await site("/connect-ada")).text()).toContain('action="/connect-ada/connect"');
    // With the card on, the address itself is checked, and a bad one is refused before any mail
    // goes out.
    expect(await ask("not an address")).toBe(400);
    expect(await ask("eve@x.test")).toBe(200);
    // The outbox collects the mail of the whole run, so it is narrowed to this kind.
    const mails = backend.outbox.sent().filter((mail) => mail.kind === "pageConnect");
    // Exactly one mail: the asks answered with 404 and 400 sent none.
    expect(mails).toEqual([
      expect.objectContaining({ to: "eve@x.test", link: expect.stringMatching(/\/signup$/) }),
    ]);
  });
});

describe("page reports", () => {
  it("take a visitor's report of a live page from its footer's Report link to the site's abuse mailbox", async () => {
    const ada = await user("report-ada");
    await ada.call("/me/page", "POST", { handle: "report-ada" });
    await ada.call("/me/page", "PATCH", { config: { links: [] }, fieldMask });
    await ada.call("/me/page/publish", "POST");
    const pageHtml = await (await site("/report-ada")).text();
    // Takes the address out of the page's own markup, as a visitor's click would. In HTML an
    // ampersand in an attribute is written &amp;, so it is turned back before use.
    const report = /href="([^"]*)" rel="noopener">Report</.exec(pageHtml)?.[1]?.replaceAll("&amp;", "&");
    expect(report).toBeDefined();
    // Just the path and query are kept, since site() puts the test backend's address in front.
    const reportForm = await site(new URL(report as string).pathname + new URL(report as string).search);
    expect(reportForm.status).toBe(200);
    expect(await reportForm.text()).toContain('name="reason"');
    // A report needs a live page: an address on this site with an unknown handle gets no form.
    expect((await site(`/abuse?url=${encodeURIComponent(`${backend.url}/nobody-here`)}`)).status).toBe(404);

    const send = async (reason: string) =>
      (
        await post("/abuse", {
          url: `${backend.url}/report-ada`,
          reason,
          "cf-turnstile-response": await botToken(),
        })
      ).status;
    // A reason of blanks counts as empty.
    expect(await send("  ")).toBe(400);
    expect(await send("Pretends to be someone else")).toBe(200);
    const mails = backend.outbox.sent().filter((mail) => mail.kind === "pageReport");
    // The recipient is built from the site's host name, and the mail carries both the page's
    // address and the visitor's words. The blank report left no mail.
    expect(mails).toEqual([
      expect.objectContaining({
        to: `abuse@${new URL(backend.url).hostname}`,
        link: `${backend.url}/report-ada`,
        text: expect.stringContaining("Pretends to be someone else"),
      }),
    ]);
  });
});

describe("preview links", () => {
  it("open the draft with its ribbon for 24 hours, until revoked, and only by their owner", async () => {
    const ada = await user("preview-ada");
    const eve = await user("preview-eve");
    await ada.call("/me/page", "POST", { handle: "preview-ada" });
    // The configuration is sent with the request; this page was never saved as a draft or
    // published, and the preview still opens.
    const created = (await ada.call("/me/page/preview-links", "POST", { config, fieldMask })).body.link;
    expect(created.url).toBe(`${backend.url}/preview/${created.token}`);
    const opened = await site(`/preview/${created.token}`);
    // Asks search engines to keep the draft out of their index.
    expect(opened.headers.get("x-robots-tag")).toBe("noindex, nofollow");
    const text = await opened.text();
    expect(text).toContain('<div class="preview-ribbon">');
    expect(text).toContain(`href="/preview/${created.token}/contact.vcf" download>Save contact`);
    // The configuration has a lead form, but a preview draws none, so no lead can come from it.
    expect(text).not.toContain("<form");
    expect((await site(`/preview/${created.token}/contact.vcf`)).status).toBe(200);
    expect(
      (await ada.call("/me/page/preview-links")).body.links.map((l: { token: string }) => l.token),
    ).toEqual([created.token]);

    // For another account the link does not exist: 404, and Ada's link stays, as her own delete
    // right after succeeds.
    expect((await eve.call(`/me/page/preview-links/${created.token}`, "DELETE")).status).toBe(404);
    expect((await ada.call(`/me/page/preview-links/${created.token}`, "DELETE")).status).toBe(200);
    expect((await site(`/preview/${created.token}`)).status).toBe(404);

    // The first link is revoked, so expiry needs a second one.
    const later = (await ada.call("/me/page/preview-links", "POST", { config, fieldMask })).body.link;
    // Moves the shared clock by exactly 24 hours, not a moment more: at the boundary the link has
    // already ended. The clock is not set back afterwards.
    backend.clock.advance(24 * 3_600_000);
    expect((await site(`/preview/${later.token}`)).status).toBe(404);
  });
});

describe("the page audit and cover", () => {
  it("answers no_me_contact without an own contact, suggestions with one", async () => {
    // The false leaves out the own contact, which the audit needs for its suggestions.
    const none = await user("audit-none", false);
    expect(await none.call("/me/page/audit", "POST", { config, fieldMask })).toMatchObject({
      status: 409,
      body: { error: "no_me_contact" },
    });
    const ada = await user("audit-ada");
    // Neither configuration nor mask holds a bio, so one is suggested, built from the contact's
    // job title "Analyst".
    const audit = (await ada.call("/me/page/audit", "POST", { config: { links: [] }, fieldMask: {} })).body;
    expect(audit.ok).toBe(true);
    expect(audit.suggestions.find((s: { id: string }) => s.id === "bio")).toMatchObject({
      area: "bio",
      value: "Analyst. Happy to connect.",
    });
  });

  it("stores a cover or an embed card's picture by its bytes and refuses an SVG", async () => {
    const { idToken } = await backend.signUp("cover-ada@example.test");
    await callBackend(backend.url, {
      method: "POST",
      path: "/me/page",
      token: idToken,
      body: { handle: "cover-ada" },
    });
    // Every upload is labelled image/png whatever its bytes are, so a refusal can come from the
    // content alone. The multipart content type is left to fetch, which has to add the boundary
    // itself.
    const upload = (bytes: Uint8Array, name: string, kind = "cover") => {
      const form = new FormData();
      form.set("file", new Blob([bytes], { type: "image/png" }), name);
      return fetch(`${backend.url}/me/page/${kind}`, {
        method: "POST",
        body: form,
        headers: { authorization: `Bearer ${idToken}` },
      });
    };
    // An SVG can carry script, which is why it is refused even under a .png name.
    const svg = new TextEncoder().encode(
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    );
    // Answered with 415 for both kinds of upload, so the embed route applies the same test of the
    // bytes.
    expect((await upload(svg, "cover.png")).status).toBe(415);
    expect((await upload(svg, "cover.png", "embed")).status).toBe(415);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    const stored = (await (await upload(png, "cover.png")).json()) as { url: string };
    const served = await fetch(stored.url);
    // The stored type is served along with nosniff, which keeps a browser from treating the file
    // as some other type.
    expect([served.headers.get("content-type"), served.headers.get("x-content-type-options")]).toEqual([
      "image/png",
      "nosniff",
    ]);
    expect((await upload(png, "cover.png", "embed")).status).toBe(200);
  });
});

describe("the form library", () => {
  // Chosen to show what storing does: the name has spaces around it, and the checkbox leaves out
  // "required".
  const survey = {
    name: " Survey ",
    fields: [
      { id: "email", type: "email", label: "Email", required: true, contactAttribute: "email" },
      { id: "size", type: "select", label: "Team size", required: false, options: ["1-10", "11+"] },
      { id: "news", type: "checkbox", label: "Newsletter" },
    ],
  };

  it("keeps valid definitions, refuses bad ones with the validator's sentence, and caps the library", async () => {
    const ada = await user("forms-ada");
    const created = await ada.call("/me/page/forms", "POST", { form: survey });
    // The name comes back trimmed and the missing "required" filled in as false.
    expect(created.body.form).toMatchObject({
      name: "Survey",
      fields: [{ id: "email" }, {}, { required: false }],
    });
    // The message names the field and the allowed range, so a client can show it as it is.
    expect(await ada.call("/me/page/forms", "POST", { form: { ...survey, fields: [] } })).toMatchObject({
      status: 400,
      body: { error: "form.fields must have 1-20 entries" },
    });
    // A PATCH carries the whole definition, not just the changed name.
    const renamed = await ada.call(`/me/page/forms/${created.body.form._id}`, "PATCH", {
      form: { ...survey, name: "Intake" },
    });
    expect(renamed.body.form.name).toBe("Intake");
    expect((await ada.call("/me/page/forms/nope", "PATCH", { form: survey })).status).toBe(404);
    // Starts at 1 because the library already holds the first form: 24 more make 25, and the next
    // is refused.
    for (let i = 1; i < 25; i += 1) await ada.call("/me/page/forms", "POST", { form: survey });
    expect(await ada.call("/me/page/forms", "POST", { form: survey })).toMatchObject({
      status: 409,
      body: { error: "form_limit_reached" },
    });
    // Another account sees none of them.
    expect((await (await user("forms-bob")).call("/me/page/forms")).body.forms).toEqual([]);
  });

  it("refuses attaching a form that is not in the library, and archiving one the draft or live page uses", async () => {
    const ada = await user("attach-ada");
    await ada.call("/me/page", "POST", { handle: "attach-ada" });
    const formId = (await ada.call("/me/page/forms", "POST", { form: survey })).body.form._id;
    // Checked when the draft is saved, so an unknown form cannot get as far as a publish.
    expect(
      await ada.call("/me/page", "PATCH", { config: { links: [], forms: [{ formId: "gone" }] }, fieldMask }),
    ).toMatchObject({ status: 400, body: { error: "form_not_available" } });
    await ada.call("/me/page", "PATCH", { config: { links: [], forms: [{ formId }] }, fieldMask });
    await ada.call("/me/page/publish", "POST");
    // At this point both the draft and the live page use the form.
    expect(await ada.call(`/me/page/forms/${formId}`, "DELETE")).toMatchObject({
      status: 409,
      body: { error: "form_in_use" },
    });
    // Detached from the draft, the live page still draws it until the next publish.
    await ada.call("/me/page", "PATCH", { config: { links: [] }, fieldMask });
    // The draft no longer names the form, so the live page alone is what holds it.
    expect((await ada.call(`/me/page/forms/${formId}`, "DELETE")).status).toBe(409);
    // Publishing the draft without the form takes it off the live page too, and only then does the
    // delete go through.
    await ada.call("/me/page/publish", "POST");
    expect((await ada.call(`/me/page/forms/${formId}`, "DELETE")).status).toBe(200);
    // The delete archives: the form is gone from the list, yet its id is still known, so a change
    // answers form_archived and not 404.
    expect(await ada.call(`/me/page/forms/${formId}`, "PATCH", { form: survey })).toMatchObject({
      status: 409,
      body: { error: "form_archived" },
    });
    expect((await ada.call("/me/page/forms")).body.forms).toEqual([]);
  });

  it("stores a form post with a bot-check token as a submission, with its contact", async () => {
    const ada = await user("fpost-ada");
    await ada.call("/me/page", "POST", { handle: "fpost-ada" });
    const formId = (await ada.call("/me/page/forms", "POST", { form: survey })).body.form._id;
    await ada.call("/me/page", "PATCH", { config: { links: [], forms: [{ formId }] }, fieldMask });
    await ada.call("/me/page/publish", "POST");
    expect(await (await site("/fpost-ada")).text()).toContain(`action="/fpost-ada/form/${formId}"`);

    const path = `/fpost-ada/form/${formId}`;
    // An input is named "f_" followed by the field's id, so the "size" field is posted as f_size.
    const answers = { f_email: "zoe@x.test", f_size: "11+" };
    // Each row holds what is wrong, the fields and the expected status. The checkbox is left out
    // of them all, since it is optional.
    const cases: [string, Record<string, string>, number][] = [
      ["no token", answers, 400],
      ["a required field left empty", { f_size: "11+", "cf-turnstile-response": "" }, 400],
      ["an answer outside the options", { ...answers, f_size: "huge" }, 400],
      ["a complete post", answers, 200],
    ];
    for (const [what, form, status] of cases) {
      // Spread after the row's own fields below, so a fresh token replaces the empty one in the
      // second row, and that row fails for its missing email.
      const token: Record<string, string> =
        what === "no token" ? {} : { "cf-turnstile-response": await botToken() };
      // The row's name is compared along with the status, so a failure tells which row it was.
      expect([what, (await post(path, { ...form, ...token })).status]).toEqual([what, status]);
    }
    // The answers and the token are fine here; the form id is not one the page offers.
    expect(
      (await post("/fpost-ada/form/other", { ...answers, "cf-turnstile-response": await botToken() })).status,
    ).toBe(404);

    const { submissions, count, capped } = (await ada.call("/me/page/submissions")).body;
    // Of all the posts above, just the complete one was kept.
    expect({ count, capped }).toEqual({ count: 1, capped: false });
    expect(await ada.query(PAGE_LEAD_FUNCTIONS.countSubmissionsForPage, { pageId: "fpost-ada" })).toEqual({
      count: 1,
      capped: false,
    });
    expect(await ada.query(PAGE_LEAD_FUNCTIONS.listSubmissionsForPage, { pageId: "fpost-ada" })).toEqual(
      submissions,
    );
    // Labels are stored with the answers. A checkbox left unticked sends nothing in a form post,
    // so its absence is recorded as false.
    expect(submissions[0]).toMatchObject({
      formName: "Survey",
      isNewContact: true,
      values: [
        { fieldId: "email", label: "Email", value: "zoe@x.test" },
        { fieldId: "size", value: "11+" },
        { fieldId: "news", value: false },
      ],
    });
    // The email field is tied to the contact's email by contactAttribute, and that is how the
    // answer got there.
    expect((await ada.call(`/contacts/${submissions[0].contactId}`)).body.emails).toEqual([
      { value: "zoe@x.test" },
    ]);
  });
});

describe("the wallet pass stand-in", () => {
  it("offers both wallets only for a published page, and serves an unsigned placeholder pass", async () => {
    const ada = await user("wallet-ada");
    await ada.call("/me/page", "POST", { handle: "wallet-ada" });
    // The page exists but is not published, so no wallet is offered.
    expect((await ada.call("/me/page/wallet")).body).toEqual({ wallets: [] });
    // Asking for a pass directly is refused as well, with a title to show and a hint to refresh.
    expect(await ada.call("/me/page/wallet/apple", "POST")).toMatchObject({
      status: 409,
      body: { title: "Publish your page first", refresh: true },
    });
    await ada.call("/me/page", "PATCH", { config: { links: [] }, fieldMask });
    await ada.call("/me/page/publish", "POST");
    expect((await ada.call("/me/page/wallet")).body.wallets.map((w: { wallet: string }) => w.wallet)).toEqual(
      ["apple", "google"],
    );
    // The page is live by now, so the 404 is about the unknown wallet name.
    expect((await ada.call("/me/page/wallet/other", "POST")).status).toBe(404);
    const { url } = (await ada.call("/me/page/wallet/google", "POST")).body;
    // Fetched without a token: the address alone opens the pass. It marks itself as a placeholder
    // and links to the live page.
    const pass = await (await fetch(url)).json();
    expect(pass).toMatchObject({ placeholder: true, name: "Ada Lovelace", url: `${backend.url}/wallet-ada` });
  });
});

describe("the notes directory", () => {
  it("publishes a note's snapshot on the live page's directory, with its summary, until it is unpublished or the directory is off", async () => {
    const ada = await user("notes-ada");
    await ada.call("/me/page", "POST", { handle: "notes-ada" });
    await ada.call("/me/page", "PATCH", { config: { links: [] }, fieldMask });
    await ada.call("/me/page/publish", "POST");
    // The angle brackets are there to follow the text through the summary and the rendered page.
    const noteId = await ada.note("Trip plan", "Pack <light>");
    // One of the two notes does not exist; it is skipped and does not stop the other from being
    // published.
    const { published } = (
      await ada.call("/me/page/notes/publish", "POST", { notes: [{ noteId }, { noteId: "gone" }] })
    ).body;
    // The slug comes from the title, "Trip plan" to "trip-plan", and the summary from the note's
    // text. It stays raw here because this answer is JSON.
    expect(published).toMatchObject([{ slug: "trip-plan", summary: "Pack <light>", autoSummary: true }]);

    const directory = await (await site("/notes-ada/notes")).text();
    expect(directory).toContain('href="/notes-ada/notes/trip-plan"');
    // In the HTML the same text has to appear escaped.
    expect(await (await site("/notes-ada/notes/trip-plan")).text()).toContain("<p>Pack &lt;light&gt;</p>");

    // A summary the owner writes is trimmed and clears autoSummary, so it no longer counts as made
    // from the text.
    const edited = await ada.call(`/me/page/notes/${noteId}`, "PATCH", { summary: " Packing list " });
    expect(edited.body.note).toMatchObject({ summary: "Packing list", autoSummary: false });
    const listed = (await ada.call("/me/page/notes")).body;
    expect(listed.directory).toMatchObject({ enabled: true, url: `${backend.url}/notes-ada/notes` });
    expect(listed.notes.map((n: { title: string }) => n.title)).toEqual(["Trip plan"]);

    await ada.call("/me/page/notes/settings", "PATCH", { enabled: false, title: "Notes", description: "" });
    // Switching the directory off hides it, but the note stays published: it is still there to be
    // removed after the switch back on.
    expect((await site("/notes-ada/notes")).status).toBe(404);
    await ada.call("/me/page/notes/settings", "PATCH", {
      enabled: true,
      title: "Field notes",
      description: "",
    });
    expect(await (await site("/notes-ada/notes")).text()).toContain("<h1>Field notes</h1>");
    // Takes down the note, not the directory: the note's page is gone while the list is still
    // served, empty.
    expect((await ada.call(`/me/page/notes/${noteId}`, "DELETE")).status).toBe(200);
    expect((await site("/notes-ada/notes/trip-plan")).status).toBe(404);
    expect(await (await site("/notes-ada/notes")).text()).toContain("No notes published yet");
  });
});

describe("the booking page", () => {
  it("lists the open times of an active meeting type and books one, once, for a bot-checked visitor", async () => {
    const ada = await user("book-ada");
    await ada.call("/me/page", "POST", { handle: "book-ada" });
    // The button is enabled on the page, but there is no calendar, schedule or meeting type behind
    // it yet.
    await ada.call("/me/page", "PATCH", { config: { links: [], booking: { enabled: true } }, fieldMask });
    await ada.call("/me/page/publish", "POST");
    // Until the booking link works, the button leads nowhere.
    expect((await site("/book-ada/book")).status).toBe(404);

    // Connects a calendar account for this owner; the settings that follow name it as the place
    // where bookings land.
    await backend.testControls.seeds.run("booking", { ownerId: ada.uid, action: "connect" });
    await ada.call("/me/availability", "PUT", {
      ...DEFAULT_AVAILABILITY,
      enabled: true,
      destinationRemoteApiId: "google-booking-1",
      destinationCalendarId: "primary",
      expectedUpdatedAt: null,
    });
    await ada.call("/me/availability/meeting-types", "POST", {
      name: "Intro call",
      slug: "intro",
      description: null,
      durationMin: 30,
      bufferBeforeMin: 0,
      bufferAfterMin: 0,
      locationMode: "googleMeet",
      customLocation: null,
      isActive: true,
      scheduleId: null,
    });
    // The last step that makes the link work: everything before it is set up, and this opens it to
    // the public.
    await ada.call("/me/page/booking", "PUT", { enabled: true, allowPublic: true });
    expect(await (await site("/book-ada/book")).text()).toContain('href="/book-ada/book/intro"');
    // Neither page may be shown in a frame of another site; the path is passed as a label so a
    // failure says which one.
    for (const path of ["/book-ada/book", "/book-ada/book/intro"])
      expect((await site(path)).headers.get("content-security-policy"), path).toContain(
        "frame-ancestors 'none'",
      );
    const times = await (await site("/book-ada/book/intro")).text();
    // Takes the first offered time from the form itself. The empty fallback makes the next line
    // fail plainly when no time was offered.
    const slot = /name="slot" value="(\d+)"/.exec(times)?.[1] ?? "";
    expect(slot).not.toBe("");

    const book = (form: Record<string, string>) => post("/book-ada/book/intro", form);
    const visitor = { slot, name: "Grace", email: "grace@navy.test" };
    // No token.
    expect((await book(visitor)).status).toBe(400);
    // With a token but an address without an @. Neither refusal uses up the slot, as the next post
    // shows.
    expect(
      (await book({ ...visitor, email: "nope", "cf-turnstile-response": await botToken() })).status,
    ).toBe(400);
    expect((await book({ ...visitor, "cf-turnstile-response": await botToken() })).status).toBe(200);
    // The same time again with a new token: it is no longer open, so the visitor gets 409 and not
    // a second booking.
    expect((await book({ ...visitor, "cf-turnstile-response": await botToken() })).status).toBe(409);
    const { bookings } = (await ada.call("/me/availability/bookings?scope=upcoming")).body;
    // Exactly one booking came out of the four posts.
    expect(
      bookings.map((b: { slotStart: number; visitorName: string }) => [b.slotStart, b.visitorName]),
    ).toEqual([[Number(slot), "Grace"]]);
    const [booking] = bookings;
    expect(booking.googleEventId).toEqual(expect.any(String));

    // The visitor is told, and the time is on the calendar bookings land in, with the visitor invited.
    const mail = backend.outbox.sent().filter((each) => each.kind === "bookingConfirmation");
    expect(mail).toHaveLength(1);
    // The account has no display name to use, so the subject falls back to the handle.
    expect(mail[0]).toMatchObject({ to: "grace@navy.test", subject: "Confirmed: Intro call with @book-ada" });
    expect(mail[0]?.text).toMatch(/Join: https:\/\/meet\./);
    // Reads the calendar straight from the backend's store, with the test clock, to see the event
    // itself and not a route's account of it.
    const calendar = { store: backend.store, now: () => backend.clock.now() };
    // A function and not a value, so that it looks again after the cancel further down.
    const event = () =>
      providerAccount(calendar, ada.uid, "google-booking-1")?.events.find(
        (e) => e.id === booking.googleEventId,
      );
    expect(event()).toMatchObject({
      calendarId: "primary",
      summary: "Intro call with Grace",
      status: "confirmed",
      attendees: expect.arrayContaining([expect.objectContaining({ email: "grace@navy.test" })]),
    });
    expect(event()?.hangoutLink).toEqual(expect.any(String));

    // The host's cancel takes the time off the calendar again.
    const cancel = await ada.mutation<{ kind: string }>("publishedPageBookings.cancel", {
      bookingId: booking.bookingId,
    });
    expect(cancel.kind).toBe("cancelled");
    // The event is kept with a changed status, not deleted.
    expect(event()?.status).toBe("cancelled");

    // A mail that cannot go leaves the booking standing, and the visitor is told so.
    backend.testControls.faults.add({ route: "mail:bookingConfirmation", times: 1 });
    // The cancel freed the time, so the slot that gave 409 before can be booked again.
    const again = await book({ ...visitor, "cf-turnstile-response": await botToken() });
    expect(again.status).toBe(200);
    // The apostrophe is escaped in the notice, so the text to look for holds &#39;.
    expect(await again.text()).toContain("We couldn&#39;t send the confirmation mail");
    // Still the one mail from the first booking; the failed one was not recorded as sent.
    expect(backend.outbox.sent().filter((each) => each.kind === "bookingConfirmation")).toHaveLength(1);
  });

  /** A live page whose booking link works, offering one meeting type with the slug `chat`. */
  async function bookablePage(handle: string, type: { name: string; description: string | null }) {
    // Repeats the set-up steps of the test above: page, publish, calendar, settings, meeting type,
    // then the public link. It also returns the type's id, so a test can change or remove the
    // type.
    const owner = await user(handle);
    await owner.call("/me/page", "POST", { handle });
    await owner.call("/me/page", "PATCH", { config: { links: [], booking: { enabled: true } }, fieldMask });
    await owner.call("/me/page/publish", "POST");
    await backend.testControls.seeds.run("booking", { ownerId: owner.uid, action: "connect" });
    await owner.call("/me/availability", "PUT", {
      ...DEFAULT_AVAILABILITY,
      enabled: true,
      destinationRemoteApiId: "google-booking-1",
      destinationCalendarId: "primary",
      expectedUpdatedAt: null,
    });
    const made = await owner.call("/me/availability/meeting-types", "POST", {
      ...type,
      slug: "chat",
      durationMin: 30,
      bufferBeforeMin: 0,
      bufferAfterMin: 0,
      locationMode: "none",
      customLocation: null,
      isActive: true,
      scheduleId: null,
    });
    await owner.call("/me/page/booking", "PUT", { enabled: true, allowPublic: true });
    return { owner, typeId: made.body.meetingType.id as string };
  }

  // Both ways of withdrawing a type run through the same checks, each on a page of its own.
  it.each([
    ["switched off", "PATCH", { isActive: false }],
    ["removed", "DELETE", undefined],
  ] as const)(
    "offers a meeting type %s nowhere, and books none of its times",
    async (label, method, body) => {
      // Gives "book-switched-off" and "book-removed", so the two runs do not claim the same
      // handle.
      const handle = `book-${label.replace(" ", "-")}`;
      const { owner, typeId } = await bookablePage(handle, { name: "Chat", description: null });
      // The second type keeps the booking page alive. Without it the 404s below could mean that
      // the whole page had closed.
      await owner.call("/me/availability/meeting-types", "POST", {
        name: "Other",
        slug: "other",
        description: null,
        durationMin: 30,
        bufferBeforeMin: 0,
        bufferAfterMin: 0,
        locationMode: "none",
        customLocation: null,
        isActive: true,
        scheduleId: null,
      });
      // Read while the type is still offered, so the later post names a time that really was open.
      const slot =
        /name="slot" value="(\d+)"/.exec(await (await site(`/${handle}/book/chat`)).text())?.[1] ?? "";
      expect(slot).not.toBe("");
      await owner.call(`/me/availability/meeting-types/${typeId}`, method, body);
      const list = await (await site(`/${handle}/book`)).text();
      // The closing quote is part of the search, so the link has to end in exactly this slug.
      expect([list.includes(`/${handle}/book/chat"`), list.includes(`/${handle}/book/other"`)]).toEqual([
        false,
        true,
      ]);
      expect((await site(`/${handle}/book/chat`)).status).toBe(404);
      // A visitor who had the form open before the change posts a complete booking with a valid
      // token, and is still turned away.
      const booked = await post(`/${handle}/book/chat`, {
        slot,
        name: "Grace",
        email: "grace@navy.test",
        "cf-turnstile-response": await botToken(),
      });
      expect(booked.status).toBe(404);
      expect((await owner.call("/me/availability/bookings?scope=upcoming")).body.bookings).toEqual([]);
    },
  );

  it("shows markup in a meeting type's name and description, and in the visitor's answers, as text", async () => {
    // Names the field inside the markup, so a failure shows which value came through unescaped.
    const mark = (field: string) => `<i data-field="${field}">${field}</i>`;
    // The same markup with its angle brackets and quotes escaped, as it should stand in the page.
    const shown = (field: string) => `&lt;i data-field=&quot;${field}&quot;&gt;${field}&lt;/i&gt;`;
    await bookablePage("book-bo", { name: mark("name"), description: mark("description") });
    const list = await (await site("/book-bo/book")).text();
    const times = await (await site("/book-bo/book/chat")).text();
    const slot = /name="slot" value="(\d+)"/.exec(times)?.[1] ?? "";
    // The address has no space and a single @, so it passes the shape check, and its markup
    // reaches the notice.
    const booked = await (
      await post("/book-bo/book/chat", {
        slot,
        name: mark("visitor"),
        email: '<b>"x"</b>@visitors.test',
        "cf-turnstile-response": await botToken(),
      })
    ).text();
    // Each row names the page, its text and the fields it must show; the description appears in
    // the list of types alone.
    for (const [page, text, fields] of [
      ["the meeting types", list, ["name", "description"]],
      ["the open times", times, ["name"]],
      ["the booking's notice", booked, ["name"]],
    ] as const) {
      // Looks for raw markup first, then for the escaped form, since a page that merely dropped
      // the value would pass the first check.
      expect(text, page).not.toMatch(/<i data-field|<b>/);
      for (const field of fields) expect(text, `${page}: ${field}`).toContain(shown(field));
    }
    // The title element is filled on a different path from the heading, so it is checked
    // separately.
    expect(times).toContain(`<title>${shown("name")}</title>`);
    expect(booked).toContain("&lt;b&gt;&quot;x&quot;&lt;/b&gt;@visitors.test");
  });
});
