/*
 * Renders whole published pages from one rich set of data and checks the resulting HTML. The
 * shared projection and config mix valid entries with ones the page should refuse, and each test
 * overrides just the part it is about. Two snapshots hold the full documents; the other tests pin
 * single rules such as escaping, what a preview omits and when the bot check script appears. The
 * last group marks nearly every text in the input and looks for each mark in the output.
 */
import { describe, expect, it } from "vitest";
import type { PageLeadCapture, PageProjection, PageRenderInput, PublishedPageConfig } from "./pageModel.ts";
import { THEME_PRESETS, type ThemePreset } from "./pageThemes.ts";
import { renderPublishedPage } from "./renderPublishedPage.ts";

/**
 * The surname holds a closing script tag because the name is also printed in structured data,
 * where raw text could end the script element early.
 */
const projection: PageProjection = {
  givenName: "Ada",
  surname: "Lovelace </script><b>",
  nickname: "Countess",
  jobTitle: "Analyst",
  companyName: "Engines & Co",
  departmentName: "R&D",
  photoUrl: "https://cdn.test/ada.png",
  birthdayMonthDay: "02-29",
  emails: [{ value: "ada@x.test" }],
  phoneNumbers: [{ value: "+44 20 7946" }],
  imHandles: [{ value: "ada", service: "matrix" }],
  addresses: [{ value: "1 Main St, London, UK" }],
};

/**
 * Several entries are here to be refused or handled specially: a javascript: link, an embed with
 * such a source, an embed whose image is off the CDN origin, a social service without an icon, and
 * a form id that has no entry in formDefs.
 */
const config: PublishedPageConfig = {
  links: [
    { id: "1", label: "Site", url: "https://ada.test" },
    { id: "2", label: "Code", url: "https://github.com/ada", type: "social", service: "github" },
    { id: "3", label: "Fedi", url: "https://unknown.social/@ada", type: "social", service: "unknown" },
    { id: "4", label: "Bad", url: "javascript:alert(1)" },
  ] as PublishedPageConfig["links"],
  embeds: [
    {
      sourceUrl: "https://blog.test/post",
      imageUrl: "https://cdn.test/shot.webp",
      label: "Post",
      capturedAt: "2026-03-01T00:00:00Z",
    },
    { sourceUrl: "javascript:alert(1)", imageUrl: "https://cdn.test/shot.webp" },
    { sourceUrl: "https://blog.test/other", imageUrl: "https://evil.test/shot.webp" },
  ],
  seo: { bio: "I <3 engines" },
  cover: { url: "/covers/c.webp" },
  appearance: { socialLayout: "icons" },
  leadCapture: {
    enabled: true,
    autoSyncLeads: false,
    fields: {
      name: { show: true, required: true },
      email: { show: true, required: false },
      phone: { show: false, required: false },
      company: { show: false, required: false },
      message: { show: true, required: false },
    },
  },
  forms: [{ formId: "f/1" }, { formId: "missing" }],
  connect: { enabled: true },
  booking: { enabled: true },
};

/**
 * The merge is shallow: an override replaces a whole top-level field, so tests that change part of
 * config spread it themselves. A key passed as undefined also wins, which is how a test removes
 * the site key.
 */
const input = (extra: Partial<PageRenderInput> = {}): PageRenderInput => ({
  projection,
  config,
  origin: "https://pages.test",
  handle: "ada",
  version: 3,
  showBadge: true,
  cdnOrigin: "https://cdn.test",
  turnstileSiteKey: "site-key",
  formDefs: {
    "f/1": {
      name: "Survey",
      fields: [
        { id: "pick", type: "select", label: "Pick", required: true, options: ["A", "B"] },
        { id: "size", type: "radio", label: "Size", required: true, options: ["S", "M"] },
        { id: "ok", type: "checkbox", label: "OK?", required: false },
        { id: "tel", type: "phone", label: "Phone", required: false, placeholder: "+1…" },
      ],
    },
  },
  ...extra,
});

/**
 * Splitting on a text that occurs n times gives n + 1 pieces.
 */
const count = (html: string, needle: string) => html.split(needle).length - 1;

