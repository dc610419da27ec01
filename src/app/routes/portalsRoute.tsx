import { useNavigate, useParams } from "@tanstack/react-router";
import { useState } from "react";
import { PortalLinkPage, PortalMemberPage } from "../../features/portals/index.ts";
import { AppLayout } from "../chrome/AppLayout.tsx";

// The link token travels in the address's fragment, which no server sees; it is read once, when the page opens.
function useLinkToken(): string | null {
  const [token] = useState(() => {
    const hash = typeof window === "undefined" ? "" : window.location.hash.replace(/^#/, "");
    return hash === "" ? null : decodeURIComponent(hash);
  });
  return token;
}

/** "/portals/<id>": a portal opened in the signed-in app, with the link token when it came from a link. */
export function PortalRoutePage() {
  const { portalId } = useParams({ strict: false }) as { portalId?: string };
  const token = useLinkToken();
  const navigate = useNavigate();
  return (
    <AppLayout>
      <PortalMemberPage
        key={portalId}
        portalId={portalId ?? ""}
        token={token}
        onOpenContact={(contactId) => void navigate({ to: `/people/${encodeURIComponent(contactId)}` })}
      />
    </AppLayout>
  );
}

/** "/p/<id>#<token>": the shared link page, open without signing in. */
export function PortalLinkRoutePage() {
  const { portalId } = useParams({ strict: false }) as { portalId?: string };
  const token = useLinkToken();
  const navigate = useNavigate();
  if (token === null) {
    return (
      <div className="hv-portal-center" role="alert">
        This portal link has no key; ask its owner for the whole link.
      </div>
    );
  }
  return (
    <PortalLinkPage
      key={portalId}
      portalId={portalId ?? ""}
      token={token}
      openSignIn={() => void navigate({ to: "/signin", search: {} })}
    />
  );
}
