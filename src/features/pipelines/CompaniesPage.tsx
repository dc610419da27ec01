import { useNavigate } from "@tanstack/react-router";
import { Lock } from "lucide-react";
import { type ReactNode, useEffect, useState } from "react";
import { ListAndDetailLayout } from "../../kit/index.ts";
import { CompaniesList, CompanyRoute, useCompanyIndex } from "../companies/index.ts";
import { usePipelinesAccess, ViewTabs } from "../crm/index.ts";

const NO_VIEWS = new Set<string>();

/** What the pipelines show to an identity that may not open them. */
export function PipelinesDeniedView() {
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-2 p-8 text-center">
      <Lock aria-hidden className="size-8 text-muted" />
      <p className="hv-subheading">You can't open the pipelines here</p>
      <p className="max-w-sm text-muted">Ask the owner of this workspace for access to its pipelines.</p>
    </div>
  );
}

/** The companies list or one record, beside the pipelines list, in the acting workspace. */
export function CompaniesPage(props: {
  companyId?: string | undefined;
  pipelinesList: (companiesCount: number | undefined) => ReactNode;
}) {
  const { denied, workspaceKey } = usePipelinesAccess();
  useEffect(() => {
    document.title = "Halverine | Companies";
  }, []);
  if (denied) return <PipelinesDeniedView />;
  // Another workspace starts afresh: its records, index and list state are its own.
  return <CompaniesWorkspace key={workspaceKey} {...props} />;
}

function CompaniesWorkspace({
  companyId,
  pipelinesList,
}: {
  companyId?: string | undefined;
  pipelinesList: (companiesCount: number | undefined) => ReactNode;
}) {
  const navigate = useNavigate();
  const index = useCompanyIndex();
  const [collapsed, setCollapsed] = useState(companyId !== undefined);
  // An opened record folds the pipelines away, even after the user unfolded them for the last one.
  useEffect(() => setCollapsed(companyId !== undefined), [companyId]);
  const openList = () => void navigate({ to: "/pipelines/$", params: { _splat: "companies" } });
  return (
    <div className="flex min-h-0 min-w-0 flex-1 flex-col" data-testid="companies-frame">
      <div className="border-b border-subtle px-6 py-2 empty:hidden">
        {/* The pipelines' view bar, which has no views here: on wide windows it draws nothing. */}
        <ViewTabs views={[]} activeId="" builtInId="" dirtyIds={NO_VIEWS} onSelectView={() => {}} />
      </div>
      <div className="flex min-h-0 flex-1">
        <ListAndDetailLayout
          listTitle="Pipelines"
          query=""
          narrow
          // As wide as the pipelines list beside a board, so the table keeps its room.
          listNarrowWidthClassName="w-64"
          collapsible
          collapseToggleMode="edge"
          isCollapsed={collapsed}
          onCollapsedChange={setCollapsed}
          detailId={companyId ?? "companies"}
          onBackToList={() => void navigate({ to: "/pipelines/$", params: { _splat: "" } })}
          List={pipelinesList(index.loaded && index.rows ? index.rows.length : undefined)}
          Detail={
            // The table draws on a canvas that takes the height it is given.
            <div className="flex h-full min-h-0 flex-col">
              {companyId ? (
                <CompanyRoute key={companyId} companyId={companyId} onBack={openList} />
              ) : (
                <CompaniesList />
              )}
            </div>
          }
        />
      </div>
    </div>
  );
}
