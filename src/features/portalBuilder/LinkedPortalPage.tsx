import { Navigate } from "@tanstack/react-router";
import { useEffect, useState } from "react";
import { LoadingSpinner } from "../../kit/index.ts";
import { fetchPortalView, PortalMemberPage, usePortalStore } from "../portals/index.ts";
import { SAMPLE_PORTALS, samplePortalId } from "./samplePortals.ts";

export type LinkedPortalState =
  | { kind: "none" }
  | { kind: "loading" }
  | { kind: "owner" }
  | { kind: "ready" }
  | { kind: "failed"; message: string };

/** The portal a link opened; an answer for an earlier portal id or token is dropped. */
export function useLinkedPortal(portalId: string | null, token: string | null): LinkedPortalState {
  const [state, setState] = useState<{ key: string; value: LinkedPortalState } | null>(null);
  const key = `${portalId ?? ""}#${token ?? ""}`;
  useEffect(() => {
    if (portalId === null) return;
    const controller = new AbortController();
    fetchPortalView(portalId, token, controller.signal).then(
      (view) => setState({ key, value: view.isOwner ? { kind: "owner" } : { kind: "ready" } }),
      (error: unknown) => {
        if (controller.signal.aborted) return;
        setState({
          key,
          value: {
            kind: "failed",
            message: error instanceof Error ? error.message : "Couldn't open this portal",
          },
        });
      },
    );
    return () => controller.abort();
  }, [portalId, token, key]);
  if (portalId === null) return { kind: "none" };
  return state?.key === key ? state.value : { kind: "loading" };
}

/** A portal somebody shared by link, opened in the signed-in app. */
export function LinkedPortalPage({
  portalId,
  token,
  onOpenContact,
}: {
  portalId: string;
  token: string;
  onOpenContact: (contactId: string) => void;
}) {
  const state = useLinkedPortal(portalId, token);
  const { store } = usePortalStore();
  useEffect(() => {
    document.title = "Halverine | Portals";
  }, []);
  // Opening a link is where the device sheds the tables of portals nobody has opened for a while;
  // the linked portal and the samples stay, since they are what this page may show next.
  useEffect(() => {
    if (store === null) return;
    const live = [portalId, ...SAMPLE_PORTALS.map((sample) => samplePortalId(sample.slug))];
    void store.dropOrphans(live).catch(() => undefined);
  }, [store, portalId]);
  if (state.kind === "owner") return <Navigate to="/dashboard" replace />;
  if (state.kind === "loading" || state.kind === "none") {
    return (
      <div className="flex h-full items-center justify-center" role="status" aria-label="Loading">
        <LoadingSpinner spinnerSize="md" />
      </div>
    );
  }
  if (state.kind === "failed")
    return (
      <p role="status" className="p-6 text-sm text-muted">
        {state.message}
      </p>
    );
  return <PortalMemberPage key={portalId} portalId={portalId} token={token} onOpenContact={onOpenContact} />;
}
