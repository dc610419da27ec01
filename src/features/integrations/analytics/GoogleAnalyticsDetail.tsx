/*
 * Shows the Google Analytics pane for one connection, whose state decides the badge, the actions
 * in the bar and the body. The states run from an intro that starts Google's consent, through a
 * picker for the first website, to the settings of a connected stream. Components here keep only
 * passing state such as an open dialog or a failure message; the rest is read from the connection
 * prop, so a change shows once a new connection is passed in. Failed calls surface as toasts,
 * except in the picker, which prints them above its list.
 */
import { BarChart3, Globe, RefreshCw, Send, Trash2, X } from "lucide-react";
import { useState } from "react";
import {
  Button,
  ButtonVariant,
  DeleteConfirmationModal,
  type DetailAction,
  DetailPanelLayout,
  DetailPanelNavLayout,
  LoadingSpinner,
  showToast,
  ToastLevel,
  ToneBadge,
} from "../../../kit/index.ts";
import {
  restErrorMessage,
  useGaDisconnectMutation,
  useGaSendTestEventMutation,
  useGaStreamsQuery,
  useGaUpdateSettingsMutation,
} from "../data/integrationsApi.ts";
import type { GaConnection } from "../list/connectorTypes.ts";
import { formatStreamUrl } from "./formatStreamUrl.ts";
import { GaStreamSwitcher } from "./GaStreamSwitcher.tsx";
import { GA_COPY } from "./gaCopy.ts";
import { UtmValueInput } from "./UtmValueInput.tsx";
import { useGaConnect } from "./useGaConnect.ts";
import { Acknowledgement, useGaStreamPick } from "./useGaStreamPick.tsx";

/**
 * Shown as badges in the settings; the list is display only and is not part of any update sent
 * from here.
 */
const EVENTS = ["email_sent", "email_link_clicked", "meeting_booked"];

/**
 * Lists the account's websites grouped by property, each with a button that picks it. Unlike
 * GaStreamSwitcher it loads the list at once, since choosing from it is all this state is for.
 * Rows share one useGaStreamPick, so a single pick or open acknowledgement disables the button in
 * each of them.
 */
function GaStreamPicker({ connection }: { connection: GaConnection }) {
  const streams = useGaStreamsQuery({
    ...(connection.googleEmail ? { googleEmail: connection.googleEmail } : {}),
    ...(connection.connectedAt ? { connectedAt: connection.connectedAt } : {}),
  });
  const [failure, setFailure] = useState<string | null>(null);
  // The setter itself is the failure callback, so the hook's message becomes the alert above the
  // list.
  const picker = useGaStreamPick(setFailure);
  const connect = useGaConnect();
  // The early returns stay below the hooks, because React needs the same hooks to run in the same
  // order on each render.
  if (streams.isLoading) return <LoadingSpinner />;
  // A finished request without data is handled like an error, which lets the code below read
  // streams.data freely. When the error carries no message of its own, "Try again." is shown.
  if (streams.isError || !streams.data)
    return (
      <p role="alert" className="text-sm text-tone-danger">
        {restErrorMessage(streams.error) ?? "Try again."}
      </p>
    );
  const { properties } = streams.data;
  // Counts websites, not properties: one property with two streams and another with one give "3
  // websites", while a total of 1 takes the singular.
  const count = properties.reduce((sum, property) => sum + property.streams.length, 0);
  return (
    <div className="flex flex-col gap-4" data-testid="ga-stream-picker">
      <p className="text-sm text-muted">
        {connection.googleEmail ?? GA_COPY.googleAccount} · {count} {count === 1 ? "website" : "websites"}
      </p>
      {failure ? (
        <p role="alert" className="text-sm text-tone-danger">
          {failure}
        </p>
      ) : null}
      {properties.length === 0 ? (
        <div className="flex flex-col items-start gap-2">
          <p className="text-sm text-muted">{GA_COPY.noWebsites}</p>
          <Button
            small
            variant={ButtonVariant.Secondary}
            disabled={connect.isConnecting}
            onClick={() => void connect.start(true)}
          >
            {connect.isConnecting ? GA_COPY.connecting : GA_COPY.switchAccount}
          </Button>
        </div>
      ) : null}
      {properties.map((property, propertyIndex) => (
        <section key={property.propertyId} className="rounded-xl border border-subtle bg-raised p-4">
          <h3 className="text-sm font-semibold text-fg">
            {property.propertyName} · {property.propertyId}
          </h3>
          <ul className="mt-2 flex flex-col divide-y divide-subtle">
            {property.streams.map((stream, streamIndex) => {
              // Both ids travel together, because the pick is sent with the property as well as
              // the stream, and the comparisons below match on the pair.
              const choice = { propertyId: property.propertyId, streamId: stream.streamId };
              // Places the acknowledgement under the row that asked for it. With termsPick at p1
              // and s2, the row for p1 and s1 stays without a prompt.
              const isPrompted =
                picker.termsPick?.propertyId === choice.propertyId &&
                picker.termsPick.streamId === choice.streamId;
              // The button reads as connecting only during the first send. Once the terms are
              // accepted, termsPick is still set while the pick is sent again, so the label stays
              // as it was and the acknowledgement's own button is disabled instead.
              return (
                <li key={stream.streamId} className="py-2">
                  <div className="flex items-center gap-3">
                    <Globe aria-hidden className="size-4 text-muted" />
                    <span className="min-w-0 flex-1">
                      <span className="block text-sm font-medium text-fg">{formatStreamUrl(stream.uri)}</span>
                      <span className="block font-mono text-xs text-muted">{stream.measurementId}</span>
                    </span>
                    <Button
                      small
                      variant={
                        propertyIndex === 0 && streamIndex === 0
                          ? ButtonVariant.Primary
                          : ButtonVariant.Secondary
                      }
                      disabled={picker.isPicking || picker.termsPick !== null}
                      aria-label={`Use ${formatStreamUrl(stream.uri)}`}
                      onClick={() => {
                        // Clears the message of an earlier attempt first; the hook reports
                        // failures only, so a later success would not remove it.
                        setFailure(null);
                        picker.pick(choice);
                      }}
                    >
                      {picker.pickingChoice?.propertyId === choice.propertyId &&
                      picker.pickingChoice.streamId === choice.streamId &&
                      picker.termsPick === null
                        ? GA_COPY.connecting
                        : GA_COPY.useWebsite}
                    </Button>
                  </div>
                  {isPrompted ? (
                    <Acknowledgement
                      onAccept={picker.acceptTerms}
                      onCancel={picker.cancelTerms}
                      busy={picker.isPicking}
                    />
                  ) : null}
                </li>
              );
            })}
          </ul>
        </section>
      ))}
    </div>
  );
}

