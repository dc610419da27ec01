/*
 * Describes the settings feature's own sections for the list and its search, and joins them to
 * their pages. Each definition holds the texts, icon and search words; `own` adds its order,
 * `ownPages` a page that is loaded on first use, and `settingsOwnSections` merges the two by key.
 * Collaboration is exported separately, without a page. The two functions at the end read the
 * shared registry of contributions rather than these constants, so they know a section only after
 * it has been contributed.
 */
import {
  Bell,
  Bot,
  Building2,
  DatabaseBackup,
  FlaskConical,
  MonitorSmartphone,
  RefreshCw,
  Sparkles,
  UserRound,
  Users,
} from "lucide-react";
import { lazy } from "react";
import {
  contributedSettingsSections,
  type SettingsSectionContribution,
  type SettingsSectionPage,
} from "../../frame/contributions/settingsSections.ts";
import type {
  SettingsSectionDefinition,
  SettingsSectionKey,
  SettingsSubsectionDefinition,
} from "../../frame/contributions/settingsTypes.ts";
import { EXPERIMENTAL_SWITCHES } from "./experimental/experimentalSwitches.ts";
import { isMacDesktopBuild } from "./model/settingsFeatures.ts";

// Each section's search words, subsections and items stand beside its entry; the owner of a
// section's page keeps them in step with what the page shows.

export const MAC_PERMISSIONS_SUBSECTION: SettingsSubsectionDefinition = {
  name: "macOS permissions",
  keywords: "permissions privacy security system settings macos allow access grant tcc denied",
  isOffered: isMacDesktopBuild,
  items: [
    {
      title: "Microphone",
      description: "Meeting audio and voice typing",
      keywords: "microphone mic permission audio access",
    },
    {
      title: "Screen & System Audio Recording",
      description: "Live AI capture and meeting audio",
      keywords: "screen recording system audio capture permission restart",
    },
    {
      title: "Accessibility",
      description: "Voice typing into other apps",
      keywords: "accessibility voice typing paste permission",
    },
    {
      title: "Notifications",
      description: "Meeting reminders",
      keywords: "notifications reminders alerts permission",
    },
  ],
};

/**
 * The `id` has to equal the key the section has in `own` and `ownPages`: the page is joined by
 * that key but later looked up by `id`, so a mismatch would make the lookup miss it or find
 * another section.
 */
const general: SettingsSectionDefinition = {
  id: "general",
  name: "General",
  description: "Your profile, pictures, time zone and account",
  icon: UserRound,
  keywords: "account profile",
  subsections: [
    { name: "Profile", keywords: "name first last given surname" },
    { name: "Profile Pictures", keywords: "avatar photo picture image upload crop default google" },
    { name: "Time & Date", keywords: "timezone time zone lock automatic" },
    {
      name: "Email privacy",
      keywords: "email mail remote images trackers tracking pixels block",
    },
    { name: "Delete account", keywords: "delete remove close erase account" },
  ],
};

/**
 * Subsection names such as "Digest Emails" repeat the headings on the page, so renaming a heading
 * there means a change here as well.
 */
const notifications: SettingsSectionDefinition = {
  id: "notifications",
  name: "Notifications",
  description: "Alerts, digests and the e-mails we send you",
  icon: Bell,
  keywords: "notifications alerts email emails",
  subsections: [
    {
      name: "Calendar",
      keywords: "calendar meeting event invite invitation reminder upcoming sound",
    },
    { name: "Signing alerts", keywords: "signing signature viewed signed document" },
    {
      name: "Digest Emails",
      keywords: "digest morning evening summary delivery time daily",
    },
    { name: "Email Previews", keywords: "preview digest email" },
    {
      name: "Marketing Emails",
      keywords: "marketing product updates offers discounts newsletter",
    },
  ],
};

/**
 * The macOS permissions entry carries its own `isOffered` test, so it can stand in this list
 * without a platform check here. It is a shared constant, so an edit to it reaches its other users
 * too.
 */
const liveAi: SettingsSectionDefinition = {
  id: "liveAi",
  name: "Live AI",
  description: "Meeting assistant, voice typing and transcription",
  icon: Sparkles,
  keywords: "live ai assistant voice keyboard dictation transcription shortcut hotkey snippets",
  subsections: [
    { name: "Shortcuts", keywords: "shortcut shortcuts hotkey hotkeys keyboard global toggle layout" },
    { name: "Offers", keywords: "offers call calendar meeting before reminder lead time" },
    { name: "Transcript History", keywords: "transcript history retention keep delete days storage cap" },
    { name: "Voice keyboard", keywords: "voice keyboard dictation microphone mic input" },
    { name: "Voice snippets", keywords: "snippets shorthand trigger expansion dictation" },
    { name: "Transcription", keywords: "transcription engine model speech pocketsphinx download" },
    MAC_PERMISSIONS_SUBSECTION,
  ],
};

const collaboration: SettingsSectionDefinition = {
  id: "collaboration",
  name: "Collaboration",
  description: "People who can act in your workspace",
  icon: Users,
  keywords: "delegate delegates assistant share access invite collaborator",
  subsections: [
    { name: "Delegates", keywords: "invitations pending active remove" },
    { name: "Shared areas", keywords: "grant view edit contacts notes mail expiration alerts" },
  ],
};

/**
 * The search words hold both the z and the s spelling, so either can find the section.
 */
const organizations: SettingsSectionDefinition = {
  id: "organizations",
  name: "Organizations",
  description: "Shared spaces with your team",
  icon: Building2,
  keywords: "organization organisations team space spaces members",
  subsections: [{ name: "Members and invitations", keywords: "invite resend revoke remove" }],
};

