import { useMemo } from "react";
import { Button, ButtonVariant, ToneBadge } from "../../kit/index.ts";
import { PortalSampleView } from "../portals/index.ts";
import { canAuthorPortals } from "./canAuthorPortals.ts";
import type { SamplePortal } from "./samplePortals.ts";
import { sampleSnapshot, sampleView } from "./sampleView.ts";

/** A built-in sample drawn on this device from its own files, with a way to start one like it. */
export function SamplePortalView({
  sample,
  onMakeOne,
  onOpenContact,
}: {
  sample: SamplePortal;
  onMakeOne: () => void;
  onOpenContact: (contactId: string) => void;
}) {
  const view = useMemo(() => sampleView(sample), [sample]);
  const desktop = canAuthorPortals();
  return (
    <PortalSampleView
      key={view._id}
      view={view}
      download={(snapshotId) => sampleSnapshot(sample, snapshotId)}
      movable={desktop}
      onOpenContact={onOpenContact}
      renderHeader={(tabs) => (
        <header className="hv-portal-header">
          <div className="flex items-center justify-between gap-3">
            <div className="flex items-center gap-2">
              <h1>{sample.title}</h1>
              <ToneBadge tone="neutral">Sample</ToneBadge>
            </div>
            {desktop ? (
              <Button variant={ButtonVariant.Primary} onClick={onMakeOne}>
                Make one like this
              </Button>
            ) : null}
          </div>
          <p className="hv-portal-muted">
            {sample.files.map((file) => file.fileName).join(", ")} · “{sample.brief}”
          </p>
          {tabs === null ? null : <nav aria-label="Pages">{tabs}</nav>}
        </header>
      )}
    />
  );
}
