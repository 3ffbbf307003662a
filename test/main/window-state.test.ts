/*
 * Checks how window places are recorded and read back, with an in-memory store, two simulated
 * displays and fake timers. A tracked window's moves and resizes wait for a delayed save, while
 * closing it writes straight away, so the tests drive the clock by hand and inspect the list of
 * writes. The reading tests start from a prepared file instead and look at what comes back after
 * damaged entries are rejected and lost displays are allowed for. Both halves share the store
 * helper, whose file content is replaced on each write, so a second state object built on it sees
 * what the first one saved.
 */
import { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonStore } from '../../src/main/store/json-store';
import { createWindowState, WINDOW_STATE_FILE, WINDOW_STATE_SAVE_DELAY_MS } from '../../src/main/window-state';
import { emitReady, setDisplays, userCloseWindow, userMoveWindow, userResizeWindow } from '../runtime/control';
import { nestedLists } from '../deep-json';

/** A JSON store in memory that keeps every write of the window places. */
function memoryStore(initial?: unknown): JsonStore & { writes: unknown[] } {
  const writes: unknown[] = [];
  // The file starts as the given value and is replaced by each write, so reading after a write
  // gives the written places and not the initial ones.
  let file = initial;
  return {
    writes,
    path: (name) => `/profile/${name}`,
    read: (name) => (name === WINDOW_STATE_FILE ? file : undefined),
    write: (_name, value) => {
      // The round trip through JSON stores a copy, so later changes to the caller's object can't
      // alter a recorded write. It also throws for what JSON can't hold, as writing a real file
      // would.
      file = JSON.parse(JSON.stringify(value)) as unknown;
      writes.push(file);
    },
  };
}

const PRIMARY = { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 25, width: 1920, height: 1055 } };
/**
 * No work area is given here, and the last test expects the full bounds to be used in its place.
 */
const SECOND = { bounds: { x: 1920, y: 0, width: 1280, height: 1024 } };

function toolWindow(bounds = { x: 100, y: 100, width: 640, height: 440 }): BrowserWindow {
  return new BrowserWindow({ ...bounds, show: true });
}

beforeEach(async () => {
  await emitReady();
  setDisplays([PRIMARY, SECOND]);
  // The clock is faked last, once the ready step has been awaited on real timers.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('recording window places', () => {
  it('saves moves and resizes at most every 500 ms, with every kind in the file', () => {
    const store = memoryStore({ settings: { x: 1, y: 2, width: 880, height: 640, maximized: false }, future: 'kept' });
    const places = createWindowState(store);
    const window = toolWindow();
    places.track('downloads', window);

    userMoveWindow(window, { x: 300, y: 200 });
    vi.advanceTimersByTime(100);
    userResizeWindow(window, { x: 300, y: 200, width: 700, height: 500 });
    // This brings the clock to one millisecond short of the delay, counted from the move: with 500
    // ms, 100 + 399 = 499. The next millisecond triggers the save, which shows that the resize at
    // 100 ms did not restart the wait.
    vi.advanceTimersByTime(WINDOW_STATE_SAVE_DELAY_MS - 101);
    expect(store.writes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(store.writes).toEqual([
      {
        settings: { x: 1, y: 2, width: 880, height: 640, maximized: false },
        future: 'kept',
        downloads: { x: 300, y: 200, width: 700, height: 500, maximized: false },
      },
    ]);
  });

  it('drops an entry of another kind nested too deep to write back, so places are still saved', () => {
    // The settings entry has no maximized field and must come back without one: entries of other
    // kinds are carried over as they are, and only the one that is too deep is lost.
    const store = memoryStore({ deep: nestedLists(20000), future: [[1]], settings: { x: 1, y: 2, width: 880, height: 640 } });
    const places = createWindowState(store);
    const window = toolWindow();
    places.track('downloads', window);
    // The window never moved, so closing alone records its opening bounds.
    userCloseWindow(window);
    expect(store.writes).toEqual([
      {
        future: [[1]],
        settings: { x: 1, y: 2, width: 880, height: 640 },
        downloads: { x: 100, y: 100, width: 640, height: 440, maximized: false },
      },
    ]);
  });

  it('writes at once when the window closes, and the timer then writes nothing more', () => {
    const store = memoryStore();
    const places = createWindowState(store);
    const window = toolWindow();
    places.track('downloads', window);

    userMoveWindow(window, { x: 400, y: 300 });
    userCloseWindow(window);
    expect(store.writes).toEqual([{ downloads: { x: 400, y: 300, width: 640, height: 440, maximized: false } }]);
    // The move left a save pending. Running well past the delay proves that closing has already
    // dealt with it, or a second write would appear.
    vi.advanceTimersByTime(2000);
    expect(store.writes).toHaveLength(1);
  });

  it.each([
    ['minimized', (window: BrowserWindow) => window.minimize()],
    ['in full screen', (window: BrowserWindow) => window.setFullScreen(true)],
  ])('keeps the place it had before for a window %s when it closes', (_name, change) => {
    const store = memoryStore();
    const places = createWindowState(store);
    const window = toolWindow();
    places.track('history', window);
    userMoveWindow(window, { x: 250, y: 150 });
    // The change comes after the move and before the delay is over, so the write made on closing
    // must still hold 250, 150 and not the place of the minimized or full screen window.
    change(window);
    userCloseWindow(window);
    expect(store.writes.at(-1)).toEqual({ history: { x: 250, y: 150, width: 640, height: 440, maximized: false } });
  });

  it('saves the normal bounds of a maximized window with maximized true, and brings them back', () => {
    const store = memoryStore();
    const places = createWindowState(store);
    const window = toolWindow({ x: 200, y: 120, width: 800, height: 600 });
    places.track('main', window);
    window.maximize();
    userCloseWindow(window);
    expect(store.writes.at(-1)).toEqual({ main: { x: 200, y: 120, width: 800, height: 600, maximized: true } });

    // A fresh state object has no memory of the tracked window, so these values can only come from
    // the store.
    const reopened = createWindowState(store);
    expect(reopened.bounds('main')).toEqual({ x: 200, y: 120, width: 800, height: 600 });
    expect(reopened.maximized('main')).toBe(true);
  });

  it('lets the browser window that moved or closed last set the shared place', () => {
    const store = memoryStore();
    const places = createWindowState(store);
    const first = toolWindow({ x: 100, y: 100, width: 800, height: 600 });
    const second = toolWindow({ x: 500, y: 300, width: 900, height: 700 });
    places.track('main', first);
    places.track('main', second);
    // Both windows record under the one kind, so this move sets the place to 150, 160 until the
    // second window closes and replaces it with its own 500, 300.
    userMoveWindow(first, { x: 150, y: 160 });
    userCloseWindow(second);
    expect(places.bounds('main')).toEqual({ x: 500, y: 300, width: 900, height: 700 });
  });

  it('warns when the places can not be written', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = memoryStore();
    vi.spyOn(store, 'write').mockImplementation(() => {
      throw new Error('read-only folder');
    });
    const places = createWindowState(store);
    const window = toolWindow();
    places.track('about', window);
    userMoveWindow(window, { x: 10, y: 40 });
    vi.advanceTimersByTime(WINDOW_STATE_SAVE_DELAY_MS);
    userCloseWindow(window);
    // One warning comes from the delayed save and one from the write on closing. A failed save
    // therefore neither stops later attempts nor throws out of the close.
    expect(warn).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls[0]?.[0]).toMatch(/^Could not save window places/);
    expect(warn.mock.calls[0]?.at(-1)).toBeInstanceOf(Error);
  });
});