const devices: SettingsSectionDefinition = {
  id: "devices",
  name: "Devices",
  description: "Computers and phones signed in to your account",
  icon: MonitorSmartphone,
  keywords: "devices sessions sign in signed computers phones",
  subsections: [{ name: "Signed-in devices", keywords: "rename sign out browser desktop" }],
};

/**
 * The `id` differs from the name on display. Lookups go by `id`, so the name can be reworded
 * without touching them.
 */
const mcp: SettingsSectionDefinition = {
  id: "mcp",
  name: "Authorized Agents",
  description: "AI agents allowed to use your account",
  icon: Bot,
  keywords: "mcp agents ai authorized connections revoke",
  subsections: [{ name: "Agents", keywords: "scopes tool calls server address" }],
};

/**
 * Gives neither `keywords` nor `subsections`, so whatever reads a definition has to cope with both
 * being absent.
 */
const connectivity: SettingsSectionDefinition = {
  id: "connectivity",
  name: "Connectivity",
  description: "Sync status and pending changes",
  icon: RefreshCw,
};

/**
 * A section of its own in the list, although its page is loaded from the connectivity folder.
 */
const backups: SettingsSectionDefinition = {
  id: "backups",
  name: "Backups",
  description: "Snapshots and exports of your contacts",
  icon: DatabaseBackup,
  keywords: "backup backups snapshot restore export csv vcard",
};

/**
 * After Appearance, the subsections are made from `EXPERIMENTAL_SWITCHES`, so a new switch becomes
 * searchable without an edit here. Its description in lower case serves as the search words, in
 * keeping with the lower-case words of the other sections, and its `isOffered` is passed on
 * unchanged.
 */
const experimental: SettingsSectionDefinition = {
  id: "experimental",
  name: "Experimental",
  description: "Features in preview and appearance",
  icon: FlaskConical,
  keywords: "experimental preview beta features",
  subsections: [
    { name: "Appearance", keywords: "appearance theme dark light system mode" },
    ...EXPERIMENTAL_SWITCHES.map((entry) => ({
      name: entry.title,
      keywords: entry.description.toLowerCase(),
      isOffered: entry.isOffered,
    })),
  ],
};

/**
 * A section with its place in the list but no page yet. The `Exclude` types below make the
 * compiler ask for an entry in `own` for each section key that isn't excluded, and for a page for
 * each of those except collaboration, so a new key can't be half added. The place comes from
 * `order`, not from where an entry is written: backups stands before mcp in `ownPages`, yet has
 * 130 against 70. Steps of ten leave room, so a section at 25 would fall between notifications and
 * Live AI.
 */
type OwnSection = { section: SettingsSectionDefinition; order: number };

// Placed by `order` among the sections other features bring (integrations at 80, availability at
// 90, memory at 100, sending domains at 110).
const own: Record<
  Exclude<SettingsSectionKey, "integrations" | "availability" | "memory" | "sendingDomains">,
  OwnSection
> = {
  general: { section: general, order: 10 },
  notifications: { section: notifications, order: 20 },
  liveAi: { section: liveAi, order: 30 },
  collaboration: { section: collaboration, order: 40 },
  organizations: { section: organizations, order: 50 },
  devices: { section: devices, order: 60 },
  mcp: { section: mcp, order: 70 },
  connectivity: { section: connectivity, order: 120 },
  backups: { section: backups, order: 130 },
  experimental: { section: experimental, order: 140 },
};

// The collaboration page takes the composer's recipient field, so the app, which composes the mail
// feature with this one, brings that page (`collaborationSettingsSection`).
const ownPages: Record<Exclude<keyof typeof own, "collaboration">, SettingsSectionPage> = {
  general: lazy(() => import("./general/GeneralSettingsPage.tsx")),
  notifications: lazy(() => import("./notifications/NotificationsSettingsPage.tsx")),
  liveAi: lazy(() => import("./liveAi/LiveAiSettings.tsx")),
  backups: lazy(() => import("./connectivity/BackupsSettings.tsx")),
  mcp: lazy(() => import("./access/McpSettings.tsx")),
  connectivity: lazy(() => import("./connectivity/ConnectivitySettings.tsx")),
  devices: lazy(() => import("./access/DevicesSettings.tsx")),
  organizations: lazy(() => import("./access/OrganizationsSettings.tsx")),
  experimental: lazy(() => import("./experimental/ExperimentalSettings.tsx")),
};

/** The sections the settings feature brings with their pages. */
export const settingsOwnSections: readonly SettingsSectionContribution[] = (
  Object.keys(ownPages) as (keyof typeof ownPages)[]
).map((key) => ({ ...own[key], page: ownPages[key] }));

/** The collaboration section, whose page the app brings. */
export const collaborationSettingsSection: OwnSection = own.collaboration;

/** Every section contributed so far, in the order the list shows them. */
export function settingsSections(): readonly SettingsSectionDefinition[] {
  // Asks the registry on each call and keeps nothing, so a list taken early lacks sections
  // contributed later. Order and page are dropped; the sequence is the one the registry returns.
  return contributedSettingsSections().map((contribution) => contribution.section);
}

/** The page of a contributed section. */
export function settingsSectionPage(key: SettingsSectionKey): SettingsSectionPage {
  // Searches by the section's `id`; if two contributions shared one, the first would win.
  const contribution = contributedSettingsSections().find((entry) => entry.section.id === key);
  // A valid key is no proof of a contribution: "memory" passes the type check even when the
  // feature that brings it hasn't registered. Throwing names the key at once, where returning
  // undefined would only fail later, when the page is rendered.
  if (!contribution) throw new Error(`The settings section "${key}" was never contributed.`);
  // For the sections from `ownPages` this is a lazy component, so rendering it needs a Suspense
  // boundary above it while its module loads.
  return contribution.page;
}
