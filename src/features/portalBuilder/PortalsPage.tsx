import type { PortalSummary } from "@halverine/api-contract";
import { useNavigate } from "@tanstack/react-router";
import { useEffect, useState } from "react";
import { useActingScope } from "../../frame/remote/actingScopeHooks.tsx";
import { Button, ButtonVariant } from "../../kit/index.ts";
import { PortalMemberPage } from "../portals/index.ts";
import { canAuthorPortals } from "./canAuthorPortals.ts";
import { NewPortalForm } from "./NewPortalForm.tsx";
import { newPortalDraftStore } from "./newPortalDraft.ts";
import { PortalDetail } from "./PortalDetail.tsx";
import { PortalList, type PortalListFilter } from "./PortalList.tsx";
import { listMyPortals } from "./portalBuilderApi.ts";
import { DESKTOP_ONLY_HINT, NeutralNotice } from "./portalChrome.tsx";
import { SamplePortalView } from "./SamplePortalView.tsx";
import { SAMPLE_PORTALS, type SamplePortal, sampleById, samplePortalId } from "./samplePortals.ts";
import { useBuildOutcomes } from "./useBuildOutcomes.ts";
import { useSharedPortals } from "./useSharedPortals.ts";

const LIST_POLL_MS = 2000;

function useMyPortals(): PortalSummary[] | undefined {
  const [portals, setPortals] = useState<PortalSummary[] | undefined>(undefined);
  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = () => {
      listMyPortals().then(
        (answer) => {
          if (!stopped) setPortals(answer.portals);
        },
        () => {
          if (!stopped) setPortals((held) => held ?? []);
        },
      );
      timer = setTimeout(read, LIST_POLL_MS);
    };
    read();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, []);
  return portals;
}

function SampleCard({
  sample,
  onOpen,
  onStart,
}: {
  sample: SamplePortal;
  onOpen: () => void;
  onStart: () => void;
}) {
  return (
    <li className="flex flex-col gap-2 rounded-lg border border-subtle p-3">
      <button
        type="button"
        onClick={onOpen}
        className="self-start rounded-sm text-left text-sm font-medium text-fg hover:underline"
      >
        {sample.title}
      </button>
      <p className="text-xs text-muted">
        {sample.files.map((file) => file.fileName).join(", ")} · “{sample.brief}”
      </p>
      {canAuthorPortals() ? (
        <div>
          <Button variant={ButtonVariant.Secondary} onClick={onStart}>
            Make one like this
          </Button>
        </div>
      ) : null}
    </li>
  );
}

