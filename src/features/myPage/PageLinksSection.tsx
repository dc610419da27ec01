import type { PageLink } from "@halverine/published-page";
import { ArrowDown, ArrowUp, Trash2 } from "lucide-react";
import { Button, NeutralBadge, TextInput } from "../../kit/index.ts";
import { moveItem, newLink, validateLinkUrl } from "./pageDraft.ts";

const EXAMPLE = "https://example.com/me";

export function PageLinksSection({
  links,
  onChange,
}: {
  links: PageLink[];
  onChange: (links: PageLink[]) => void;
}) {
  const update = (index: number, patch: Partial<PageLink>) =>
    onChange(links.map((link, i) => (i === index ? { ...link, ...patch } : link)));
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
      <ol className="flex flex-col gap-3">
        {links.map((link, index) => {
          const n = index + 1;
          const error = validateLinkUrl(link.url);
          const name = link.label || `link ${n}`;
          return (
            <li key={link.id} className="flex flex-col gap-1">
              <div className="flex items-center gap-2">
                {links.length > 1 ? (
                  <span className="flex flex-col">
                    <Button
                      variant="none"
                      aria-label={`Move ${name} up`}
                      icon={<ArrowUp />}
                      disabled={index === 0}
                      onClick={() => onChange(moveItem(links, index, index - 1))}
                    />
                    <Button
                      variant="none"
                      aria-label={`Move ${name} down`}
                      icon={<ArrowDown />}
                      disabled={index === links.length - 1}
                      onClick={() => onChange(moveItem(links, index, index + 1))}
                    />
                  </span>
                ) : null}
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
            </li>
          );
        })}
      </ol>
      <div>
        <Button onClick={() => onChange([...links, newLink()])}>Add link</Button>
      </div>
    </section>
  );
}
