import { useCallback, useRef, useState } from "react";
import { cx } from "../../kit/index.ts";
import { useOptionalEmailDrafts } from "../mail/index.ts";
import { MyCardSharing } from "../myCard/index.ts";
import { MyPageEditor } from "../myPage/index.ts";
import type { ContactRecord } from "../people/index.ts";

export type ContactPageTab = "page" | "sharing";

export const contactPageTabOf = (value: unknown): ContactPageTab | undefined =>
  value === "page" || value === "sharing" ? value : undefined;

/** The published page editor of the own card. */
function MyPageView({ contact }: { contact: ContactRecord }) {
  return (
    <section
      data-testid="contact-page-view"
      aria-label="My Page"
      data-contact-id={contact.id}
      className="max-h-full overflow-y-auto p-1"
    >
      <MyPageEditor contact={contact} />
    </section>
  );
}

/** Who gets the own card, with which card, and the controls to change each share. */
function MyCardSharingView({ contact }: { contact: ContactRecord }) {
  const drafts = useOptionalEmailDrafts();
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const findScroller = useCallback(
    (node: HTMLDivElement | null) =>
      setScroller(node?.closest<HTMLElement>("[data-contact-scroller]") ?? node),
    [],
  );
  return (
    // The contact page scrolls as a whole; a long list of shares draws the rows in its view.
    <div ref={findScroller} className="max-h-full overflow-y-auto p-1">
      <MyCardSharing
        contact={contact}
        composeDraft={drafts?.canCompose ? drafts.compose : undefined}
        scrollParent={scroller}
      />
    </div>
  );
}

/**
 * The own card's two extra views. The page view stays mounted once it was shown, so edits in it
 * survive a switch to another view; the sharing view lives only while it is shown.
 */
export function ContactPageTabPanels({
  tab,
  contact,
}: {
  tab: ContactPageTab | string | undefined;
  contact: ContactRecord;
}) {
  const pageShown = useRef(false);
  if (tab === "page") pageShown.current = true;
  return (
    <>
      {pageShown.current ? (
        <div className={cx(tab !== "page" && "hidden")}>
          <MyPageView contact={contact} />
        </div>
      ) : null}
      {tab === "sharing" ? <MyCardSharingView contact={contact} /> : null}
    </>
  );
}
