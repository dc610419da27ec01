/*
 * Edits the list of links on a page and offers two sources for new ones, published notes and the
 * web pages of a contact. The section holds no state: the parent passes links in, and an edit,
 * move, removal or addition goes back through onChange as a complete new array. Edits start in a
 * row as a partial patch, which the list merges into the link at that place before passing the
 * array up. Offers are worked out again on each render by comparing trimmed addresses, so a link
 * drops out of the offers once the parent returns a list that holds it.
 */
import { isSocialProfile, type PageLink } from "@halverine/published-page";
import { Trash2 } from "lucide-react";
import { Button, MenuButton, NeutralBadge, SortableRow, SortableRows, TextInput } from "../../kit/index.ts";
import { moveItem, newLink, validateLinkUrl } from "./pageDraft.ts";

const EXAMPLE = "https://example.com/me";

/**
 * One page offered for adding. An empty label is allowed; the section then shows the address in
 * its place.
 */
export interface ContactLink {
  label: string;
  url: string;
  /** The contact marks the page as a social profile. */
  social: boolean;
}

/** The contact's web pages that have an address, as the links section offers them. */
export function contactLinksOf(
  webPages: readonly { value?: string; label?: string; type?: string; service?: string }[] | undefined,
): ContactLink[] {
  return (webPages ?? []).flatMap((page) =>
    page.value?.trim()
      ? [
          {
            label: page.label ?? page.service ?? "",
            url: page.value.trim(),
            social: page.type === "social" || Boolean(page.service),
          },
        ]
      : [],
  );
}

const CONTACT_LINKS_NOTE =
  " links were imported from your Me contact. Editing them here never changes the contact.";

/** One link: its label, its address with the address's problem under it, and its remove button. */
function PageLinkRow({
  link,
  n,
  onChange,
  onRemove,
}: {
  link: PageLink;
  /** The row's place, counted from 1, that names its boxes. */
  n: number;
  /**
   * Carries just the changed field, so typing in one box leaves the link's other fields, such as
   * id and source, as they were.
   */
  onChange: (patch: Partial<PageLink>) => void;
  onRemove: () => void;
}) {
  // Checked on each render, so the message follows the typing. A problem marks the box and shows
  // the text under it, but the edit is still passed on, since an address is incomplete while being
  // typed.
  const error = validateLinkUrl(link.url);
  return (
    <div className="flex flex-col gap-1">
      <div className="flex items-center gap-2">
        <TextInput
          className="w-40 shrink-0"
          aria-label={`Link label ${n}`}
          placeholder="Label"
          value={link.label}
          onChange={(event) => onChange({ label: event.target.value })}
        />
        <TextInput
          className="min-w-0 flex-1"
          aria-label={`Link URL ${n}`}
          type="url"
          placeholder={EXAMPLE}
          value={link.url}
          aria-invalid={error ? true : undefined}
          onChange={(event) => onChange({ url: event.target.value })}
        />
        <Button
          variant="none"
          aria-label={link.label ? `Remove ${link.label}` : `Remove link ${n}`}
          icon={<Trash2 />}
          onClick={onRemove}
        />
      </div>
      {error ? <p className="text-danger">{error}</p> : null}
    </div>
  );
}

/** The page's links in their order; a row moves by its handle, or one place with Alt and an arrow key. */
function PageLinkList({ links, onChange }: { links: PageLink[]; onChange: (links: PageLink[]) => void }) {
  // Gives -1 for an id that is not in the list.
  const indexOf = (id: string) => links.findIndex((link) => link.id === id);
  // Dragging and the keyboard both end here with two ids, which are turned into places in the
  // current list. With a, b, c, moving a onto b calls moveItem(links, 0, 1), and the result is b,
  // a, c. Rows are keyed by id, so ids must be unique for the right row to move.
  const move = (movedId: string, targetId: string) =>
    onChange(moveItem(links, indexOf(movedId), indexOf(targetId)));
  return (
    <SortableRows className="flex flex-col gap-3" sortableIds={links.map((link) => link.id)} onMove={move}>
      {links.map((link, index) => (
        <SortableRow
          key={link.id}
          rowId={link.id}
          label={link.label || `link ${index + 1}`}
          pinned={links.length <= 1}
          neighbours={{ previous: links[index - 1]?.id, next: links[index + 1]?.id }}
          onMove={move}
        >
          <PageLinkRow
            link={link}
            n={index + 1}
            onChange={(patch) =>
              onChange(links.map((each, i) => (i === index ? { ...each, ...patch } : each)))
            }
            onRemove={() => onChange(links.filter((_, i) => i !== index))}
          />
        </SortableRow>
      ))}
    </SortableRows>
  );
}

export function PageLinksSection({
  links,
  onChange,
  notes = [],
  contactLinks = [],
}: {
  /**
   * The order of this array is the order on screen, and new links are added at its end.
   */
  links: PageLink[];
  onChange: (links: PageLink[]) => void;
  /** The published notes a link may point at. */
  notes?: readonly { noteId: string; title: string; url: string }[];
  /** The Me contact's web pages. */
  contactLinks?: readonly ContactLink[];
}) {
  const onPage = new Set(links.map((link) => link.url.trim()));
  const offered = contactLinks.filter((link) => !onPage.has(link.url.trim()));
  // One link with this source is enough to show the import note, and it goes away when the last
  // such link is removed.
  const fromContact = links.some((link) => link.source === "contact");
  return (
    <section aria-labelledby="page-links-heading" className="flex flex-col gap-3">
      <h3 id="page-links-heading" className="hv-subheading">
        Links
      </h3>
      {fromContact ? (
        <p className="text-muted">
          <NeutralBadge>from contact</NeutralBadge>
          {CONTACT_LINKS_NOTE}
        </p>
      ) : null}
      <PageLinkList links={links} onChange={onChange} />
      <div className="flex flex-wrap gap-2">
        <Button onClick={() => onChange([...links, newLink()])}>Add link</Button>
        {notes.length > 0 ? (
          <MenuButton
            buttonAriaLabel="Add a link to your published notes"
            menuItems={notes.map((note) => ({
              id: note.noteId,
              title: note.title || "Untitled note",
              // The fresh link is spread first so that the note's title and address replace its
              // own values. An untitled note gets the same fallback label as in the menu.
              onClickHandler: () =>
                onChange([...links, { ...newLink(), label: note.title || "Untitled note", url: note.url }]),
            }))}
          >
            Add note link
          </MenuButton>
        ) : null}
      </div>
      {offered.length > 0 ? (
        <div className="flex flex-col gap-2">
          <p className="font-medium">From your contact</p>
          <ul className="flex flex-col gap-2">
            {offered.map((link) => (
              <li key={link.url} className="flex items-center gap-3">
                <div className="min-w-0 flex-1">
                  <p className="truncate">{link.label || link.url}</p>
                  <p className="truncate text-muted">{link.url}</p>
                </div>
                {link.social || isSocialProfile(link.url) ? <NeutralBadge>social</NeutralBadge> : null}
                <Button
                  small
                  aria-label={`Add ${link.label || link.url}`}
                  onClick={() =>
                    onChange([
                      ...links,
                      { ...newLink(), label: link.label, url: link.url.trim(), source: "contact" },
                    ])
                  }
                >
                  Add
                </Button>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </section>
  );
}