/**
 * Shows the connected account with a button to move to another one. The date line is dropped when
 * the connection has no connectedAt, and a generic label replaces a missing email.
 */
function GaGoogleAccount({ connection }: { connection: GaConnection }) {
  // Each useGaConnect call has its own running guard, so this button and the bar's Reconnect do
  // not block each other.
  const { start, isConnecting } = useGaConnect();
  return (
    <section className="flex items-center gap-3 rounded-xl border border-subtle bg-raised p-4">
      <span
        aria-hidden
        className="flex size-9 shrink-0 items-center justify-center rounded-md bg-inset font-semibold text-fg"
      >
        G
      </span>
      <span className="min-w-0 flex-1">
        <span className="block truncate text-sm font-medium text-fg">
          {connection.googleEmail ?? GA_COPY.googleAccount}
        </span>
        {connection.connectedAt ? (
          <span className="block text-xs text-muted">
            Connected {new Date(connection.connectedAt).toLocaleDateString("en-US", { dateStyle: "medium" })}
          </span>
        ) : null}
      </span>
      <Button
        small
        variant={ButtonVariant.Secondary}
        disabled={isConnecting}
        onClick={() => void start(true)}
      >
        {isConnecting ? GA_COPY.connecting : GA_COPY.switchAccount}
      </Button>
    </section>
  );
}

/**
 * The body of a connected stream: account, website, tagged hosts, UTM values and the events
 * switch. Controls show the connection's values and send one changed field at a time through save.
 * Absent switches read as on, and absent counts as 0.
 */
