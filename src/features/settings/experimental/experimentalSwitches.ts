/*
 * Lists the experiments as data: the key each is stored under, the words shown for it, and a
 * predicate that decides whether it is offered. Being offered and being on are separate questions,
 * the first answered by isOffered and the second by isSwitchOn from the user's record.
 */
import { isDesktopBridgePresent } from "../../../frame/bridge/desktopApi.ts";
import { browserAssistantRolledOut } from "../../browser/index.ts";
import { isPortalsRolloutOn } from "../../portalBuilder/index.ts";
import { isPeopleTableViewAvailable } from "../model/settingsFeatures.ts";

// The switches of features still in testing; each predicate says whether its feature is offered.

export type ExperimentalSwitch = {
  key: string;
  title: string;
  description: string;
  isOffered: () => boolean;
};

export const EXPERIMENTAL_SWITCHES: readonly ExperimentalSwitch[] = [
  {
    key: "setting.experimentalBrowserAssistant",
    title: "Browser assistant",
    description: "Let the assistant work websites in a desktop tab.",
    // Both conditions must hold, so a browser without the desktop bridge is not offered this even
    // when the rollout is on.
    isOffered: () => browserAssistantRolledOut() && isDesktopBridgePresent(),
  },
  {
    key: "setting.experimentalPortals",
    title: "Portals",
    description: "Turn a spreadsheet into a small app with one sentence.",
    isOffered: isPortalsRolloutOn,
  },
  {
    key: "setting.experimentalPeopleSpreadsheet",
    title: "Spreadsheet view",
    description: "People, dates, groups and places as a spreadsheet.",
    isOffered: isPeopleTableViewAvailable,
  },
];

/**
 * Just the exact string "YES" counts as on; a missing record, an absent key, "NO" or a boolean
 * true all read as off.
 */
export const isSwitchOn = (record: Readonly<Record<string, unknown>> | null | undefined, key: string) =>
  record?.[key] === "YES";
