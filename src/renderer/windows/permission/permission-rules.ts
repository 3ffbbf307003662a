// The Permission Request window's rules: the prompt as the main process sends it, the phrase
// after "wants to", and the wait before an answer counts.
import { permissionKind } from '../../kit/permission-kinds';

/** One request as the window shows it. */
export interface PermissionPrompt {
  readonly id: number;
  /** The origin an answer with Remember is saved under; not shown. */
  readonly origin: string;
  /** The host shown as asking. */
  readonly host: string;
  /** Only for a frame embedded in another site's page: the host of the tab page. */
  readonly pageHost?: string;
  readonly keys: readonly string[];
  /** The asking tab's title, empty when the tab is gone. */
  readonly tabTitle: string;
  readonly canRemember: boolean;
}

/** Clicks sooner than this after a request is shown are ignored, so a press meant for the last one can't answer it. */
const ANSWER_DELAY_MS = 500;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The prompt in a push or an answer, or null when it is none or isn't well formed. Remember is offered only when exactly true. */
export function readPermissionPrompt(value: unknown): PermissionPrompt | null {
  if (!isRecord(value)) return null;
  const { id, origin, host, pageHost, keys, tabTitle, canRemember } = value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return null;
  if (typeof origin !== 'string' || typeof host !== 'string') return null;
  if (!Array.isArray(keys) || keys.length === 0 || !keys.every((key): key is string => typeof key === 'string')) return null;
  return {
    id,
    origin,
    host,
    ...(typeof pageHost === 'string' && pageHost !== '' ? { pageHost } : {}),
    keys: [...keys],
    tabTitle: typeof tabTitle === 'string' ? tabTitle : '',
    canRemember: canRemember === true,
  };
}

/** What the site wants to do: camera and microphone as one phrase, then the other keys' phrases, joined by " and ". */
export function requestSentence(keys: readonly string[]): string {
  const both = keys.includes('camera') && keys.includes('microphone');
  const phrases = both
    ? ['use your camera and microphone', ...keys.filter((key) => key !== 'camera' && key !== 'microphone').map((key) => permissionKind(key).wants)]
    : keys.map((key) => permissionKind(key).wants);
  return phrases.join(' and ');
}

/** Whether an answer counts: at least the delay has passed since the prompt was shown, on a monotonic clock. */
export function readyToAnswer(shownAt: number, now: number): boolean {
  return now - shownAt >= ANSWER_DELAY_MS;
}
