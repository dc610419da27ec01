import type { SearchSource } from "../../frame/contributions/paletteSources.ts";

// Contacts as universal search results: the full-text hits, each with the record it names.

export interface ContactSourceDeps<C> {
  search: (query: string, limit: number) => Promise<ReadonlyArray<{ id: string; rank?: number }>>;
  record: (id: string) => C | undefined;
  title: (contact: C) => string;
  subtitle?: (contact: C) => string | undefined;
  /** The search is being typed; `search` follows after the pause. */
  typing?: () => void;
}

export function createContactSource<C>(deps: ContactSourceDeps<C>): SearchSource {
  const source: SearchSource = async (query, limit) => {
    const hits = await deps.search(query, limit);
    return hits.flatMap((hit, index) => {
      const contact = deps.record(hit.id);
      if (!contact) return [];
      const title = deps.title(contact);
      const subtitle = deps.subtitle?.(contact);
      return [
        {
          id: `contact:${hit.id}`,
          type: "contact" as const,
          rank: hit.rank ?? index,
          title,
          ...(subtitle ? { subtitle } : {}),
          data: contact,
        },
      ];
    });
  };
  if (deps.typing) source.typing = deps.typing;
  return source;
}
