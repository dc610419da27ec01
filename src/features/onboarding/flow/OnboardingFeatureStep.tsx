/*
 * Renders the step that offers places to start, shaped by whether the user has linked accounts or
 * contacts. An empty workspace gets tiles for filling it, a workspace with contacts but no link
 * gets a prompt to link, and the feature grid follows in both cases as well as for linked users.
 * Nothing is stored here: clicks go straight to the callbacks in the props, and the owner closes
 * the flow or changes the page.
 */
import { Apple, FileUp, Link2, UserPlus } from "lucide-react";
import { useId } from "react";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import { featureAccessibleName, ONBOARDING_FEATURES, type OnboardingFeature } from "./onboardingFeatures.ts";

/**
 * Index of a choice on the connect page: the Google tile below sends 0 and the iCloud tile sends
 * 1. As 0 is a real choice, test for null rather than for truthiness.
 */
export type ChooserOption = 0 | 1 | 2;

/**
 * onConnect takes null when the user wants the connect page without a preselected account, as the
 * "Link accounts" button does.
 */
export interface FeatureStepProps {
  hasIntegrations: boolean;
  hasContacts: boolean;
  onConnect(option: ChooserOption | null): void;
  onCreateContact(): void;
  onImportFile(): void;
  onChoose(feature: OnboardingFeature): void;
}

const TILE =
  "flex items-start gap-3 rounded-lg border border-subtle bg-canvas p-3 text-left hover:border-focus hover:bg-hover";

function StartTiles({ onConnect, onCreateContact, onImportFile }: FeatureStepProps) {
  // The name doubles as the React key, so it must stay unique within this list.
  const tiles = [
    { name: "Google", blurb: "Two-way sync with Google Contacts", icon: Link2, act: () => onConnect(0) },
    { name: "iCloud", blurb: "Two-way sync with an app password", icon: Apple, act: () => onConnect(1) },
    { name: "Create manually", blurb: "Add one contact at a time", icon: UserPlus, act: onCreateContact },
    { name: "Import a file", blurb: "CSV or vCard from another app", icon: FileUp, act: onImportFile },
  ];
  return (
    <section aria-labelledby="onboarding-contacts-first" className="flex flex-col gap-3">
      <div>
        <h3 id="onboarding-contacts-first" className="text-base font-semibold text-fg">
          Add your contacts first
        </h3>
        <p className="text-sm text-muted">
          {
            "Halverine is empty until there is someone in it. Sync an account, or start with a few contacts by hand."
          }
        </p>
      </div>
      <div className="grid grid-cols-1 gap-2 sm:grid-cols-2">
        {tiles.map(({ name, blurb, icon: Icon, act }) => (
          <button key={name} type="button" onClick={act} className={TILE}>
            <Icon aria-hidden className="mt-0.5 size-4 shrink-0 text-accent" />
            <span className="flex flex-col">
              <span className="text-sm font-medium text-fg">{name}</span>
              <span className="text-xs text-muted">{blurb}</span>
            </span>
          </button>
        ))}
      </div>
    </section>
  );
}

// The name comes from the content (the feature and whether it tours), the tagline describes it:
// a label over the content would hide the words on screen from speech.
function FeatureButton({
  feature,
  onChoose,
}: {
  feature: OnboardingFeature;
  onChoose(f: OnboardingFeature): void;
}) {
  // The tagline is aria-hidden to keep it out of the button's name, yet aria-describedby can still
  // read it, since a directly referenced element counts even when hidden. useId keeps the
  // reference unique among the buttons in the grid.
  const taglineId = useId();
  // For a tour, the accessible name must begin with feature.name, because the slice below cuts
  // that many characters off. "Contacts" has 8, which leaves ", includes a guided tour" as
  // screen-reader text after the visible name. The "Tour" pill is aria-hidden so that the tour is
  // not announced twice.
  const tour = feature.target.kind === "tour";
  return (
    <button type="button" aria-describedby={taglineId} onClick={() => onChoose(feature)} className={TILE}>
      <span className={`flex size-8 shrink-0 items-center justify-center rounded-md ${feature.accent}`}>
        <feature.icon aria-hidden className="size-4" />
      </span>
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="flex items-center gap-2 text-sm font-medium text-fg">
          <span className="truncate">
            {feature.name}
            {tour ? (
              <span className="sr-only">{featureAccessibleName(feature).slice(feature.name.length)}</span>
            ) : null}
          </span>
          {tour ? (
            <span aria-hidden className="rounded-full bg-hover px-1.5 text-[10px] font-semibold text-muted">
              Tour
            </span>
          ) : null}
        </span>
        <span id={taglineId} aria-hidden className="truncate text-xs text-muted">
          {feature.tagline}
        </span>
      </span>
    </button>
  );
}

/** Where to start: first the ways to fill an empty workspace, then the areas with their tours. */
export function OnboardingFeatureStep(props: FeatureStepProps) {
  // One linked account is enough to make this false, even with no contacts. The tiles and the link
  // prompt therefore exclude each other: the prompt needs hasContacts, the tiles need its absence.
  const empty = !props.hasIntegrations && !props.hasContacts;
  return (
    <div className="flex w-full max-w-2xl flex-col gap-5">
      {empty ? <StartTiles {...props} /> : null}
      {!props.hasIntegrations && props.hasContacts ? (
        <div className="flex items-center gap-3 rounded-lg border border-subtle bg-tone-info-surface p-3">
          <div className="flex-1">
            <p className="text-sm font-medium text-fg">Link your primary account</p>
            <p className="text-xs text-muted">
              Connect Google or iCloud to sync contacts, calendar context, and message history.
            </p>
          </div>
          <Button small variant={ButtonVariant.Primary} onClick={() => props.onConnect(null)}>
            Link accounts
          </Button>
        </div>
      ) : null}
      {empty ? <h3 className="text-sm font-semibold text-muted">Or jump straight in</h3> : null}
      <div className="grid grid-cols-1 gap-2 sm:grid-cols-2 lg:grid-cols-3">
        {ONBOARDING_FEATURES.map((feature) => (
          <FeatureButton key={feature.name} feature={feature} onChoose={props.onChoose} />
        ))}
      </div>
    </div>
  );
}