function GaConnectedSettings({ connection }: { connection: GaConnection }) {
  const [update, saving] = useGaUpdateSettingsMutation();
  // Resolves to true or false and does not reject. UtmValueInput relies on that to decide whether
  // to restore its old text, while the checkboxes ignore the result.
  const save = async (change: Parameters<typeof update>[0]) => {
    try {
      // unwrap turns a refused update into a thrown error; without it the catch would not run and
      // a failure would count as saved.
      await update(change).unwrap();
      return true;
    } catch (error) {
      showToast({
        title: "Setting didn't save",
        description: restErrorMessage(error) ?? "Try again.",
        level: ToastLevel.Danger,
      });
      // Tells UtmValueInput to put the stored value back, after the toast has explained why.
      return false;
    }
  };
  // One flag disables both UTM fields and both checkboxes, so a second setting can't be changed
  // from here while the first is being saved. The checkboxes are controlled by the connection, so
  // after a refused save they still show the stored value.
  const busy = saving.isLoading;
  return (
    <div className="flex flex-col gap-4" data-testid="ga-connected-settings">
      <GaGoogleAccount connection={connection} />
      <section className="rounded-xl border border-subtle bg-raised p-4">
        <h3 className="text-sm font-semibold text-fg">{GA_COPY.website}</h3>
        <div className="mt-2">
          <GaStreamSwitcher key={connection.property?.id ?? ""} connection={connection} />
        </div>
        <p className="mt-1 text-xs text-muted">
          {connection.eventsThisMonth ?? 0} {connection.eventsThisMonth === 1 ? "event" : "events"} this month
          {connection.lastEventAt
            ? ` · last sent ${new Date(connection.lastEventAt).toLocaleString("en-US")}`
            : ""}
        </p>
      </section>
      <section className="rounded-xl border border-subtle bg-raised p-4">
        <h3 className="text-sm font-semibold text-fg">{GA_COPY.taggedLinks}</h3>
        <div className="mt-2 flex flex-wrap gap-2">
          {(connection.taggedHosts ?? []).map((host) => (
            <ToneBadge key={host} tone="neutral">
              <span className="font-mono">{host}</span>
            </ToneBadge>
          ))}
        </div>
        <p className="mt-1 text-xs text-muted">{GA_COPY.taggedLinksHelp}</p>
      </section>
      <section className="rounded-xl border border-subtle bg-raised p-4">
        <h3 className="text-sm font-semibold text-fg">{GA_COPY.utmTags}</h3>
        <dl className="mt-2 grid grid-cols-[8rem_1fr] items-center gap-2 text-sm">
          <dt className="font-mono text-muted">utm_source</dt>
          <dd>
            <UtmValueInput
              name="utm_source"
              value={connection.utmSource ?? ""}
              disabled={busy}
              onSave={(utmSource) => save({ utmSource })}
            />
          </dd>
          <dt className="font-mono text-muted">utm_medium</dt>
          <dd>
            <UtmValueInput
              name="utm_medium"
              value={connection.utmMedium ?? ""}
              disabled={busy}
              onSave={(utmMedium) => save({ utmMedium })}
            />
          </dd>
          <dt className="font-mono text-muted">utm_campaign</dt>
          <dd className="text-muted">{GA_COPY.campaignValue}</dd>
          <dt className="font-mono text-muted">utm_content</dt>
          <dd className="text-muted">{GA_COPY.contentValue}</dd>
        </dl>
        <label className="mt-3 flex items-center gap-2 text-sm text-fg">
          <input
            type="checkbox"
            className="accent-[var(--hv-accent)]"
            checked={connection.keepExistingUtm ?? true}
            disabled={busy}
            onChange={(event) => void save({ keepExistingUtm: event.target.checked })}
          />
          {GA_COPY.keepExistingUtm}
        </label>
      </section>
      <section className="rounded-xl border border-subtle bg-raised p-4">
        <h3 className="text-sm font-semibold text-fg">{GA_COPY.eventsSent}</h3>
        <div className="mt-2 flex flex-wrap gap-2">
          {EVENTS.map((name) => (
            <ToneBadge key={name} tone="neutral">
              <span className="font-mono">{name}</span>
            </ToneBadge>
          ))}
        </div>
        <p className="mt-1 text-xs text-muted">{GA_COPY.eventsHelp}</p>
        <label className="mt-3 flex items-center gap-2 text-sm text-fg">
          <input
            type="checkbox"
            className="accent-[var(--hv-accent)]"
            checked={connection.enabled ?? true}
            disabled={busy}
            onChange={(event) => void save({ enabled: event.target.checked })}
          />
          {GA_COPY.sendEvents}
        </label>
      </section>
    </div>
  );
}

/**
 * Keyed by connection.state; the const assertion keeps each tone a literal type instead of
 * widening it to string.
 */
const STATE_BADGES = {
  not_connected: { label: "Not connected", tone: "neutral" },
  pick_stream: { label: GA_COPY.chooseWebsite, tone: "warning" },
  connected: { label: "Connected", tone: "success" },
} as const;

/**
 * The body before any connection exists. It calls start without an argument, so no account switch
 * is requested, unlike the switch buttons elsewhere in the pane.
 */
function GaConnectIntro() {
  const { start, isConnecting } = useGaConnect();
  return (
    <div className="flex flex-col items-start gap-3">
      <p className="text-sm text-muted">{GA_COPY.pitch}</p>
      <Button variant={ButtonVariant.Primary} disabled={isConnecting} onClick={() => void start()}>
        {isConnecting ? GA_COPY.connecting : GA_COPY.connect}
      </Button>
      <p className="text-xs text-muted">{GA_COPY.analyticsOnly}</p>
    </div>
  );
}

/**
 * Builds the bar's actions from the connection's state and shows the body that matches it.
 * Disconnecting has two entrances sharing runDisconnect: Cancel while a website is still to be
 * chosen, which runs at once, and the delete action of a connected stream, which asks for
 * confirmation first.
 */
