/*
 * Turns the records published on SchemaProgress into one toast at the bottom right. The host
 * renders nothing itself: a single effect subscribes on mount and keeps the toast's id, its last
 * status and two timers in local variables that live as long as the subscription. Running records
 * update the toast in place, a change of status opens a new one, and an empty record dismisses it.
 * A watchdog takes down a running toast that does not finish in time.
 */
import { useEffect } from "react";
import { type Id, type ToastOptions, toast } from "react-toastify";
import {
  SchemaProgress,
  type SchemaProgressRecord,
  schemaProgressLine,
  schemaProgressPercent,
} from "./schemaProgress.ts";

const SCHEMA_TOAST_ID = "schema-sync-progress";
const COMPLETED_CLOSE_MS = 3000;
const FAILED_CLOSE_MS = 10_000;
const AT_END_WATCHDOG_MS = 5000;
const GLOBAL_WATCHDOG_MS = 30_000;

function ToastContent({ record }: { record: SchemaProgressRecord }) {
  const percent = schemaProgressPercent(record);
  const icon = record.status === "completed" ? "✓" : record.status === "failed" ? "✕" : "⟳";
  const tone =
    record.status === "completed"
      ? "text-success"
      : record.status === "failed"
        ? "text-danger"
        : "text-info animate-spin";
  return (
    <div className="flex items-start gap-2">
      <span aria-hidden="true" className={tone}>
        {icon}
      </span>
      <div className="flex flex-col gap-1">
        <span>{schemaProgressLine(record)}</span>
        {record.status === "running" ? (
          <div
            role="progressbar"
            aria-valuenow={percent}
            aria-valuemin={0}
            aria-valuemax={100}
            className="h-1 w-40 rounded bg-subtle"
          >
            <div className="h-1 rounded bg-accent" style={{ width: `${percent}%` }} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** Shows the schema synchroniser's progress while it is mounted. */
export function SchemaProgressToastHost() {
  useEffect(() => {
    // A record left as running when the host mounts is cleared before subscribing, so this host
    // does not begin with it; a completed or failed one is kept.
    if (SchemaProgress.current()?.status === "running") SchemaProgress.publish(undefined);
    let shownStatus: SchemaProgressRecord["status"] | undefined;
    let openId: Id | undefined;
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    let watchdogAtEnd: boolean | undefined;
    let forget: ReturnType<typeof setTimeout> | undefined;
    // Forgetting which limit was armed matters as much as clearing the timer, because the
    // comparison further down decides from both whether to start another.
    const stopWatchdog = () => {
      if (watchdog !== undefined) clearTimeout(watchdog);
      watchdog = undefined;
      watchdogAtEnd = undefined;
    };
    const dismiss = () => {
      stopWatchdog();
      if (openId !== undefined) toast.dismiss(openId);
      openId = undefined;
      shownStatus = undefined;
    };
    const unsubscribe = SchemaProgress.subscribe((record) => {
      if (!record) {
        dismiss();
        return;
      }
      const autoClose: number | false =
        record.status === "completed"
          ? COMPLETED_CLOSE_MS
          : record.status === "failed"
            ? FAILED_CLOSE_MS
            : false;
      const options: ToastOptions = {
        toastId: SCHEMA_TOAST_ID,
        position: "bottom-right",
        hideProgressBar: true,
        closeOnClick: false,
        pauseOnHover: true,
        draggable: false,
        closeButton: record.status !== "running",
        autoClose,
      };
      const content = <ToastContent record={record} />;
      // Only a toast with the same status is updated in place. When running turns into completed,
      // the old toast is dismissed and a new one opens with its own closing time and a close
      // button.
      if (openId === undefined || shownStatus !== record.status) {
        if (openId !== undefined) toast.dismiss(openId);
        openId = toast(content, options);
      } else {
        toast.update(openId, { ...options, render: content });
      }
      shownStatus = record.status;
      if (record.status === "completed" || record.status === "failed") {
        stopWatchdog();
        if (forget !== undefined) clearTimeout(forget);
        // The finished toast closes by itself, so its id is dropped half a second after that time:
        // 3500 ms for completed, 10500 ms for failed. A later record then opens a new toast
        // instead of updating one that is gone.
        forget = setTimeout(
          () => {
            openId = undefined;
            shownStatus = undefined;
          },
          (autoClose || 0) + 500,
        );
        return;
      }
      if (record.status === "running") {
        // Without the check for a total above zero, 0 of 0 would count as the end and get the
        // short limit.
        const atEnd = record.totalMigrations > 0 && record.currentMigration >= record.totalMigrations;
        // The timer is not restarted by each record, so 30 seconds bounds the whole running phase
        // rather than the gap between records. Reaching the end, say 4 of 4, swaps it once for the
        // 5 second limit.
        if (watchdog === undefined || watchdogAtEnd !== atEnd) {
          stopWatchdog();
          watchdogAtEnd = atEnd;
          watchdog = setTimeout(
            () => {
              console.warn(
                `[SchemaProgress] Migration toast auto-dismissed (${atEnd ? "100% timeout" : "global timeout"})`,
              );
              dismiss();
            },
            atEnd ? AT_END_WATCHDOG_MS : GLOBAL_WATCHDOG_MS,
          );
        }
      }
    });
    // Unsubscribing comes first so that no record can open a toast during the cleanup. The forget
    // timer is cleared here because dismiss stops only the watchdog.
    return () => {
      unsubscribe();
      if (forget !== undefined) clearTimeout(forget);
      dismiss();
    };
  }, []);
  return null;
}
