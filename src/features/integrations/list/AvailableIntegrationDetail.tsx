/*
 * Lays out the detail pane around one list item. The item's type picks the description, the small
 * fact line and the body; the optional connect callback then shapes the action in the bar. A
 * missing callback both disables that action and brings up the callout below the body, so the two
 * tell the same story. Modals are passed in by the caller and drawn inside the pane, after the
 * centred column.
 */
import { Plug } from "lucide-react";
import type { ReactNode } from "react";
import { DetailPanelLayout, DetailPanelNavLayout, EmptyDetailCallout } from "../../../kit/index.ts";
import { CapabilityChecklist } from "../sections/CapabilityChecklist.tsx";
import { CollapsibleSection } from "../sections/IntegrationSettingsSection.tsx";
import { SectionsToggle } from "../sections/SectionsToggle.tsx";
import { useOpenSections } from "../sections/useOpenSections.ts";
import type { IntegrationListItem } from "./buildIntegrationListItems.ts";
import { IntegrationIcon } from "./IntegrationIcon.tsx";
import { gaStatusLine, rowTitle } from "./listRowText.ts";

/**
 * Typed as a plain string record, so a category without an entry compiles and yields undefined at
 * run time; the header then leaves out its fact line.
 */
const CATEGORY_LABELS: Record<string, string> = {
  "data-sources": "Data source",
  collaboration: "Collaboration",
  enrichment: "Enrichment",
  automation: "Automation",
  documents: "Documents",
  crm: "CRM",
  tasks: "Tasks",
};

/**
 * Kept outside the component so that the same array goes to useOpenSections on every render.
 */
const FEATURE_SECTIONS = ["features"] as const;

/** What a built-in workflow brings: its capabilities, else its features as a list. */
function WorkflowFeatures({
  id,
  capabilities,
  features,
}: {
  id: string;
  capabilities: readonly { title: string; description: string }[];
  features: readonly string[];
}) {
  // Has to run before the early return below: React needs the same hooks in the same order even
  // when an item has nothing to list.
  const sections = useOpenSections(id, FEATURE_SECTIONS, FEATURE_SECTIONS);
  // Capabilities win outright and the two lists are never summed: 2 capabilities with 1 feature
  // give "2 features", and no capabilities with 1 feature give "1 feature". The choice of list
  // inside the section uses the same test, so the number matches what is shown.
  const count = capabilities.length > 0 ? capabilities.length : features.length;
  if (count === 0) return null;
  return (
    <>
      <CollapsibleSection
        title="What it does"
        facts={[`${count} ${count === 1 ? "feature" : "features"}`]}
        open={sections.isOpen("features")}
        onOpenChange={(open) => sections.setOpen("features", open)}
      >
        {capabilities.length > 0 ? (
          <CapabilityChecklist capabilities={capabilities} className="py-1" />
        ) : (
          <ul className="list-disc py-1 pl-5 text-sm text-muted">
            {features.map((feature) => (
              <li key={feature}>{feature}</li>
            ))}
          </ul>
        )}
      </CollapsibleSection>
      <SectionsToggle isEveryOpen={sections.isEveryOpen} onToggle={sections.toggleAll} />
    </>
  );
}

function Header({
  item,
  description,
  fact,
}: {
  item: IntegrationListItem;
  description: string;
  fact?: string;
}) {
  return (
    <header className="flex items-start gap-4">
      <IntegrationIcon item={item} />
      <div className="min-w-0">
        <h2 className="text-lg font-semibold text-fg">{rowTitle(item)}</h2>
        {fact ? <p className="text-xs font-medium uppercase tracking-wide text-muted">{fact}</p> : null}
        <p className="mt-1 text-sm text-muted">{description}</p>
      </div>
    </header>
  );
}

/** The pane of something that can still be connected, and of the Analytics entry. */
export function AvailableIntegrationDetail({
  item,
  connect,
  modals,
}: {
  item: IntegrationListItem;
  connect: (() => void) | undefined;
  modals?: ReactNode;
}) {
  const name = rowTitle(item);
  let body: ReactNode = null;
  let description = "";
  let fact: string | undefined;
  // Each branch narrows the item's union type before its own fields are read. A "native" item
  // matches none of them and keeps the empty description, no fact and no body.
  if (item.type === "native-available") {
    // An empty long description also falls back to the short one, which ?? would not do.
    description = item.longDescription || item.description;
    fact = CATEGORY_LABELS[item.category];
    const capabilities = item.capabilities ?? [];
    const features = item.features ?? [];
    body = (
      <>
        <WorkflowFeatures id={item.id} capabilities={capabilities} features={features} />
        {item.privacyNote ? <p className="text-xs text-muted">{item.privacyNote}</p> : null}
      </>
    );
  } else if (item.type === "google-analytics") {
    // Analytics has no category fact: its description is a status line made from the connection,
    // and the last error, when there is one, becomes the body.
    description = gaStatusLine(item.connection, item.description);
    body = item.connection.lastError ? (
      <p className="rounded-lg bg-tone-warning-surface p-3 text-sm text-tone-warning">
        {item.connection.lastError}
      </p>
    ) : null;
  } else if (item.type !== "native") {
    description = item.description;
    // A missing category is looked up as an empty key, which has no label, so the fact stays
    // undefined.
    fact = CATEGORY_LABELS[item.category ?? ""];
  }
  // The action stays in the bar without a callback, only disabled, and onSelect is then left out
  // as a key instead of being set to undefined.
  const actions = [
    {
      id: "connect",
      label: `Connect ${name}`,
      tone: "primary" as const,
      icon: <Plug aria-hidden />,
      disabled: !connect,
      ...(connect ? { onSelect: connect } : {}),
    },
  ];
  // Analytics gets an empty action list and no callout, whether or not connect is given.
  return (
    <DetailPanelLayout
      Nav={<DetailPanelNavLayout label={name} actions={item.type === "google-analytics" ? [] : actions} />}
      Detail={
        <div className="h-full w-full overflow-y-auto" data-testid="integration-available-detail">
          <div className="mx-auto flex max-w-3xl flex-col gap-4 p-6">
            <Header item={item} description={description} {...(fact ? { fact } : {})} />
            {body}
            {!connect && item.type !== "google-analytics" ? (
              <EmptyDetailCallout
                icon={<Plug aria-hidden className="size-6" />}
                title="Not available here yet"
                description={`${name} can't be set up from this build. It will appear here once it can.`}
              />
            ) : null}
          </div>
          {modals}
        </div>
      }
    />
  );
}
