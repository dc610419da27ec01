/*
 * Renders a static panel that explains delegate access as a flow from the delegate, through what
 * the owner allows, to the owner's account, followed by lists of what a delegate can and can't do.
 * It takes no props, holds no state and makes no requests, so the permission levels it shows are
 * sample values and not the user's real settings. The middle card joins three sources by area: the
 * contract's list gives the order, the shared metadata gives label and icon, and the local sample
 * table gives the level.
 */
import { DELEGATE_AREAS, type DelegateArea } from "@halverine/api-contract";
import { ArrowRight, Check, KeyRound, UserRound, X } from "lucide-react";
import { cx } from "../../../kit/index.ts";
import { AREA_META } from "./delegateAreaMeta.tsx";

/**
 * Sample levels for the middle card only; changing one alters the illustration and grants nothing.
 * The Record type demands an entry for each DelegateArea, so an area added to the contract fails
 * to compile here until it has a level. The exact text "Off" also picks the muted style below, so
 * rewording it here alone would turn those rows into accented ones.
 */
const EXAMPLE: Record<DelegateArea, string> = {
  contacts: "Can edit",
  meetings: "Can view",
  recordings: "Off",
  notes: "Off",
  tasks: "Can edit",
  pipelines: "Off",
  mail: "Can view",
  profile: "Off",
};

export function DelegateAccessExplainer() {
  return (
    // Laid out by its own width: the detail pane beside the list is narrower than the window.
    <section
      aria-label="How delegate access works"
      className="@container rounded-xl border border-subtle bg-raised p-5"
    >
      <h2 className="mb-4 text-sm font-semibold text-fg">How delegate access works</h2>
      <div className="grid grid-cols-1 items-center justify-items-stretch gap-3 @xl:grid-cols-[1fr_auto_1.4fr_auto_1fr]">
        <div className="rounded-lg border border-subtle bg-canvas p-3 text-center">
          <UserRound aria-hidden className="mx-auto mb-1 size-5 text-muted" />
          <p className="text-sm font-medium text-fg">Your delegate</p>
          <p className="text-xs text-muted">Signs in with their own login</p>
        </div>
        <ArrowRight aria-hidden className="size-4 rotate-90 justify-self-center text-muted @xl:rotate-0" />
        <div className="rounded-lg border border-subtle bg-canvas p-3">
          <p className="text-sm font-medium text-fg">What you allow</p>
          <p className="mb-2 text-xs text-muted">For example</p>
          <ul className="flex flex-col gap-1">
            {DELEGATE_AREAS.map((area) => {
              // Rows follow the order of DELEGATE_AREAS, not the key order of EXAMPLE. For
              // "contacts" the metadata supplies the label and icon while EXAMPLE supplies "Can
              // edit", which is shown accented because it isn't "Off".
              const { label, Icon } = AREA_META[area];
              const level = EXAMPLE[area];
              return (
                <li key={area} className="flex items-center gap-2 text-xs">
                  <Icon aria-hidden className="size-3.5 shrink-0 text-muted" />
                  <span className="flex-1 text-fg">{label}</span>
                  <span className={cx(level === "Off" ? "text-muted" : "font-medium text-accent")}>
                    {level}
                  </span>
                </li>
              );
            })}
          </ul>
        </div>
        <ArrowRight aria-hidden className="size-4 rotate-90 justify-self-center text-muted @xl:rotate-0" />
        <div className="rounded-lg border border-subtle bg-canvas p-3 text-center">
          <KeyRound aria-hidden className="mx-auto mb-1 size-5 text-muted" />
          <p className="text-sm font-medium text-fg">Your account</p>
          <p className="text-xs text-muted">They act as you</p>
        </div>
      </div>
      <div className="mt-4 grid grid-cols-1 gap-4 text-sm @md:grid-cols-2">
        <div>
          <p className="mb-1 font-medium text-fg">They can</p>
          <ul className="flex flex-col gap-1 text-muted">
            {[
              "Open anything you share with them",
              "Change whatever you let them edit, as you",
              "Send those edits on to Google and iCloud",
            ].map((line) => (
              <li key={line} className="flex gap-2">
                <Check aria-hidden className="mt-0.5 size-4 shrink-0 text-tone-success" />
                {line}
              </li>
            ))}
          </ul>
        </div>
        <div>
          <p className="mb-1 font-medium text-fg">They can’t</p>
          <ul className="flex flex-col gap-1 text-muted">
            {[
              "See your password or sign in as you",
              "Change your delegates or connected accounts",
              "Open anything you didn't share",
            ].map((line) => (
              <li key={line} className="flex gap-2">
                <X aria-hidden className="mt-0.5 size-4 shrink-0 text-tone-danger" />
                {line}
              </li>
            ))}
          </ul>
        </div>
      </div>
      <p className="mt-4 text-xs text-muted">
        Remove someone at any time and their access ends right away. You can also set an expiration date when
        you invite them.
      </p>
    </section>
  );
}