/** The portals page: the user's portals and those shared with them, the samples, a new portal. */
export function PortalsPage({ portalId, isNew }: { portalId: string | null; isNew: boolean }) {
  const scope = useActingScope();
  const navigate = useNavigate();
  const [focusBrief, setFocusBrief] = useState(false);
  const [filter, setFilter] = useState<PortalListFilter>("all");
  const mine = useMyPortals();
  const shared = useSharedPortals(scope.kind === "self" ? {} : "skip");
  useBuildOutcomes(mine, undefined);
  useEffect(() => {
    document.title = "Halverine | Portals";
  }, []);
  const desktop = canAuthorPortals();
  const open = (id: string) => void navigate({ to: `/portals/${encodeURIComponent(id)}` });
  const ownIds = new Set((mine ?? []).map((summary) => summary._id));
  const sample = portalId === null ? null : sampleById(portalId);
  const startFrom = (chosen: SamplePortal) => {
    void newPortalDraftStore.startFromSample(chosen);
    setFocusBrief(true);
    void navigate({ to: "/portals/new" });
  };
  const openContact = (contactId: string) =>
    void navigate({ to: `/people/${encodeURIComponent(contactId)}` });

  return (
    <div className="flex h-full min-h-0 flex-col">
      <header className="flex items-center justify-between gap-3 border-b border-subtle px-6 py-3">
        <h1 className="text-base font-semibold text-fg">Portals</h1>
        {scope.kind === "self" ? (
          desktop ? (
            <Button variant={ButtonVariant.Primary} onClick={() => void navigate({ to: "/portals/new" })}>
              New portal
            </Button>
          ) : (
            <span className="text-xs text-muted">{DESKTOP_ONLY_HINT}</span>
          )
        ) : null}
      </header>
      {scope.kind !== "self" ? (
        <p role="status" className="p-6 text-sm text-muted">
          Portals are personal.
        </p>
      ) : (
        <div className="flex min-h-0 flex-1">
          <aside
            aria-label="Portal list"
            className="w-72 shrink-0 overflow-y-auto border-r border-subtle p-4"
          >
            <PortalList
              mine={mine}
              shared={shared}
              selectedId={portalId}
              onOpen={open}
              filter={filter}
              onFilterChange={setFilter}
              canCreate={desktop}
              onNew={() => void navigate({ to: "/portals/new" })}
              samples={SAMPLE_PORTALS}
              onOpenSample={(chosen) => open(samplePortalId(chosen.slug))}
            />
          </aside>
          <div className="min-w-0 flex-1 overflow-y-auto p-6">
            {isNew ? (
              desktop ? (
                <NewPortalForm
                  store={newPortalDraftStore}
                  canCancel
                  onCancel={() => void navigate({ to: "/portals" })}
                  onOpenIntegrations={() =>
                    void navigate({ to: "/settings/$", params: { _splat: "integrations" } })
                  }
                  onCreated={open}
                  focusBrief={focusBrief}
                  onBriefFocused={() => setFocusBrief(false)}
                />
              ) : (
                <NeutralNotice>{DESKTOP_ONLY_HINT}</NeutralNotice>
              )
            ) : sample !== null ? (
              <SamplePortalView
                key={sample.slug}
                sample={sample}
                onMakeOne={() => startFrom(sample)}
                onOpenContact={openContact}
              />
            ) : portalId !== null && ownIds.has(portalId) ? (
              <PortalDetail
                key={portalId}
                portalId={portalId}
                onRemoved={() => void navigate({ to: "/portals" })}
                onOpenIntegrations={() =>
                  void navigate({ to: "/settings/$", params: { _splat: "integrations" } })
                }
                onOpenContact={(contactId) =>
                  void navigate({ to: `/people/${encodeURIComponent(contactId)}` })
                }
              />
            ) : portalId !== null && mine !== undefined ? (
              <SharedPortal
                portalId={portalId}
                token={shared.summaries.find((summary) => summary._id === portalId)?.linkToken ?? null}
              />
            ) : (
              <Samples onOpen={(chosen) => open(samplePortalId(chosen.slug))} onStart={startFrom} />
            )}
          </div>
        </div>
      )}
    </div>
  );
}

function SharedPortal({ portalId, token }: { portalId: string; token: string | null }) {
  const navigate = useNavigate();
  return (
    <PortalMemberPage
      key={`${portalId}#${token ?? ""}`}
      portalId={portalId}
      token={token}
      onOpenContact={(contactId) => void navigate({ to: `/people/${encodeURIComponent(contactId)}` })}
    />
  );
}

function Samples({
  onOpen,
  onStart,
}: {
  onOpen: (sample: SamplePortal) => void;
  onStart: (sample: SamplePortal) => void;
}) {
  return (
    <section aria-labelledby="samples-title" className="flex max-w-2xl flex-col gap-3">
      <h2 id="samples-title" className="text-lg font-semibold text-fg">
        Start from a sample
      </h2>
      <p className="text-sm text-muted">A portal turns your data into a small app from one sentence.</p>
      <ul className="grid gap-3 sm:grid-cols-2">
        {SAMPLE_PORTALS.map((sample) => (
          <SampleCard
            key={sample.slug}
            sample={sample}
            onOpen={() => onOpen(sample)}
            onStart={() => onStart(sample)}
          />
        ))}
      </ul>
    </section>
  );
}
