import type { PageLink } from "@halverine/published-page";
import { Trash2 } from "lucide-react";
import { Button, MenuButton, NeutralBadge, SortableRow, SortableRows, TextInput } from "../../kit/index.ts";
import { moveItem, newLink, validateLinkUrl } from "./pageDraft.ts";

const EXAMPLE = "https://example.com/me";

export function PageLinksSection({
  links,
  onChange,
  notes = [],
}: {
  links: PageLink[];
  onChange: (links: PageLink[]) => void;
  /** The published notes a link may point at. */
  notes?: readonly { noteId: string; title: string; url: string }[];
}) {
  const update = (index: number, patch: Partial<PageLink>) =>
    onChange(links.map((link, i) => (i === index ? { ...link, ...patch } : link)));
  const indexOf = (id: string) => links.findIndex((link) => link.id === id);
  const fromContact = links.some((link) => link.source === "contact");
  return (
    <section aria-labelledby="page-links-heading" className="flex flex-col gap-3">
      <h3 id="page-links-heading" className="hv-subheading">
        Links
      </h3>
      {fromContact ? (
        <p className="text-muted">
          <NeutralBadge>from contact</NeutralBadge> links were imported from your Me contact. Editing them
          here never changes the contact.
        </p>
      ) : null}
      <SortableRows
        className="flex flex-col gap-3"
        sortableIds={links.map((link) => link.id)}
        onMove={(movedId, targetId) => onChange(moveItem(links, indexOf(movedId), indexOf(targetId)))}
      >
        {links.map((link, index) => {
          const n = index + 1;
          const error = validateLinkUrl(link.url);
          return (
            <SortableRow
              key={link.id}
              rowId={link.id}
              label={link.label || `link ${n}`}
              pinned={links.length <= 1}
              neighbours={{ previous: links[index - 1]?.id, next: links[index + 1]?.id }}
              onMove={(movedId, targetId) => onChange(moveItem(links, indexOf(movedId), indexOf(targetId)))}
            >
              <div className="flex flex-col gap-1">
                <div className="flex items-center gap-2">
                  <TextInput
                    className="w-40 shrink-0"
                    aria-label={`Link label ${n}`}
                    placeholder="Label"
                    value={link.label}
                    onChange={(event) => update(index, { label: event.target.value })}
                  />
                  <TextInput
                    className="min-w-0 flex-1"
                    aria-label={`Link URL ${n}`}
                    type="url"
                    placeholder={EXAMPLE}
                    value={link.url}
                    aria-invalid={error ? true : undefined}
                    onChange={(event) => update(index, { url: event.target.value })}
                  />
                  <Button
                    variant="none"
                    aria-label={link.label ? `Remove ${link.label}` : `Remove link ${n}`}
                    icon={<Trash2 />}
                    onClick={() => onChange(links.filter((_, i) => i !== index))}
                  />
                </div>
                {error ? <p className="text-danger">{error}</p> : null}
              </div>
            </SortableRow>
          );
        })}
      </SortableRows>
      <div className="flex flex-wrap gap-2">
        <Button onClick={() => onChange([...links, newLink()])}>Add link</Button>
        {notes.length > 0 ? (
          <MenuButton
            buttonAriaLabel="Add a link to your published notes"
            menuItems={notes.map((note) => ({
              id: note.noteId,
              title: note.title || "Untitled note",
              onClickHandler: () =>
                onChange([...links, { ...newLink(), label: note.title || "Untitled note", url: note.url }]),
            }))}
          >
            Add note link
          </MenuButton>
        ) : null}
      </div>
    </section>
  );
}
