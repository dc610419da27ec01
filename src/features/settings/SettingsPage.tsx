/*
 * Shows the settings sections as a list beside the page of one of them, with the section and its
 * nested id coming from the props. The list is narrowed to granted sections when the viewer acts
 * for someone else. From it the page derives the chosen section, or falls back to the first
 * visible one, and picks what the detail pane renders. Clicking a row only navigates; the
 * selection is not kept in state here. The layout reports whether it is wide, and that decides if
 * an address without a section is sent on to one.
 */
import { useNavigate } from "@tanstack/react-router";
import { Settings } from "lucide-react";
import { Suspense, useCallback, useEffect, useMemo, useState } from "react";
import { isSettingsSectionKey, type SettingsSectionKey } from "../../frame/contributions/settingsTypes.ts";
import { useActingAreaGrants, useActingScope } from "../../frame/remote/actingScopeHooks.tsx";
import { useGetUserQuery } from "../../frame/remote/userApi.ts";
import {
  EmptyDetailCallout,
  ListAndDetailLayout,
  ListLayoutContainerWidthProvider,
  LoadingSpinner,
} from "../../kit/index.ts";
import { grantedSettingsSections } from "./grantedSettingsSections.ts";
import { SettingsSectionRow } from "./SettingsSectionRow.tsx";
import { settingsSectionPage, settingsSections } from "./settingsRegistry.ts";

const SECTION_LIST_MIN_WIDTH = 680;

/** The sections whose pages are handed the current user record. */
const TAKES_USER: ReadonlySet<SettingsSectionKey> = new Set([
  "general",
  "notifications",
  "backups",
  "collaboration",
  "experimental",
]);

/** The areas whose grants open settings sections to an acting user. */
const SETTINGS_GRANT_AREAS = ["profile", "mail"] as const;

function NoSettingsShared() {
  return (
    <EmptyDetailCallout
      icon={<Settings aria-hidden className="size-6" />}
      title="No settings shared"
      description="The owner of this workspace has not shared any of their settings with you."
    />
  );
}

export function SettingsPage({
  sectionKey,
  nestedId,
}: {
  /**
   * Null when no section is named; any other string is accepted and checked against the known keys
   * below.
   */
  sectionKey: string | null;
  nestedId: string | null;
}) {
  const navigate = useNavigate();
  const scope = useActingScope();
  const acting = scope.kind !== "self";
  const { data } = useGetUserQuery();
  // Starts false and is set by the layout's callback, so the redirect for a missing section waits
  // until the layout has reported being wide.
  const [wide, setWide] = useState(false);

  const grants = useActingAreaGrants(SETTINGS_GRANT_AREAS);
  // In one's own scope the full registry is shown and grants are ignored; when acting, a section
  // needs its id in the granted set, and the registry's order is kept.
  const visible = useMemo(() => {
    const sections = settingsSections();
    if (!acting) return sections;
    const granted = grantedSettingsSections(grants);
    return sections.filter((section) => granted.has(section.id));
  }, [acting, grants]);

  const go = useCallback(
    (splat: string, replace: boolean) =>
      void navigate({ to: "/settings/$", params: { _splat: splat }, replace }),
    [navigate],
  );

  // This only says the key is a known one. Whether the viewer may see that section is settled by
  // the lookup in the visible list.
  const registered = sectionKey !== null && isSettingsSectionKey(sectionKey);
  const first = visible[0];
  // Both redirects replace the history entry, so Back does not land on the address that
  // redirected. An unknown key goes to general at any width. A missing key goes to the first
  // visible section only when wide; when narrow it stays, so the list itself can be shown.
  useEffect(() => {
    if (sectionKey !== null && !registered) go("general", true);
    else if (sectionKey === null && wide && first) go(first.id, true);
  }, [sectionKey, registered, wide, first, go]);

  // Stays undefined for a known section that is not visible to this viewer. The detail then falls
  // back to the first visible section, while the layout gets a null detailId and the page gets no
  // nested id, since that id belonged to the other section.
  const chosen = registered ? visible.find((section) => section.id === sectionKey) : undefined;
  const selected = chosen ?? first;

  // The order of these cases matters: the acting check must precede the loading check, or a viewer
  // without grants could see the spinner for good. Past the loading check, even sections that take
  // no user have waited for the user record.
  let detail: React.ReactNode;
  // An acting user without grants may not read the owner's record at all: say so rather than wait.
  if (!selected && acting) detail = <NoSettingsShared />;
  else if (!data) detail = <LoadingSpinner spinnerSize="md" />;
  else if (!selected) detail = <NoSettingsShared />;
  else {
    const Page = settingsSectionPage(selected.id);
    // Sections outside the set get null, and so does general while acting, so those pages must
    // cope without a user record.
    const user = TAKES_USER.has(selected.id) && !(acting && selected.id === "general") ? data.user : null;
    // A section with its own list sits beside the settings list: it decides how many panes fit by
    // the room its pane has, not by the window.
    detail = (
      <ListLayoutContainerWidthProvider containerMinWidth={SECTION_LIST_MIN_WIDTH}>
        <Suspense fallback={<LoadingSpinner spinnerSize="md" />}>
          <Page key={selected.id} nestedId={chosen ? nestedId : null} user={user} />
        </Suspense>
      </ListLayoutContainerWidthProvider>
    );
  }

  // A row is marked as selected only in the wide layout, where list and detail stand side by side.
  // Going back to the list pushes an empty path rather than replacing, so Back returns to the
  // section.
  return (
    <div data-testid="settings-page" className="h-full min-h-0">
      <ListAndDetailLayout
        listTitle="Settings"
        query=""
        collapsible
        collapseStorageKey="settings"
        listWideWidthClassName="w-80"
        onResponsiveWideChange={setWide}
        detailId={chosen ? chosen.id : null}
        onBackToList={() => go("", false)}
        List={
          visible.length === 0 ? (
            <p className="px-4 py-6 text-sm text-muted">
              {acting ? "No settings shared" : "No settings found"}
            </p>
          ) : (
            <nav aria-label="Settings sections" className="h-full overflow-y-auto">
              {visible.map((section) => (
                <SettingsSectionRow
                  key={section.id}
                  section={section}
                  selected={wide && section.id === selected?.id}
                  onClick={() => go(section.id, false)}
                />
              ))}
            </nav>
          )
        }
        Detail={detail}
      />
    </div>
  );
}
