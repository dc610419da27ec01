import { Navigate, useLocation, useNavigate, useParams } from "@tanstack/react-router";
import { lazy, Suspense, useState } from "react";
import {
  decidePortalRoute,
  usePortalLinksEnabled,
  usePortalsEnabled,
} from "../../features/portalBuilder/index.ts";
import { PortalLinkPage } from "../../features/portals/index.ts";
import { AppLayout } from "../chrome/AppLayout.tsx";

// The link token travels in the address's fragment, which no server sees; it is read once, when the page
// opens, from the router's location: the desktop app routes by the fragment itself, which holds the
// route before the token.
function useLinkToken(): string | null {
  const hash = useLocation({ select: (location) => location.hash });
  const [token] = useState(() => {
    const text = hash.replace(/^#/, "");
    return text === "" ? null : decodeURIComponent(text);
  });
  return token;
}

// Each page by its own module: the feature's index is in the chrome's first chunks (the sidebar's
// Portals entry), and a page loaded through it would be there too.
const PortalsPage = lazy(async () => ({
  default: (await import("../../features/portalBuilder/PortalsPage.tsx")).PortalsPage,
}));
const LinkedPortalPage = lazy(async () => ({
  default: (await import("../../features/portalBuilder/LinkedPortalPage.tsx")).LinkedPortalPage,
}));

/** "/portals", "/portals/new" and "/portals/<id>": the builder, or a portal opened from a link. */
export function PortalRoutePage({ isNew = false }: { isNew?: boolean }) {
  const { portalId } = useParams({ strict: false }) as { portalId?: string };
  const token = useLinkToken();
  const [link] = useState(() => ({ portalId: portalId ?? null, token }));
  const navigate = useNavigate();
  const enabled = usePortalsEnabled();
  const linksEnabled = usePortalLinksEnabled();
  const decision = decidePortalRoute({ enabled, linksEnabled, link, portalId: portalId ?? null });
  const openContact = (contactId: string) =>
    void navigate({ to: `/people/${encodeURIComponent(contactId)}` });
  if (decision.kind === "wait") return null;
  if (decision.kind === "none") return <Navigate to="/dashboard" replace />;
  return (
    <AppLayout>
      <Suspense fallback={null}>
        {decision.kind === "link" ? (
          <LinkedPortalPage
            key={decision.portalId}
            portalId={decision.portalId}
            token={decision.token}
            onOpenContact={openContact}
          />
        ) : (
          <PortalsPage portalId={isNew ? null : (portalId ?? null)} isNew={isNew} />
        )}
      </Suspense>
    </AppLayout>
  );
}

export const NewPortalRoutePage = () => <PortalRoutePage isNew />;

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
