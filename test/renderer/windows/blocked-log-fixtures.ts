// Blocked Logs for the Blocked Log window's tests, previews and benchmark: entries spread over
// the last hours before a given time, from a few pages and lists, with some whole pages blocked.
import { dayKey, type BlockedLog, type BlockedLogEntry } from '../../../src/shared/blocked-log';

const LISTS = ['OISD Big', 'Vornic Threat Intelligence (medium)', 'Vornic Fake', 'My Block List', 'Phishing Army', 'Vornic Multi PRO', 'OISD NSFW'];
const PAGES = [
  'https://news.example/world/today',
  'https://shop.example/cart?item=42',
  'https://video.example/watch?v=abc',
  'https://mail.example/inbox',
  'https://forum.example/thread/7',
];
const DOMAINS = ['ads.tracker.example', 'pixel.metrics.example', 'cdn.adnet.example', 'beacon.stats.example', 'scam-store.example', 'phish.example'];

/** `count` entries, oldest first, the newest `spacing` ms before `now`, one every `spacing` ms. */
export function logEntries(count: number, now: number, spacing = 20_000): BlockedLogEntry[] {
  const entries: BlockedLogEntry[] = [];
  for (let i = count - 1; i >= 0; i -= 1) {
    const n = count - 1 - i;
    const domain = DOMAINS[(n * 7) % DOMAINS.length] as string;
    // Every eleventh block is a page load of its own.
    const page = n % 11 === 5 ? `https://${domain}/landing` : (PAGES[(n * 3) % PAGES.length] as string);
    // Lists in falling shares, so By List has a clear order.
    const list = LISTS[Math.min(LISTS.length - 1, Math.floor(Math.sqrt((n * 13) % 49)))] as string;
    entries.push({ time: now - (i + 1) * spacing, domain, page, list });
  }
  return entries;
}

/** A log of today with `count` entries before `now`. */
export function blockedLog(count: number, now: number, spacing?: number): BlockedLog {
  return { day: { date: dayKey(now), requests: count * 9 + 3, blocked: count }, entries: logEntries(count, now, spacing) };
}
