/*
 * Lets the owner create, copy and revoke temporary public links to a preview of the page. All
 * server work goes through the requests prop, and the component keeps the list on screen. The
 * first listing can arrive after links have been created or revoked here, so its answer is merged
 * with the local changes instead of replacing them.
 */
import { useEffect, useRef, useState } from "react";
import { Button, showToast, ToastLevel } from "../../kit/index.ts";
import type { PreviewLinkRecord } from "./myPageApi.ts";
import { formatPreviewExpiry } from "./previewExpiry.ts";

export interface PreviewLinkRequests {
  /**
   * A null answer leaves the links already shown untouched.
   */
  list: () => Promise<PreviewLinkRecord[] | null>;
  create: () => Promise<
    { outcome: "created"; link: PreviewLinkRecord } | { outcome: "failed"; errorText?: string }
  >;
  revoke: (token: string) => Promise<boolean>;
}

const copy = async (text: string, title: string) => {
  await navigator.clipboard?.writeText(text).catch(() => undefined);
  showToast({ title, level: ToastLevel.Success });
};

export function PreviewLinksSection({ requests }: { requests: PreviewLinkRequests }) {
  const [links, setLinks] = useState<PreviewLinkRecord[]>([]);
  const [creating, setCreating] = useState(false);
  // Holds the token being revoked, so only that row's button is disabled.
  const [revoking, setRevoking] = useState<string | null>(null);
  // Tokens revoked during this mount. A listing requested before the revocation may still contain
  // them, and this set filters them out. It is a ref because nothing rendered depends on it
  // directly.
  const revoked = useRef(new Set<string>());

  // The closed flag drops an answer that arrives after unmounting or after requests has changed. A
  // parent that passes a new requests object on each render would cause a new listing each time.
  useEffect(() => {
    let closed = false;
    void requests.list().then((answer) => {
      if (closed || !answer) return;
      setLinks((shown) => {
        const merged = new Map(
          answer.filter((link) => !revoked.current.has(link.token)).map((l) => [l.token, l]),
        );
        // Links on screen are set last, so they win over a listed link with the same token, and a
        // link created while the listing was pending is kept.
        for (const link of shown) merged.set(link.token, link);
        return [...merged.values()].sort((a, b) => b.createdAt - a.createdAt);
      });
    });
    return () => {
      closed = true;
    };
  }, [requests]);

  const create = async () => {
    setCreating(true);
    const outcome = await requests.create();
    setCreating(false);
    if (outcome.outcome === "created") {
      // The creation time is taken from this device's clock, and the merge above sorts by it,
      // newest first.
      setLinks((shown) => [{ ...outcome.link, createdAt: Date.now() }, ...shown]);
      await copy(outcome.link.url, "Preview link copied. It works for 24 hours.");
    } else
      showToast({
        title: "Couldn't create a preview link",
        level: ToastLevel.Warning,
        ...(outcome.errorText?.includes("preview_links_disabled")
          ? { description: "Preview links are not switched on for this environment yet." }
          : {}),
      });
  };
  const revoke = async (token: string) => {
    setRevoking(token);
    const ok = await requests.revoke(token);
    setRevoking(null);
    if (!ok) return showToast({ title: "Couldn't revoke that preview link", level: ToastLevel.Warning });
    // The row is removed only after the server has confirmed; a refusal leaves it in place with a
    // warning.
    revoked.current.add(token);
    setLinks((shown) => shown.filter((link) => link.token !== token));
  };

  return (
    <section aria-labelledby="page-preview-links-heading" className="flex flex-col gap-3">
      <h3 id="page-preview-links-heading" className="hv-subheading">
        Preview links
      </h3>
      <p className="text-muted">
        A public snapshot of what you see now, without saving. Anyone with the link can view it and save your
        contact for 24 hours.
      </p>
      <div>
        <Button disabled={creating} onClick={() => void create()}>
          {creating ? "Creating…" : "Get preview link"}
        </Button>
      </div>
      <ul className="flex flex-col gap-2">
        {links.map((link) => (
          <li key={link.token} className="flex flex-wrap items-center gap-3">
            <a className="hv-link truncate" href={link.url} target="_blank" rel="noopener noreferrer">
              {link.url}
            </a>
            <span className="text-muted">{formatPreviewExpiry(link.expiresAt, Date.now())}</span>
            <Button variant="none" onClick={() => void copy(link.url, "Preview link copied")}>
              Copy
            </Button>
            <Button variant="none" disabled={revoking === link.token} onClick={() => void revoke(link.token)}>
              Revoke
            </Button>
          </li>
        ))}
      </ul>
    </section>
  );
}