export function GoogleAnalyticsDetail({ connection }: { connection: GaConnection }) {
  // Serves the Reconnect action only; the intro, the picker and the account section each hold
  // their own instance.
  const reconnecting = useGaConnect();
  const [disconnect, disconnecting] = useGaDisconnectMutation();
  const [sendTest, testing] = useGaSendTestEventMutation();
  const [confirming, setConfirming] = useState(false);
  // A state that is not among the keys gets the "Not connected" badge instead of failing on an
  // undefined entry.
  const badge = STATE_BADGES[connection.state as keyof typeof STATE_BADGES] ?? STATE_BADGES.not_connected;
  // Catches its own failure and shows a toast, which is why callers can discard the promise with
  // void.
  const runDisconnect = async () => {
    try {
      await disconnect().unwrap();
    } catch (error) {
      showToast({
        title: "Disconnect didn't finish",
        description: restErrorMessage(error) ?? "Try again.",
        level: ToastLevel.Danger,
      });
    }
  };
  // Rebuilt on each render, so labels and disabled flags follow the running mutations. Push order
  // is display order: Reconnect, when offered, stands before the test event.
  const actions: DetailAction[] = [];
  // Abandoning the choice of a website goes through the same disconnect call as removing a
  // finished connection.
  if (connection.state === "pick_stream")
    actions.push({
      id: "cancel",
      label: GA_COPY.cancel,
      icon: <X aria-hidden />,
      disabled: disconnecting.isLoading,
      onSelect: () => void runDisconnect(),
    });
  // A stream whose events stopped going out: the consent is run again, on the same account.
  if (connection.state === "connected" && connection.lastError)
    actions.push({
      id: "reconnect",
      tone: "primary",
      label: reconnecting.isConnecting ? GA_COPY.connecting : GA_COPY.reconnect,
      icon: <RefreshCw aria-hidden />,
      disabled: reconnecting.isConnecting,
      // Called without true, so the request carries no switchAccount flag.
      onSelect: () => void reconnecting.start(),
    });
  // Checked apart from the error above, so a connected stream with a lastError offers both
  // Reconnect and the test event.
  if (connection.state === "connected")
    actions.push({
      id: "send-test-event",
      label: GA_COPY.sendTestEvent,
      icon: <Send aria-hidden />,
      // Events count as on until the connection says otherwise, as the events switch shows them.
      disabled: testing.isLoading || connection.enabled === false,
      // The two handlers go to a single then, so the failure toast answers a rejected send and not
      // an error thrown while showing the success toast.
      onSelect: () =>
        void sendTest()
          .unwrap()
          .then(
            () => showToast({ title: GA_COPY.testSent, level: ToastLevel.Success }),
            (error: unknown) =>
              showToast({
                title: GA_COPY.testFailed,
                description: restErrorMessage(error) ?? "Try again.",
                level: ToastLevel.Danger,
              }),
          ),
    });
  return (
    <DetailPanelLayout
      Nav={
        <DetailPanelNavLayout
          label="Google Analytics"
          actions={actions}
          {...(connection.state === "connected"
            ? {
                deleteAction: {
                  label: GA_COPY.disconnect,
                  icon: <Trash2 aria-hidden />,
                  disabled: disconnecting.isLoading,
                  // Only opens the dialog; the disconnect itself waits for onConfirm.
                  onSelect: () => setConfirming(true),
                },
              }
            : {})}
        />
      }
      Detail={
        <div className="h-full w-full overflow-y-auto" data-testid="google-analytics-detail">
          <div className="mx-auto flex max-w-3xl flex-col gap-4 p-6">
            <header className="flex items-center gap-3">
              <span className="flex size-8 items-center justify-center rounded-lg bg-tone-accent-surface text-accent">
                <BarChart3 aria-hidden className="size-4" />
              </span>
              <h2 className="text-lg font-semibold text-fg">Google Analytics</h2>
              <ToneBadge tone={badge.tone}>{badge.label}</ToneBadge>
            </header>
            {connection.state === "pick_stream" ? <GaStreamPicker connection={connection} /> : null}
            {connection.state === "connected" ? <GaConnectedSettings connection={connection} /> : null}
            {connection.state === "not_connected" ? <GaConnectIntro /> : null}
          </div>
          <DeleteConfirmationModal
            isOpen={confirming}
            onClose={() => setConfirming(false)}
            onConfirm={() => {
              // Closes the dialog before the request starts, so a failure is told by the toast and
              // the user has to open the dialog again to retry.
              setConfirming(false);
              void runDisconnect();
            }}
            title={GA_COPY.disconnectTitle}
            message={GA_COPY.disconnectBody}
            confirmText={GA_COPY.disconnect}
          />
        </div>
      }
    />
  );
}
