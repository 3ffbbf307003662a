// The footer's small rules: the clock's text and the zoom field's reading.
import { keepZoomInRange } from '../../shared/addresses';

/** The local time in 12-hour form, such as "12:05 AM" or "1:07 PM". */
export function formatClock(time: Date): string {
  const hours = time.getHours();
  const minutes = String(time.getMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** Milliseconds left in the current minute, when the clock must change next. */
export function msToNextMinute(time: Date): number {
  return 60_000 - (time.getSeconds() * 1000 + time.getMilliseconds());
}

/** The percent a typed zoom text asks for, or null: its first "%" goes, the rest is a number, rounded and kept in range. */
export function parseZoomInput(text: string): number | null {
  const rest = text.replace('%', '').trim();
  if (rest === '') return null;
  const value = Number(rest);
  if (!Number.isFinite(value)) return null;
  return keepZoomInRange(Math.round(value));
}
