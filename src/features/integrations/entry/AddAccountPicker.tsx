/*
 * Lets a user choose which kind of account to connect, as a list of catalogue entries inside a
 * dialog. Rollouts and the connector toolkits decide which entries exist, the optional predicate
 * narrows them, and pickerGroups sorts them by category. Clicking an entry runs the handler that
 * the setup hook resolves for its workflow key, and the modals of that setup are rendered by the
 * picker itself. Cancelling and finishing a setup both end in the same callback, which closes the
 * dialog.
 */
import { Plug, X } from "lucide-react";
import { useMemo } from "react";
import { useSignedInUserId } from "../../../frame/data/signedInUser.ts";
import { AlertDialog, Button, ButtonVariant, cx } from "../../../kit/index.ts";
import { useConnectorToolkitsQuery } from "../connector/connectorApi.ts";
import { IntegrationIcon } from "../list/IntegrationIcon.tsx";
import { isIntegrationRolloutOn } from "../list/integrationRollouts.ts";
import { type IntegrationCatalogueEntry, listCatalogueEntries } from "../model/integrationCatalogue.ts";
import { useIntegrationSetupHandlers } from "../setup/useIntegrationSetupHandlers.tsx";
import { CATEGORY_COPY, pickerEntries, pickerGroups, pickerSentence } from "./addAccountEntries.ts";

function AddAccountPicker({
  title = "Add New Account",
  noGutter = false,
  onCancel,
  hasRemoteApi,
  filterPredicate,
  onSelectConnector,
}: {
  /**
   * An empty title drops the heading, for a container that already shows one; leaving it out gives
   * the default.
   */
  title?: string;
  /**
   * Removes the picker's own padding where the container brings its own.
   */
  noGutter?: boolean;
  /**
   * Serves as the close button's action and is also called when a setup is done, so it must be
   * fine to call in both cases.
   */
  onCancel?: () => void;
  /**
   * The close bar needs this as well as onCancel; without accounts the picker shows no bar of its
   * own.
   */
  hasRemoteApi: boolean;
  filterPredicate?: (entry: IntegrationCatalogueEntry) => boolean;
  onSelectConnector?: (slug: string) => void;
}) {
  const userId = useSignedInUserId();
  // Rollouts are decided per user, so two users can see different entries.
  const connectorsOpen = isIntegrationRolloutOn("openConnectorIntegrations", userId);
  const driveOn = isIntegrationRolloutOn("googleDriveIntegration", userId);
  // With the connector rollout off the toolkits are not requested at all, and the catalogue is
  // built from an empty list.
  const toolkits = useConnectorToolkitsQuery(undefined, { skip: !connectorsOpen });
  // Optional callbacks are left out instead of being passed as undefined. The returned
  // modalsPortal has to stay in the output below, or a handler would open a modal that is nowhere
  // rendered.
  const { resolveHandler, modalsPortal } = useIntegrationSetupHandlers({
    ...(onCancel ? { onDone: onCancel } : {}),
    ...(onSelectConnector
      ? {
          // Closes the picker first and then hands over the slug, so that whatever the caller
          // opens next does not compete with this dialog.
          onSelectConnector: (slug: string) => {
            onCancel?.();
            onSelectConnector(slug);
          },
        }
      : {}),
  });
  // The fallback to an empty list sits inside the callback: as a dependency, a new array on each
  // render would defeat the memo.
  const catalogue = useMemo(
    () => pickerEntries(listCatalogueEntries(), { toolkits: toolkits.data ?? [], connectorsOpen, driveOn }),
    [toolkits.data, connectorsOpen, driveOn],
  );
  // When single is set, the category headings are left out and the sentence above the list is
  // worded for it instead.
  const { groups, single } = pickerGroups(catalogue, filterPredicate);
  return (
    <div className="flex min-h-0 flex-col" data-testid="add-account-picker">
      {hasRemoteApi && onCancel ? (
        <div className={cx("flex justify-end py-2", noGutter ? "" : "px-6")}>
          <Button
            small
            variant={ButtonVariant.None}
            aria-label="Cancel"
            icon={<X aria-hidden />}
            onClick={onCancel}
          />
        </div>
      ) : null}
      <div className={cx("flex flex-col gap-5 overflow-y-auto", noGutter ? "" : "p-6")}>
        {title ? <h2 className="text-lg font-semibold text-fg">{title}</h2> : null}
        <p className="text-sm text-muted">{pickerSentence(single)}</p>
        {groups.map((group) => (
          <section key={group.category} className="flex flex-col gap-2">
            {single ? null : (
              <div>
                <h3 className="text-sm font-semibold text-fg">{CATEGORY_COPY[group.category].title}</h3>
                <p className="text-xs text-muted">{CATEGORY_COPY[group.category].description}</p>
              </div>
            )}
            <ul className={cx("grid gap-2", group.entries.length > 1 && "sm:grid-cols-2")}>
              {group.entries.map((entry) => {
                // An entry without a handler stays visible but disabled, so a missing setup shows
                // as a greyed button and not as a click that does nothing.
                const handler = resolveHandler(entry.workflowKey);
                return (
                  <li key={entry.workflowKey}>
                    <button
                      type="button"
                      disabled={!handler}
                      onClick={handler}
                      className="flex w-full items-center gap-3 rounded-lg border border-subtle p-3 text-left hover:bg-hover disabled:opacity-50"
                    >
                      <IntegrationIcon item={{ ...entry, type: "native-available", id: entry.workflowKey }} />
                      <span className="min-w-0">
                        <span className="flex items-center gap-2 text-sm font-medium text-fg">
                          {entry.name}
                          {entry.badgeLabel ? (
                            <span className="rounded bg-tone-accent-surface px-1.5 text-[11px] font-semibold text-accent">
                              {entry.badgeLabel}
                            </span>
                          ) : null}
                        </span>
                        <span className="block truncate text-xs text-muted">{entry.description}</span>
                      </span>
                    </button>
                  </li>
                );
              })}
            </ul>
          </section>
        ))}
      </div>
      {modalsPortal}
    </div>
  );
}

/**
 * Wraps the picker in the dialog and turns both ways of closing into setIsOpen(false). The caller
 * owns the open state; nothing here remembers it.
 */
export function AddAccountDialog({
  isOpen,
  setIsOpen,
  title = "Add Account",
  description,
  hasRemoteApi,
  filterPredicate,
  onSelectConnector,
}: {
  isOpen: boolean;
  setIsOpen: (open: boolean) => void;
  title?: string;
  description?: string;
  hasRemoteApi: boolean;
  /**
   * Passed on to the picker only when given, like onSelectConnector.
   */
  filterPredicate?: (entry: IntegrationCatalogueEntry) => boolean;
  onSelectConnector?: (slug: string) => void;
}) {
  return (
    <AlertDialog
      isAlertOpen={isOpen}
      onClose={() => setIsOpen(false)}
      variant={ButtonVariant.Special}
      AlertIcon={<Plug aria-hidden className="size-8 text-tone-info" />}
      title={title}
      description={description}
      width="sm:max-w-2xl"
    >
      <AddAccountPicker
        title=""
        noGutter
        onCancel={() => setIsOpen(false)}
        hasRemoteApi={hasRemoteApi}
        {...(filterPredicate ? { filterPredicate } : {})}
        {...(onSelectConnector ? { onSelectConnector } : {})}
      />
    </AlertDialog>
  );
}