describe("renderPublishedPage", () => {
  it("draws the published document", async () => {
    await expect(renderPublishedPage(input())).toMatchFileSnapshot("./golden/published.html.txt");
  });

  it("draws the preview document without forms, connect card, booking or report", async () => {
    const html = renderPublishedPage(input({ previewMode: { token: "tok", label: "Draft preview" } }));
    await expect(html).toMatchFileSnapshot("./golden/preview.html.txt");
    // The style element directly after the robots tag shows that no canonical or sharing tags were
    // written between them.
    expect(html).toContain('<meta name="robots" content="noindex,nofollow"><style>');
    expect(html).not.toMatch(
      /canonical|og:|ld\+json|<form|class="connect-card"|class="booking"|Report|class="qr"/,
    );
    expect(html).toContain('href="/preview/tok/contact.vcf" download>Save contact');
    expect(html).toMatch(
      /<body data-theme="classic" class="has-cover has-ribbon"><div class="preview-ribbon">Draft preview/,
    );
  });

  it("escapes the name in text and structured data", () => {
    const html = renderPublishedPage(input());
    expect(html).toContain("<h1>Ada Lovelace &lt;/script&gt;&lt;b&gt; (Countess)</h1>");
    expect(html).toContain('"name":"Ada Lovelace \\u003c/script>\\u003cb>"');
    expect(html).not.toContain("</script><b>");
  });

  it("puts the bot check script once, in front of the first widget drawn", () => {
    // Each variant switches off one more widget, formsOff building on leadOff, so the first widget
    // moves from the lead form to the custom form and then to the connect card.
    const leadOff = {
      ...config,
      leadCapture: { ...(config.leadCapture as PageLeadCapture), enabled: false },
    };
    const formsOff = { ...leadOff, forms: [] };
    for (const [cfg, firstAt] of [
      [config, 'class="lead-reveal"'],
      [leadOff, 'class="lead-form pform"'],
      [formsOff, 'class="connect-card"'],
    ] as const) {
      const html = renderPublishedPage(input({ config: cfg }));
      // Exactly one copy, although the full config draws several widgets that need it.
      expect(count(html, "/_hv/bot-check.js")).toBe(1);
      expect(html.indexOf("/_hv/bot-check.js")).toBeGreaterThan(html.indexOf(firstAt));
    }
  });

  it("leaves every form and the connect card out without a site key", () => {
    const html = renderPublishedPage(input({ turnstileSiteKey: undefined }));
    expect(html).not.toMatch(/<form|class="connect-card"|data-connect-save|class="cf-turnstile"|bot-check/);
  });

  it("hides both link navs when the links block is off", () => {
    const html = renderPublishedPage(input({ config: { ...config, blocks: { links: false } } }));
    expect(html).not.toMatch(/<nav class="links"|class="social-row"/);
  });

  it("keeps a social link without an icon among the rows and sanitises refused addresses", () => {
    const html = renderPublishedPage(input());
    // The end is the first closing nav tag in the page, so this slice holds the rows only while
    // their nav comes before the other one.
    const rows = html.slice(html.indexOf('<nav class="links">'), html.indexOf("</nav>"));
    expect(rows).toContain(">Fedi</a>");
    // The GitHub link has an icon, so it belongs to the icon row and must not be repeated here.
    expect(rows).not.toContain("github");
    expect(html).not.toContain("javascript:");
    expect(html).toContain('aria-label="GitHub" title="Code"');
  });

  it("shows the hero with the cover as share picture", () => {
    // Replaces the whole appearance object, so the icons layout is gone too. The cover is no
    // longer drawn, yet its relative path is still resolved against the CDN origin for the share
    // picture.
    const html = renderPublishedPage(input({ config: { ...config, appearance: { headerLayout: "hero" } } }));
    expect(html).toContain('<img class="hero" src="https://cdn.test/ada.png"');
    expect(html).not.toContain('class="cover"');
    expect(html).toContain('<meta property="og:image" content="https://cdn.test/covers/c.webp">');
  });

  it("shows the display name without parentheses when only a nickname is known", () => {
    const html = renderPublishedPage(
      input({ projection: { ...projection, givenName: undefined, surname: undefined } }),
    );
    expect(html).toContain("<h1>Countess</h1>");
  });

  it("aborts the whole render on an unsafe token", () => {
    // The cast lifts only the type's readonly. This is the same array that themePreset searches,
    // so the added entry can be found by its id during the render.
    const presets = THEME_PRESETS as ThemePreset[];
    presets.push({
      id: "broken",
      name: "Broken",
      tokens: { ...(presets[0] as ThemePreset).tokens, cardBg: "#fff}body{" },
    });
    try {
      expect(() =>
        renderPublishedPage(input({ config: { ...config, theme: { preset: "broken" } } })),
      ).toThrow("unsafe css token broken.cardBg: #fff}body{");
    } finally {
      // Runs even when the expectation fails, so the broken preset does not stay in the shared
      // list for later tests.
      presets.pop();
    }
  });
});

describe("markup in every printed field", () => {
  // Keys whose values pick a branch or an address rather than being printed as text.
  const CHOICES = new Set([
    "id",
    "type",
    "service",
    "formId",
    "socialLayout",
    "birthdayMonthDay",
    "capturedAt",
  ]);
  // Matches keys such as url, photoUrl and sourceUrl; a mark in front of an address would make it
  // invalid and get the entry refused.
  const ADDRESSES = /url$|Url$/;
  // Returns a copy in which each string is prefixed with a tag naming its path and followed by
  // both kinds of quote, and adds that path to marks. The first link's label is recorded as
  // config.links.0.label. Numbers, booleans and undefined pass through unchanged.
  function marked(value: unknown, path: string, marks: string[]): unknown {
    if (typeof value === "string") {
      marks.push(path);
      return `<hv-mark data-field="${path}">${value}"'`;
    }
    if (Array.isArray(value)) return value.map((each, i) => marked(each, `${path}.${i}`, marks));
    if (value && typeof value === "object")
      return Object.fromEntries(
        Object.entries(value).map(([key, each]) =>
          CHOICES.has(key) || ADDRESSES.test(key)
            ? [key, each]
            : [key, marked(each, `${path}.${key}`, marks)],
        ),
      );
    return value;
  }

  it("shows markup in each name and text of the page as text", () => {
    // Filled by the three marked calls while the arguments are built, so it is complete before the
    // assertions run.
    const marks: string[] = [];
    const html = renderPublishedPage(
      input({
        projection: marked(projection, "projection", marks) as PageProjection,
        config: marked(config, "config", marks) as PublishedPageConfig,
        formDefs: marked(input().formDefs, "formDefs", marks) as PageRenderInput["formDefs"],
      }),
    );
    expect(html).not.toContain("<hv-mark");
    // A field counts as shown in either encoding: escaped as HTML text, or as a JSON string in the
    // structured data.
    const printed = (path: string) =>
      html.includes(`&lt;hv-mark data-field=&quot;${path}&quot;&gt;`) ||
      html.includes(`\\u003chv-mark data-field=\\"${path}\\">`);
    // The check for raw tags would also pass if a field were never printed, so this requires each
    // one to appear. Comparing lists makes a failure name the missing paths.
    expect(marks.filter((path) => !printed(path))).toEqual([]);
  });
});
