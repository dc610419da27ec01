// Attachment references in a draft point at the service, which wants the signed-in user's token;
// the editor draws them from local object URLs made here, and gives them all back when it goes.

export interface SupportFileUrlResolver {
  /** A local URL for an attachment reference; any other URL comes back unchanged. */
  resolve(url: string): Promise<string>;
  /** Cancels the reads under way and revokes every object URL made so far. */
  release(): void;
}

export interface SupportFileUrlResolverDeps {
  keyOf: (url: string) => string | null;
  read: (key: string, signal: AbortSignal) => Promise<Blob>;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
}

export function createSupportFileUrlResolver(deps: SupportFileUrlResolverDeps): SupportFileUrlResolver {
  const create = deps.createObjectUrl ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revoke = deps.revokeObjectUrl ?? ((url: string) => URL.revokeObjectURL(url));
  let controller: AbortController | null = null;
  const made = new Set<string>();
  return {
    async resolve(url) {
      const key = deps.keyOf(url);
      if (!key) return url;
      controller ??= new AbortController();
      const signal = controller.signal;
      const blob = await deps.read(key, signal);
      if (signal.aborted) throw new DOMException("Editor unmounted", "AbortError");
      const local = create(blob);
      made.add(local);
      return local;
    },
    release() {
      controller?.abort();
      controller = null;
      for (const url of made) revoke(url);
      made.clear();
    },
  };
}