describe('reading window places', () => {
  it('moves a place on a display that is gone onto the primary display', () => {
    const store = memoryStore({ downloads: { x: 3000, y: 100, width: 800, height: 600, maximized: false } });
    // The second display spans x from 1920 to 3200, and the saved window would end at 3800. It is
    // pushed left to 3200 - 800 = 2400 and keeps its size.
    expect(createWindowState(store).bounds('downloads')).toEqual({ x: 2400, y: 100, width: 800, height: 600 });
    setDisplays([PRIMARY]);
    // With the second display gone the window is centred in the primary work area: x is (1920 -
    // 800) / 2 = 560, and y is 25 + (1055 - 600) / 2 = 252.5, rounded to 253.
    expect(createWindowState(store).bounds('downloads')).toEqual({ x: 560, y: 253, width: 800, height: 600 });
  });

  it.each<[string, unknown]>([
    ['a missing coordinate', { x: 0, y: 0, width: 800 }],
    ['a coordinate as text', { x: 0, y: '0', width: 800, height: 600, maximized: true }],
    ['a width of 0', { x: 0, y: 0, width: 0, height: 600, maximized: true }],
    ['a list', [0, 0, 800, 600]],
    ['null', null],
  ])('treats an entry with %s as absent until the kind records again', (_name, entry) => {
    const store = memoryStore({ print: entry });
    const places = createWindowState(store);
    expect(places.bounds('print')).toBeUndefined();
    // Two of the bad entries say maximized true. The flag counts only together with valid bounds,
    // so it reads as false here.
    expect(places.maximized('print')).toBe(false);

    const window = toolWindow();
    places.track('print', window);
    userCloseWindow(window);
    expect(places.bounds('print')).toEqual({ x: 100, y: 100, width: 640, height: 440 });
  });

  it.each([
    ['a list', [{ x: 0, y: 0, width: 800, height: 600 }]],
    ['a number', 7],
    ['nothing', undefined],
  ])('reads a file holding %s as no places', (_name, file) => {
    const store = memoryStore(file);
    const places = createWindowState(store);
    // Index 0 of the list holds a well-formed place, so looking up the kind '0' would find it if
    // lists were accepted as records.
    expect(places.bounds('0')).toBeUndefined();
    const window = toolWindow();
    places.track('settings', window);
    userCloseWindow(window);
    expect(store.writes.at(-1)).toEqual({ settings: { x: 100, y: 100, width: 640, height: 440, maximized: false } });
  });

  it('has no place for kinds named like object members', () => {
    // An empty object still inherits constructor and toString, so a plain property lookup would
    // find something for these names.
    const places = createWindowState(memoryStore({}));
    expect(places.bounds('constructor')).toBeUndefined();
    expect(places.bounds('__proto__')).toBeUndefined();
    expect(places.maximized('toString')).toBe(false);
  });

  it('gives the work areas of the displays, the primary first', () => {
    const places = createWindowState(memoryStore());
    expect(places.displayAreas()).toEqual([PRIMARY.workArea, SECOND.bounds]);
  });
});
