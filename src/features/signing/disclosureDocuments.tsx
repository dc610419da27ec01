// The disclosure a signer reads before agreeing to sign on screen, by version.

type Inline = string | { strong: string } | { href: string; text: string };
/**
 * Each list item is itself a row of inline pieces, so plain text, bold text and links can mix
 * within one bullet.
 */
type Block = { kind: "paragraph"; content: Inline[] } | { kind: "list"; items: Inline[][] };
/**
 * Section ids serve as React keys, so they must be unique within a document.
 */
interface DisclosureDocumentText {
  title: string;
  sections: Array<{ id: string; title: string; blocks: Block[] }>;
}

/**
 * Turns its arguments into one paragraph, in order. Rendering adds no space between pieces, so
 * spaces belong in the strings, as in "sign this document " before a bold word.
 */
const p = (...content: Inline[]): Block => ({ kind: "paragraph", content });

const CONSENT: DisclosureDocumentText = {
  title: "Signing electronically",
  sections: [
    {
      id: "what",
      title: "What you agree to",
      blocks: [p("You agree to receive and sign this document on screen instead of on paper.")],
    },
  ],
};

/**
 * Keys are the version strings that DisclosureDocument looks up exactly as given. Since the
 * version alone selects the text, editing an entry changes what is shown wherever that version is
 * asked for, while new wording under a new key leaves the old text in place.
 */
export const DISCLOSURES: Readonly<Record<string, DisclosureDocumentText>> = {
  "esign-consent-2026-11": CONSENT,
  "esign-disclosure-2026-11b": {
    title: "Electronic signing disclosure",
    sections: [
      {
        id: "scope",
        title: "What this covers",
        blocks: [
          p(
            "The sender asks you to sign this document ",
            { strong: "electronically" },
            ". Your electronic signature has the same effect as one on paper.",
          ),
        ],
      },
      {
        id: "rights",
        title: "Your choices",
        blocks: [
          {
            kind: "list",
            items: [
              ["You may ask the sender for a paper copy to sign instead."],
              ["You may decline to sign at any time before you sign."],
              ["You may withdraw this consent for this request by declining it."],
            ],
          },
        ],
      },
      {
        id: "records",
        title: "Your copy",
        blocks: [
          p(
            "Once everyone has signed, you can download the sealed copy with its audit certificate and check it at any time on the ",
            { href: "/verify", text: "verification page" },
            ".",
          ),
        ],
      },
      {
        id: "needs",
        title: "What you need",
        blocks: [
          p("A current web browser, an email address you can read, and a way to save or print a PDF."),
        ],
      },
    ],
  },
};

const SAFE_LINK = /^(\/|https:\/\/|mailto:)/;

/**
 * Returns an array, so each piece needs a key. The index is enough because the pieces have no
 * state and a fixed order.
 */
function InlineItems(props: { items: Inline[] }) {
  return props.items.map((item, index) => {
    const key = `${index}`;
    // Strings must be handled first, because the "in" test on the next line throws on a string.
    if (typeof item === "string") return <span key={key}>{item}</span>;
    if ("strong" in item) return <strong key={key}>{item.strong}</strong>;
    // An address that fails the test still shows its text, without the link, so the sentence stays
    // complete.
    return SAFE_LINK.test(item.href) ? (
      <a
        key={key}
        href={item.href}
        target="_blank"
        rel="noopener noreferrer"
        className="text-accent underline"
      >
        {item.text}
      </a>
    ) : (
      <span key={key}>{item.text}</span>
    );
  });
}

/**
 * The caller supplies the heading's id, so it can refer to the title from elsewhere, for example
 * with aria-labelledby.
 */
export function DisclosureDocument(props: { version: string; headingId: string }) {
  // Hides the browser's global document inside this function.
  const document = DISCLOSURES[props.version];
  // An unknown version renders nothing, not even the heading, so an element that refers to
  // headingId then has no target.
  if (!document) return null;
  // Blocks and list items are keyed by their own JSON, so two identical ones side by side would
  // share a key.
  return (
    <div className="flex flex-col gap-3 text-sm text-fg">
      <h2 id={props.headingId} className="text-base font-semibold">
        {document.title}
      </h2>
      {document.sections.map((section) => (
        <section key={section.id} className="flex flex-col gap-1">
          <h3 className="font-medium">{section.title}</h3>
          {section.blocks.map((block) =>
            block.kind === "paragraph" ? (
              <p key={JSON.stringify(block)} className="text-muted">
                <InlineItems items={block.content} />
              </p>
            ) : (
              <ul key={JSON.stringify(block)} className="list-disc pl-5 text-muted">
                {block.items.map((item) => (
                  <li key={JSON.stringify(item)}>
                    <InlineItems items={item} />
                  </li>
                ))}
              </ul>
            ),
          )}
        </section>
      ))}
    </div>
  );
}

/**
 * The text is a plain React child, so markup in it appears literally. Line breaks collapse into
 * spaces unless the given class changes how white space is handled.
 */
export function StatementText(props: { text: string; id?: string; className?: string }) {
  return (
    <p id={props.id} className={props.className}>
      {props.text}
    </p>
  );
}
