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

const SWIPE_PX = 60;

/** The tab a sideways swipe leads to: a clear horizontal move goes to the next or the previous tab. */
export function swipedTab(tab: number, tabs: number, dx: number, dy: number): number {
  if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) <= Math.abs(dy)) return tab;
  return Math.min(tabs - 1, Math.max(0, tab + (dx < 0 ? 1 : -1)));
}
