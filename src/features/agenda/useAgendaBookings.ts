import { useMemo, useSyncExternalStore } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { dayStartPlus } from "../../kit/dates/dayArithmetic.ts";
import { applyBookingOverrides } from "./agendaBookings.ts";
import { useBookingCancelStore } from "./useBookingCancelStore.ts";
import { useBookingTimeZone } from "./useBookingTimeZone.ts";
import { useWindowBookings } from "./useWindowBookings.ts";

/** The bookings made through the booking page in the shown days, with the cancels made here laid over them. */
export function useAgendaBookings(todayStart: number, daysBefore: number, daysAfter: number) {
  const userArgs = useConvexUserArgs("meetings");
  const windowBookings = useWindowBookings({
    from: dayStartPlus(todayStart, -daysBefore),
    to: dayStartPlus(todayStart, daysAfter + 1),
  });
  // Cancels made here lay their answers over the listed bookings until the list catches up.
  const cancelStore = useBookingCancelStore();
  const overrides = useSyncExternalStore(cancelStore.subscribe, cancelStore.getOverrides);
  const bookings = useMemo(
    () => applyBookingOverrides(windowBookings.bookings, overrides),
    [windowBookings.bookings, overrides],
  );
  const bookingTimeZone = useBookingTimeZone(bookings.length > 0, JSON.stringify(userArgs));
  return {
    bookings,
    cancelStore,
    bookingTimeZone,
    bookingsFailed: windowBookings.failed,
    retryBookings: windowBookings.retry,
  };
}
