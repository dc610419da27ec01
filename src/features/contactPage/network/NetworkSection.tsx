/*
 * Puts together the strength card, the signal tiles and the shared-connections graph for the
 * contact page. Rollouts govern the first two, which also need a contact record, while the graph
 * is requested by address alone. `showCard` is the decision the parts share: with the card up,
 * neither the tiles nor the graph repeat the strength.
 */
import { Button, ButtonVariant } from "../../../kit/index.ts";
import type { ContactRecord } from "../../people/index.ts";
import { ContactDetailSection } from "../model/ContactDetailSection.tsx";
import { ConnectionStrengthCard } from "./ConnectionStrengthCard.tsx";
import { ContactSignalTiles } from "./ContactSignalTiles.tsx";
import { RelationshipGraphView } from "./RelationshipGraphView.tsx";
import { useContactRollout, useContactStrength } from "./useContactStrength.ts";
import { useRelationshipGraph } from "./useRelationshipGraph.ts";

/** The contact page's "Network": how strong the relationship is and who connects you. */
export function NetworkSection({
  contactEmails,
  contact,
  strengthRollout,
}: {
  contactEmails: readonly string[];
  contact?: ContactRecord | undefined;
  /** Overrides the rollout (tests). */
  strengthRollout?: boolean;
}) {
  const graph = useRelationshipGraph({ contactEmails });
  const rollout = useContactRollout("CONTACT_STRENGTH");
  const signalsOn = useContactRollout("CONTACT_TABLE_VIEW");
  // `??` lets an explicit false win over the rollout, where `||` would fall through to it. Without
  // a contact the card stays off even if the override is true.
  const showCard = (strengthRollout ?? rollout) && contact !== undefined;
  const strength = useContactStrength(contact, showCard);
  // A graph failure swaps only the graph for the alert; the card and tiles stay, since their data
  // comes from other hooks.
  return (
    <ContactDetailSection id="relationship-graph" title="Network">
      <div className="flex flex-col gap-4">
        {showCard ? <ConnectionStrengthCard strength={strength} /> : null}
        {contact ? (
          <ContactSignalTiles contact={contact} enabled={signalsOn} strengthCardShown={showCard} />
        ) : null}
        {graph.error ? (
          <div role="alert" className="flex flex-wrap items-center gap-3 rounded-lg bg-inset px-3 py-3">
            <p className="flex-1 text-sm text-default">Failed to load relationship graph.</p>
            <Button variant={ButtonVariant.Secondary} small onClick={graph.retry}>
              Retry
            </Button>
          </div>
        ) : (
          <RelationshipGraphView
            graph={graph.data?.graph}
            strength={showCard ? undefined : graph.data?.strength}
            isLoading={graph.isLoading}
            degraded={graph.data?.meta.degraded}
          />
        )}
      </div>
    </ContactDetailSection>
  );
}
