/*
 * Chooses which macOS permission sheet the main window shows, if one is due. Trips reported
 * through the bridge and through the in-page subscription merge into one queue, and its head is
 * shown ahead of the first-run sheet. Both sheets draw the same frame and checklist from the
 * snapshot the host holds. Closing either one runs its done callback, which drops the queue's head
 * or ends the first run, and the next render picks what follows.
 */
import { Check } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Button, Modal } from "../../kit/index.ts";
import { MacPermissionsChecklist } from "./MacPermissionsChecklist.tsx";
import {
  countPermissionsOn,
  describeFirstRunHeader,
  describeTripHeader,
  FIRST_RUN_PERMISSION_KINDS,
  type MacPermissionsSnapshot,
  type MacPermissionTrip,
  resolveTripOutcome,
} from "./permissionGuide.ts";
import {
  APP_ICON_PATH,
  enqueueMacPermissionTrip,
  getPermissionsBridge,
  type PermissionsBridge,
  subscribeMacPermissionTrips,
  useMacPermissionsSnapshot,
  useNow,
} from "./permissionsBridge.ts";

const FIRST_RUN_CAPTURE_RECHECK_MS = 30_000;

type RecordingCheck = (track: "sys" | "mic") => Promise<unknown>;

/**
 * Binds the method to its owner so it can be called on its own later. The result is null when the
 * desktop object or the function is absent, and the host then treats the Mac as not recording.
 */
const recordingCheckOf = (scope: object = globalThis): RecordingCheck | null => {
  const recording = (scope as { halverineDesktop?: { recording?: { isRecording?: RecordingCheck } } })
    .halverineDesktop?.recording;
  return typeof recording?.isRecording === "function" ? recording.isRecording.bind(recording) : null;
};

function SheetFrame({
  title,
  detail,
  allSet = false,
  notice,
  footer,
  onClose,
  children,
}: {
  title: string;
  detail: string;
  allSet?: boolean;
  notice?: string | undefined;
  footer: ReactNode;
  onClose(): void;
  children: ReactNode;
}) {
  return (
    <Modal isModalOpen setIsClosed={onClose} className="mt-2 max-w-[620px] self-start p-5">
      <div className="flex items-start gap-4">
        <img src={APP_ICON_PATH} alt="" className="size-12 shrink-0 rounded-xl" />
        <div className="min-w-0">
          <h2 className="flex items-center gap-2 font-semibold text-fg text-lg">
            {allSet ? <Check aria-label="All on" className="size-5 text-tone-success" /> : null}
            {title}
          </h2>
          <p className="mt-1 text-muted text-sm">{detail}</p>
        </div>
      </div>
      <div className="mt-4 rounded-xl border border-subtle bg-canvas p-1">{children}</div>
      {notice ? (
        <p role="alert" className="mt-3 text-danger text-sm">
          {notice}
        </p>
      ) : null}
      <div className="mt-5 flex justify-end gap-2">{footer}</div>
    </Modal>
  );
}

function MacPermissionTripSheet({
  trip,
  done,
  notice,
  bridge = getPermissionsBridge(),
  snapshot: given,
  now,
}: {
  trip: MacPermissionTrip;
  done(): void;
  notice?: string;
  bridge?: PermissionsBridge | null;
  snapshot?: MacPermissionsSnapshot | null;
  now?: number;
}) {
  // Hooks must run on every render, so the choice is made in the argument. A snapshot passed as
  // null still counts as given and means "not loaded yet"; only undefined makes the sheet use its
  // own.
  const pulled = useMacPermissionsSnapshot(given === undefined ? bridge : null);
  const snapshot = given === undefined ? pulled : given;
  const seenBlocked = useRef(false);
  // The done callback can be a new function on each render, which reruns the effect with an
  // unchanged outcome. This flag stops a second run from resuming twice and dropping the trip
  // queued behind this one.
  const finished = useRef(false);
  const outcome = snapshot ? resolveTripOutcome(snapshot, trip) : null;
  useEffect(() => {
    if (!outcome || finished.current) return;
    if (outcome === "blocked") seenBlocked.current = true;
    if (outcome !== "resume") return;
    finished.current = true;
    // Resume only after this sheet has seen the permission blocked. A trip whose permission is
    // already granted at the first look just closes.
    if (seenBlocked.current) trip.resume?.();
    done();
  }, [outcome, trip, done]);
  // A "restart" outcome passes this check, so the sheet stays up with the restart header until the
  // user closes it.
  if (!snapshot?.supported || !outcome || outcome === "resume") return null;
  const header = describeTripHeader(snapshot, trip);
  return (
    <SheetFrame {...header} notice={notice} onClose={done} footer={<Button onClick={done}>Not now</Button>}>
      <MacPermissionsChecklist
        snapshot={snapshot}
        kinds={FIRST_RUN_PERMISSION_KINDS}
        neededKind={trip.kind}
        feature={trip.feature}
        bridge={bridge}
        {...(now === undefined ? {} : { now })}
      />
    </SheetFrame>
  );
}

