/*
 * Renders two linked selects, one for the property and one for its website, and sends a new choice
 * through useGaStreamPick. Changing the property touches local state alone; the pick is sent only
 * once a website is chosen under it. Until a list has loaded, the connection's own property and
 * stream serve as the options. A pick that needs the data acknowledgement shows it beneath the
 * selects, which stay disabled until it is answered.
 */
import { useState } from "react";
import { skipToken } from "../../../frame/remote/restEndpoints.ts";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import { useGaStreamsQuery } from "../data/integrationsApi.ts";
import type { GaConnection } from "../list/connectorTypes.ts";
import { formatStreamUrl } from "./formatStreamUrl.ts";
import { GA_COPY } from "./gaCopy.ts";
import { Acknowledgement, useGaStreamPick } from "./useGaStreamPick.tsx";

const SELECT =
  "w-full rounded-md border border-subtle bg-raised px-2 py-1.5 text-sm text-fg disabled:opacity-60";

/** The property and website of a connected stream; the list is read only once the user reaches for it. */
export function GaStreamSwitcher({ connection }: { connection: GaConnection }) {
  const [wanted, setWanted] = useState(false);
  // skipToken holds the request back while wanted is false. Account fields that are unset are left
  // out of the argument altogether.
  const streams = useGaStreamsQuery(
    wanted
      ? {
          ...(connection.googleEmail ? { googleEmail: connection.googleEmail } : {}),
          ...(connection.connectedAt ? { connectedAt: connection.connectedAt } : {}),
        }
      : skipToken,
  );
  const picker = useGaStreamPick((message) =>
    showToast({ title: "Stream didn't change", description: message, level: ToastLevel.Danger }),
  );
  const currentProperty = connection.property?.id ?? "";
  // Seeded on mount only: GaConnectedSettings keys this component by property id, so a changed
  // property remounts it with a fresh value.
  const [propertyId, setPropertyId] = useState(currentProperty);
  const loaded = streams.data?.properties ?? [];
  // An empty or failed load lands on the fallback too, so the current choice stays readable in the
  // closed selects.
  const properties =
    loaded.length > 0
      ? loaded
      : connection.property && connection.stream
        ? [
            {
              propertyId: connection.property.id,
              propertyName: connection.property.name,
              streams: [{ streamId: connection.stream.id, ...connection.stream, displayName: "" }],
            },
          ]
        : [];
  const selected = properties.find((property) => property.propertyId === propertyId);
  // With p1 connected and p2 selected this is false: the website select then shows the
  // placeholder, and choosing s3 picks p2 with s3.
  const isCurrent = propertyId === currentProperty;
  const reach = () => setWanted(true);
  const disabled = picker.isPicking || picker.termsPick !== null;
  return (
    <div className="grid gap-2 sm:grid-cols-2">
      <select
        aria-label={GA_COPY.property}
        className={SELECT}
        value={propertyId}
        disabled={disabled}
        onFocus={reach}
        onPointerDown={reach}
        onChange={(event) => setPropertyId(event.target.value)}
      >
        {properties.map((property) => (
          <option key={property.propertyId} value={property.propertyId}>
            {property.propertyName} · {property.propertyId}
          </option>
        ))}
      </select>
      <select
        aria-label={GA_COPY.website}
        className={SELECT}
        value={isCurrent ? (connection.stream?.id ?? "") : ""}
        disabled={disabled}
        onFocus={reach}
        onPointerDown={reach}
        onChange={(event) => {
          const streamId = event.target.value;
          // The placeholder's empty value and the stream already connected start no pick.
          if (streamId && !(isCurrent && streamId === connection.stream?.id))
            picker.pick({ propertyId, streamId });
        }}
      >
        {isCurrent ? null : <option value="">{GA_COPY.chooseWebsite}</option>}
        {(selected?.streams ?? []).map((stream) => (
          <option key={stream.streamId} value={stream.streamId}>
            {formatStreamUrl(stream.uri)} · {stream.measurementId}
          </option>
        ))}
      </select>
      {picker.termsPick ? (
        <div className="sm:col-span-2">
          <Acknowledgement
            onAccept={picker.acceptTerms}
            onCancel={picker.cancelTerms}
            busy={picker.isPicking}
          />
        </div>
      ) : null}
    </div>
  );
}
