import { Share2 } from "lucide-react";
import { type ReactNode, useRef } from "react";
import { cx } from "../../kit/index.ts";
import { MyPageEditor } from "../myPage/index.ts";
import type { ContactRecord } from "../people/index.ts";

export type ContactPageTab = "page" | "sharing";

export const contactPageTabOf = (value: unknown): ContactPageTab | undefined =>
  value === "page" || value === "sharing" ? value : undefined;

function TabEmpty({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <div className="flex flex-col items-center gap-3 rounded-lg border border-subtle bg-raised px-8 py-12 text-center">
      <span className="flex size-12 items-center justify-center rounded-full bg-inset text-muted [&>svg]:size-6">
        {icon}
      </span>
      <h2 className="hv-subheading">{title}</h2>
      <p className="max-w-sm text-muted">{text}</p>
    </div>
  );
}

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

/** Who gets the own card; nobody does until the card is shared. */
function MyCardSharingView({ contact }: { contact: ContactRecord }) {
  return (
    <section
      data-testid="contact-sharing-view"
      aria-label="Sharing"
      data-contact-id={contact.id}
      className="max-h-full overflow-y-auto"
    >
      <TabEmpty
        icon={<Share2 />}
        title="Your card isn't shared with anyone"
        text="People you share your card with get your updates as you make them. Their names will be listed here."
      />
    </section>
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
