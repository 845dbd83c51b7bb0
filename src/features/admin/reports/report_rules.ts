/**
 * "55 min" below one hour, else "2h 5m": whole hours, then the whole minutes left over. An open session
 * is measured up to `now`.
 */
export function journeyDurationText(openedAt: Date, closedAt: Date | null, now: Date): string {
  const ms = (closedAt ?? now).getTime() - openedAt.getTime();
  const hours = Math.trunc(ms / 3_600_000);
  const minutes = Math.trunc(ms / 60_000) - 60 * hours;
  return hours < 1 ? `${minutes} min` : `${hours}h ${minutes}m`;
}
