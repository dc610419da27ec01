/*
 * Holds the list of features offered as starting points, with what a button needs to show and
 * where choosing it leads. The target's `kind` tells the variants apart, and featureAccessibleName
 * reads it to announce a guided tour.
 */
import { CalendarCheck, Contact, Home, Mail, NotebookPen, UserRound } from "lucide-react";
import type { TourType } from "../tours/tourContext.ts";

/**
 * Narrow on `kind` before reading the rest: `route` is missing from "me", and `tour` exists on the
 * "tour" variant alone.
 */
export type FeatureTarget =
  { kind: "tour"; route: string; tour: TourType } | { kind: "me" } | { kind: "route"; route: string };

export interface OnboardingFeature {
  /**
   * Also the start of the button's accessible name, so it should make sense when read without the
   * tagline.
   */
  name: string;
  tagline: string;
  /**
   * Typed after one of the icons, which stands for the shape the lucide icons share.
   */
  icon: typeof Home;
  /** Kit tone classes of the icon's tile. */
  accent: string;
  target: FeatureTarget;
}

/**
 * A tour's key need not match the feature's name or route: Mail opens /mail/outreach with the
 * "messages" tour.
 */
export const ONBOARDING_FEATURES: readonly OnboardingFeature[] = [
  {
    name: "Contacts",
    tagline: "Everyone you know, in one list",
    icon: Contact,
    accent: "bg-tone-info-surface text-tone-info",
    target: { kind: "tour", route: "/people/all", tour: "contacts" },
  },
  {
    name: "Mail",
    tagline: "Write, merge and follow up",
    icon: Mail,
    accent: "bg-tone-success-surface text-tone-success",
    target: { kind: "tour", route: "/mail/outreach", tour: "messages" },
  },
  {
    name: "Notes",
    tagline: "Notes that know who they are about",
    icon: NotebookPen,
    accent: "bg-tone-warning-surface text-tone-warning",
    target: { kind: "tour", route: "/agenda/notes", tour: "notes" },
  },
  {
    name: "Tasks",
    tagline: "What is due, and for whom",
    icon: CalendarCheck,
    accent: "bg-tone-accent-surface text-tone-accent",
    target: { kind: "tour", route: "/agenda/tasks", tour: "tasks" },
  },
  {
    name: "Home",
    tagline: "Your day at a glance",
    icon: Home,
    accent: "bg-tone-info-surface text-tone-info",
    target: { kind: "tour", route: "/dashboard", tour: "dashboard" },
  },
  {
    name: "My card",
    tagline: "How others see you",
    icon: UserRound,
    accent: "bg-hover text-fg",
    target: { kind: "me" },
  },
];

/** The button's name says when choosing it starts a guided tour. */
export const featureAccessibleName = (feature: OnboardingFeature) =>
  feature.target.kind === "tour" ? `${feature.name}, includes a guided tour` : feature.name;
