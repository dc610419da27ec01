// The mail that carries the own card to one person: the same five paragraphs for a plain card and
// for a live-sharing invite, with the link to follow in the third.

const PROPS = { textColor: "default", backgroundColor: "default", textAlignment: "left" } as const;
/**
 * The empty styles object leaves the run unstyled; both builders use only runs of this kind, in
 * paragraphs and inside links.
 */
const text = (value: string) => ({ type: "text", text: value, styles: {} });
const link = (href: string, label: string) => ({ type: "link", href, content: [text(label)] });
/**
 * Spreads PROPS so that each paragraph owns its props object, and changing one block's alignment
 * or colour cannot reach the others.
 */
const paragraph = (id: string, content: unknown[]) => ({
  id,
  type: "paragraph",
  props: { ...PROPS },
  content,
  children: [],
});

/**
 * Four of the five ids are fixed here, so the paragraph passed as the call needs an id different
 * from those four to keep ids unique within one body.
 */
function shareBody(sentence: string, call: ReturnType<typeof paragraph>): unknown[] {
  return [
    paragraph("share-intro", [text("Hi,")]),
    paragraph("share-body", [text(sentence)]),
    call,
    paragraph("share-empty", []),
    paragraph("share-signature", [text("Best regards")]),
  ];
}

/**
 * The runs around the link carry the spaces at their edges; without them the label would run into
 * the words beside it.
 */
export function buildCardShareEmailBody(href: string): unknown[] {
  return shareBody(
    "I'd like to share my contact information with you. I've attached my contact card (vCard) to this email - you can add it directly to your address book.",
    paragraph("share-halverine", [
      text("Want to keep contacts organized and always up to date? "),
      link(href, "Try Halverine"),
      text(" - it's free to get started!"),
    ]),
  );
}

/**
 * Differs from the plain card in the sentence and the third paragraph, whose own id tells the two
 * kinds of mail apart.
 */
export function buildLiveShareEmailBody(href: string): unknown[] {
  return shareBody(
    "I'd like to share my contact information with you and keep it automatically updated. I've attached my contact card (vCard) to this email.",
    paragraph("share-live-cta", [
      text("To receive automatic updates whenever my contact info changes, "),
      link(href, "join me on Halverine"),
      text(". It's free and will ensure you always have my latest details."),
    ]),
  );
}