function FirstRunSheet({
  done,
  bridge,
  snapshot,
  fixedNow,
}: {
  done(): void;
  bridge: PermissionsBridge | null;
  snapshot: MacPermissionsSnapshot | null;
  fixedNow?: number | undefined;
}) {
  const now = useNow(false, fixedNow);
  // Decided once, from the first snapshot, and then kept. With two of three permissions on, the
  // sheet shows; when the third comes on, the header turns to "All set" but the sheet stays until
  // the user closes it.
  const [decision, setDecision] = useState<"show" | "skip" | null>(null);
  useEffect(() => {
    if (decision || !snapshot) return;
    const skip =
      !snapshot.supported ||
      countPermissionsOn(snapshot, FIRST_RUN_PERMISSION_KINDS, now) === FIRST_RUN_PERMISSION_KINDS.length;
    setDecision(skip ? "skip" : "show");
    if (skip) done();
  }, [decision, snapshot, now, done]);
  if (decision !== "show" || !snapshot) return null;
  const header = describeFirstRunHeader(snapshot, now);
  return (
    <SheetFrame
      {...header}
      onClose={done}
      footer={
        <>
          <Button onClick={done}>Skip for now</Button>
          <Button variant={header.allSet ? "primary" : "secondary"} onClick={done}>
            Continue
          </Button>
        </>
      }
    >
      <MacPermissionsChecklist
        snapshot={snapshot}
        kinds={FIRST_RUN_PERMISSION_KINDS}
        bridge={bridge}
        {...(fixedNow === undefined ? {} : { now: fixedNow })}
      />
    </SheetFrame>
  );
}

/** The main window's permission sheets: missing permissions one at a time, and the first run once. */
export function MacPermissionsSheetHost({
  bridge = getPermissionsBridge(),
  isRecording = recordingCheckOf(),
  now,
}: {
  bridge?: PermissionsBridge | null;
  isRecording?: RecordingCheck | null;
  now?: number;
}) {
  const snapshot = useMacPermissionsSnapshot(bridge);
  const [queue, setQueue] = useState<MacPermissionTrip[]>([]);
  const [firstRunDue, setFirstRunDue] = useState(false);

  useEffect(() => {
    if (!bridge) return;
    let open = true;
    let recheck: ReturnType<typeof setTimeout> | null = null;
    // The updater form folds each trip into the latest queue, so batches arriving close together
    // do not overwrite one another.
    const merge = (trips: readonly MacPermissionTrip[]) =>
      setQueue((current) => trips.reduce(enqueueMacPermissionTrip, current));
    // Taking the requests is the only way their content arrives. A bridge without this method, a
    // rejected call or an answer that is not an array leaves the queue as it was.
    const pull = () =>
      bridge.takeSheetRequests?.().then(
        (requests) => {
          if (open && Array.isArray(requests)) merge(requests);
        },
        () => {},
      );
    // Picks up requests made before the listener below was attached. The listener ignores its
    // argument and simply pulls again.
    void pull();
    const stopRequests = bridge.onSheetRequest?.(() => void pull()) ?? (() => {});
    const stopTrips = subscribeMacPermissionTrips((trip) => merge([trip]));
    const recording = async () => {
      if (!isRecording) return false;
      try {
        const [sys, mic] = await Promise.all([isRecording("sys"), isRecording("mic")]);
        return sys === true || mic === true;
      } catch {
        // A failed check counts as not recording, so an error cannot hold back the first run.
        return false;
      }
    };
    const checkRecording = async () => {
      if (!open) return;
      // While either track is recording, the first run waits and asks again after the delay. Each
      // check plans at most one timer, so the cleanup has a single one to clear.
      if (await recording()) {
        if (open) recheck = setTimeout(() => void checkRecording(), FIRST_RUN_CAPTURE_RECHECK_MS);
      } else if (open) setFirstRunDue(true);
    };
    bridge.getFirstRunSeen?.().then(
      (seen) => {
        // Only an explicit false starts the first run; a missing method, a rejection or another
        // value leaves it off.
        if (seen === false) void checkRecording();
      },
      () => {},
    );
    return () => {
      // Promises already in flight cannot be cancelled, so their callbacks test this flag before
      // setting state or starting another timer.
      open = false;
      stopRequests();
      stopTrips();
      if (recheck) clearTimeout(recheck);
    };
  }, [bridge, isRecording]);

  if (!bridge) return null;
  // The key joins kind and feature, so a head with a different pair mounts a new sheet whose
  // seenBlocked and finished start as false.
  const head = queue[0];
  if (head)
    return (
      <MacPermissionTripSheet
        key={`${head.kind}:${head.feature}`}
        trip={head}
        bridge={bridge}
        snapshot={snapshot}
        done={() => setQueue((current) => current.slice(1))}
        {...(now === undefined ? {} : { now })}
      />
    );
  if (!firstRunDue) return null;
  return (
    <FirstRunSheet
      bridge={bridge}
      snapshot={snapshot}
      fixedNow={now}
      done={() => {
        // Also runs when the sheet skips itself, so a Mac with everything on is marked as seen
        // without showing anything. The sheet closes even if storing the mark fails.
        setFirstRunDue(false);
        bridge.markFirstRunSeen?.().catch(() => {});
      }}
    />
  );
}
