/*
 * These tests pin down how a permission request gets its answer from choices remembered per
 * origin. `requestedKeys` turns a permission, its media types and its link into keys, and
 * `rememberedAnswer` looks those keys up for one origin, giving true, false, or undefined when the
 * person has to be asked. Records come from `setChoice`, which returns a new record that the
 * caller must keep, or from `readSiteChoices`, which takes parsed JSON. The two differ on an Allow
 * under an opaque origin: the reader keeps it and `setChoice` drops it, so several cases choose
 * their way in with care.
 */
import { describe, expect, it } from 'vitest';
import {
  canRememberKeys,
  classifyPermission,
  getChoice,
  isEmbeddedFrame,
  isOpaqueOrigin,
  keysToRemember,
  linkScheme,
  originOf,
  readSiteChoices,
  rememberedAnswer,
  removeChoice,
  requestedKeys,
  setChoice,
  withChoice,
  type SiteChoice,
  type SiteChoices,
} from '../../src/shared/site-permissions';

/**
 * `answerFor` falls back to this origin when a request names none.
 */
const SITE = 'https://meet.example';
const OTHER = 'https://ads.example';

/** Builds choices the way the service does, one `setChoice` at a time. */
function choicesOf(entries: ReadonlyArray<readonly [string, string, SiteChoice]>): SiteChoices {
  // Reading undefined gives an empty record, the same start as when nothing is stored.
  let choices = readSiteChoices(undefined);
  // The result has to be assigned back, since `setChoice` leaves its argument alone. An Allow
  // under an opaque origin such as 'null' disappears here without an error, so it can't be set up
  // through this helper.
  for (const [origin, key, choice] of entries) choices = setChoice(choices, origin, key, choice);
  return choices;
}

/**
 * The `| undefined` on the optional fields lets a test pass undefined outright, as the loop over
 * links further down does with `link`.
 */
interface Request {
  permission: string;
  media?: string[] | undefined;
  link?: string | undefined;
  origin?: string | undefined;
  embedded?: boolean | undefined;
}

/** The full path of one request: its keys, then what the remembered choices answer. */
function answerFor(
  choices: SiteChoices,
  request: Request,
): boolean | undefined {
  // Origin and embedding play no part in the keys; they only matter at the lookup.
  const keys = requestedKeys(request.permission, request.media, request.link);
  // `??` matters for the origin: '' is a case of its own, and `||` would turn it into SITE, so a
  // Block saved under '' would no longer be found.
  return rememberedAnswer(choices, request.origin ?? SITE, keys, request.embedded ?? false);
}

/** The plain JSON shape, as the file and the Settings window see it. */
function plain(choices: SiteChoices): unknown {
  // The round trip gives a detached copy, so a snapshot taken before a change can't change along
  // with it. `toEqual` ignores the order of an object's keys, which is why tests about order
  // compare `Object.keys` or `Object.entries` instead.
  return JSON.parse(JSON.stringify(choices));
}

describe('classifyPermission', () => {
  // A name in neither of the first two groups falls to 'deny'. '__proto__' and 'constructor' are
  // there because a lookup in an ordinary object would find inherited members under those names.
  it.each([
    ...['media', 'geolocation', 'notifications', 'clipboard-read', 'midi', 'midiSysex', 'openExternal'].map(
      (name) => [name, 'prompt'] as const,
    ),
    ...['clipboard-sanitized-write', 'fullscreen', 'pointerLock', 'sensors', 'background-sync', 'payment-handler'].map(
      (name) => [name, 'allow'] as const,
    ),
    ...['persistent-storage', 'idle-detection', 'window-management', 'hid', 'unknown', '', '__proto__', 'constructor'].map(
      (name) => [name, 'deny'] as const,
    ),
  ])('%j is %s', (name, expected) => {
    expect(classifyPermission(name)).toBe(expected);
  });
});

describe('requestedKeys', () => {
  // The columns are permission, media, link and expected keys. Media that names neither video nor
  // audio needs both keys, and the camera comes first even for ['audio', 'video']. A link without
  // a readable scheme leaves the bare 'openExternal': '1tel:123' fails because a scheme must start
  // with a letter. Details that don't belong to the permission are ignored, as the notifications
  // row shows.
  it.each<[string, string[] | undefined, string | undefined, string[]]>([
    ['media', ['video'], undefined, ['camera']],
    ['media', ['audio'], undefined, ['microphone']],
    ['media', ['audio', 'video'], undefined, ['camera', 'microphone']],
    ['media', [], undefined, ['camera', 'microphone']],
    ['media', undefined, undefined, ['camera', 'microphone']],
    ['media', ['screen'], undefined, ['camera', 'microphone']],
    ['openExternal', undefined, 'mailto:someone@example.com', ['openExternal:mailto']],
    ['openExternal', undefined, 'ZOOMMTG://join?id=1', ['openExternal:zoommtg']],
    ['openExternal', undefined, 'web+coffee.v2-x://order', ['openExternal:web+coffee.v2-x']],
    ['openExternal', undefined, undefined, ['openExternal']],
    ['openExternal', undefined, '', ['openExternal']],
    ['openExternal', undefined, 'not a link', ['openExternal']],
    ['openExternal', undefined, '1tel:123', ['openExternal']],
    ['geolocation', undefined, undefined, ['geolocation']],
    ['notifications', ['video'], 'mailto:x', ['notifications']],
    ['midiSysex', undefined, undefined, ['midiSysex']],
  ])('%s with media %j and link %j needs %j', (permission, media, link, keys) => {
    expect(requestedKeys(permission, media, link)).toEqual(keys);
  });

  // The scheme comes back in lower case and without its colon. An underscore spoils it, and a
  // percent escape isn't decoded first, so '%41bc:x' gives undefined.
  it.each<[string | undefined, string | undefined]>([
    ['MAILTO:x@example.com', 'mailto'],
    ['Steam://run/1', 'steam'],
    ['https://example.com/', 'https'],
    [undefined, undefined],
    ['', undefined],
    ['mail_to:x', undefined],
    ['://nothing', undefined],
    ['%41bc:x', undefined],
  ])('linkScheme(%j) is %j', (link, scheme) => {
    expect(linkScheme(link)).toBe(scheme);
  });
});

describe('origins and frames', () => {
  // Two results stand for "no usable origin": 'null' for an address that parses but has an opaque
  // origin, and '' for text that doesn't parse. Otherwise the host is put in lower case and a
  // default port is dropped, so :443 goes from https while :8080 stays.
  it.each([
    ['https://Meet.Example:443/room?x=1', 'https://meet.example'],
    ['http://localhost:8080/a', 'http://localhost:8080'],
    ['about:blank', 'null'],
    ['data:text/html,hi', 'null'],
    ['file:///home/me/page.html', 'null'],
    ['', ''],
    ['no address', ''],
  ])('originOf(%j) is %j', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  it.each([
    ['', true],
    ['null', true],
    ['https://meet.example', false],
    ['https://file.example', false],
    ['file://', true],
    ['file:///', true],
    ['FILE://', true],
  ])('isOpaqueOrigin(%j) is %s', (origin, opaque) => {
    expect(isOpaqueOrigin(origin)).toBe(opaque);
  });

  // A main frame is not embedded, even when the two origins differ. For other frames equal strings
  // are not enough: two documents can both have the origin 'null' and be unrelated, so the last
  // three rows are true although frame and page match.
  it.each([
    [true, OTHER, SITE, false],
    [true, 'null', SITE, false],
    [false, SITE, SITE, false],
    [false, OTHER, SITE, true],
    [false, 'null', SITE, true],
    [false, 'null', 'null', true],
    [false, '', '', true],
    [false, 'file://', 'file://', true],
  ])('isEmbeddedFrame(main %s, %j in %j) is %s', (isMain, frame, page, embedded) => {
    expect(isEmbeddedFrame(isMain, frame, page)).toBe(embedded);
  });
});

// A request is settled only when each of its keys has an answer. With the camera blocked and the
// microphone unset the result is undefined; with the camera allowed and the microphone blocked it
// is false. The exception is a Block on plain 'openExternal', which refuses a link type even if
// that type has its own Allow.
describe('rememberedAnswer', () => {
  // For an embedded frame or an opaque origin the rows expect a remembered Block to hold and a
  // remembered Allow to count for nothing, so the person is asked again.
  const cases: Array<{
    name: string;
    /**
     * Tuples of origin, key and choice, set in this order; not used when `stored` is given.
     */
    choices: Array<[string, string, SiteChoice]>;
    /** Read from the file instead, for what `setChoice` would never keep. */
    stored?: unknown;
    request: Request;
    /**
     * undefined means ask. The compare uses `toBe`, so false and undefined can't stand in for each
     * other.
     */
    answer: boolean | undefined;
  }> = [
    { name: 'camera-only request answered by camera alone', choices: [[SITE, 'camera', 'allow']], request: { permission: 'media', media: ['video'] }, answer: true },
    { name: 'camera-only request refused by a camera Block', choices: [[SITE, 'camera', 'block'], [SITE, 'microphone', 'allow']], request: { permission: 'media', media: ['video'] }, answer: false },
    { name: 'both asked when only the camera is allowed', choices: [[SITE, 'camera', 'allow']], request: { permission: 'media', media: ['video', 'audio'] }, answer: undefined },
    { name: 'both asked when only the camera is blocked', choices: [[SITE, 'camera', 'block']], request: { permission: 'media', media: ['video', 'audio'] }, answer: undefined },
    { name: 'Allow and Block together deny', choices: [[SITE, 'camera', 'allow'], [SITE, 'microphone', 'block']], request: { permission: 'media', media: ['video', 'audio'] }, answer: false },
    { name: 'media naming neither type needs both (one missing)', choices: [[SITE, 'microphone', 'allow']], request: { permission: 'media', media: [] }, answer: undefined },
    { name: 'media naming neither type needs both (both allowed)', choices: [[SITE, 'camera', 'allow'], [SITE, 'microphone', 'allow']], request: { permission: 'media' }, answer: true },
    { name: 'nothing remembered asks', choices: [], request: { permission: 'geolocation' }, answer: undefined },
    { name: 'another origin’s Allow does not count', choices: [[OTHER, 'geolocation', 'allow']], request: { permission: 'geolocation' }, answer: undefined },
    { name: 'outside-app link type allowed before', choices: [[SITE, 'openExternal:zoommtg', 'allow']], request: { permission: 'openExternal', link: 'zoommtg://join' }, answer: true },
    { name: 'outside-app Allow is per link type', choices: [[SITE, 'openExternal:zoommtg', 'allow']], request: { permission: 'openExternal', link: 'mailto:x' }, answer: undefined },
    { name: 'plain outside-app Block refuses an allowed type', choices: [[SITE, 'openExternal:zoommtg', 'allow'], [SITE, 'openExternal', 'block']], request: { permission: 'openExternal', link: 'zoommtg://join' }, answer: false },
    { name: 'plain outside-app Block refuses an unreadable link', choices: [[SITE, 'openExternal', 'block']], request: { permission: 'openExternal', link: '::' }, answer: false },
    { name: 'plain outside-app Allow answers no request', choices: [[SITE, 'openExternal', 'allow']], request: { permission: 'openExternal' }, answer: undefined },
    { name: 'plain outside-app Allow does not allow a link type', choices: [[SITE, 'openExternal', 'allow']], request: { permission: 'openExternal', link: 'mailto:x' }, answer: undefined },
    { name: 'embedded frame with a remembered Allow is asked', choices: [[OTHER, 'geolocation', 'allow']], request: { permission: 'geolocation', origin: OTHER, embedded: true }, answer: undefined },
    { name: 'embedded frame with a remembered Block is denied', choices: [[OTHER, 'geolocation', 'block']], request: { permission: 'geolocation', origin: OTHER, embedded: true }, answer: false },
    { name: 'opaque origin with a stored Allow is asked', choices: [], stored: { null: { notifications: 'allow' } }, request: { permission: 'notifications', origin: 'null' }, answer: undefined },
    { name: 'opaque origin with a remembered Block is denied', choices: [['null', 'notifications', 'block']], request: { permission: 'notifications', origin: 'null' }, answer: false },
    { name: 'local-file origin with a stored Allow is asked', choices: [], stored: { 'file://': { geolocation: 'allow' } }, request: { permission: 'geolocation', origin: 'file://' }, answer: undefined },
    { name: 'local-file origin with a remembered Block is denied', choices: [['file:///', 'geolocation', 'block']], request: { permission: 'geolocation', origin: 'file:///' }, answer: false },
    { name: 'unreadable origin with a remembered Block is denied', choices: [['', 'camera', 'block']], request: { permission: 'media', media: ['video'], origin: '' }, answer: false },
  ];

  it.each(cases)('$name', ({ choices, stored, request, answer }) => {
    // Rows about an opaque Allow have to go through the reader. `choicesOf` would drop the Allow,
    // and the row would pass on an empty record without testing the lookup.
    const remembered = stored === undefined ? choicesOf(choices) : readSiteChoices(stored);
    expect(answerFor(remembered, request)).toBe(answer);
  });

  it('never grants from an Allow stored under an opaque origin in the file', () => {
    const stored = readSiteChoices({ null: { notifications: 'allow' }, '': { camera: 'allow' } });
    // This shows that the Allow really is in the record, so the undefined answers below come from
    // `rememberedAnswer` and not from a missing entry.
    expect(getChoice(stored, 'null', 'notifications')).toBe('allow');
    expect(answerFor(stored, { permission: 'notifications', origin: 'null' })).toBeUndefined();
    expect(answerFor(stored, { permission: 'media', media: ['video'], origin: '' })).toBeUndefined();
  });

  it('asks when a request needs no key at all', () => {
    // A check that every key is allowed holds for an empty list, so without care this request
    // would be granted with nothing behind it.
    expect(rememberedAnswer(choicesOf([[SITE, 'camera', 'allow']]), SITE, [], false)).toBeUndefined();
  });
});

describe('Remember', () => {
  // The bare 'openExternal' key names no link type, and an Allow saved under it would answer no
  // request, so there is nothing useful to remember.
  it.each<[string[], boolean]>([
    [['camera', 'microphone'], true],
    [['openExternal:mailto'], true],
    [['openExternal'], false],
    [[], false],
  ])('canRememberKeys(%j) is %s', (keys, can) => {
    expect(canRememberKeys(keys)).toBe(can);
  });

  // An Allow is saved just as narrowly as it was asked. A Deny for a link type widens to plain
  // 'openExternal', and two link types then collapse into that one key. Other keys stay the same
  // either way.
  it.each<[string[], boolean, string[]]>([
    [['camera', 'microphone'], true, ['camera', 'microphone']],
    [['camera', 'microphone'], false, ['camera', 'microphone']],
    [['openExternal:zoommtg'], true, ['openExternal:zoommtg']],
    [['openExternal:zoommtg'], false, ['openExternal']],
    [['openExternal:zoommtg', 'openExternal:mailto'], false, ['openExternal']],
    [['geolocation'], false, ['geolocation']],
  ])('keysToRemember(%j, allow %s) is %j', (keys, allow, saved) => {
    expect(keysToRemember(keys, allow)).toEqual(saved);
  });

  it('a remembered Deny of one outside-app request refuses every link type from the site', () => {
    let choices = choicesOf([[SITE, 'openExternal:zoommtg', 'allow']]);
    // Checked first, so that the false for the same link below is known to be a change made by the
    // Block.
    expect(answerFor(choices, { permission: 'openExternal', link: 'zoommtg://join' })).toBe(true);
    const keys = requestedKeys('openExternal', undefined, 'mailto:x');
    // `keys` is ['openExternal:mailto'], but with allow false the loop runs over ['openExternal'],
    // and the Block lands on the plain key.
    for (const key of keysToRemember(keys, false)) choices = setChoice(choices, SITE, key, 'block');
    // The undefined link produces the bare key, so requests without a readable scheme are covered
    // too.
    for (const link of ['zoommtg://join', 'mailto:x', 'steam://run', undefined]) {
      expect(answerFor(choices, { permission: 'openExternal', link })).toBe(false);
    }
    // The wide Block belongs to SITE alone, so another origin is still asked.
    expect(answerFor(choices, { permission: 'openExternal', link: 'mailto:x', origin: OTHER })).toBeUndefined();
  });

  it('an unreadable outside-app link is asked every time and never remembered', () => {
    const keys = requestedKeys('openExternal', undefined, 'no scheme here');
    expect(canRememberKeys(keys)).toBe(false);
    let choices = choicesOf([]);
    // The first round looks at an empty record, the second at one holding an Allow for mailto,
    // which must not answer for the bare key.
    for (let i = 0; i < 2; i++) {
      expect(rememberedAnswer(choices, SITE, keys, false)).toBeUndefined();
      // An Allow with Remember is never offered, so nothing is saved and the next request asks again.
      choices = setChoice(choices, SITE, 'openExternal:mailto', 'allow');
    }
  });
});

describe('setting and removing choices', () => {
  it('keeps origins and keys in the order they were first set, and never changes the old record', () => {
    const first = choicesOf([
      [SITE, 'camera', 'allow'],
      [OTHER, 'geolocation', 'block'],
      [SITE, 'microphone', 'block'],
    ]);
    const before = plain(first);
    // Camera was set first and is now given a new value. It must keep its place ahead of
    // microphone instead of moving to the end.
    const changed = setChoice(first, SITE, 'camera', 'block');
    expect(plain(first)).toEqual(before);
    expect(changed).not.toBe(first);
    expect(Object.keys(changed)).toEqual([SITE, OTHER]);
    // If SITE were missing, `?? {}` would give an empty list and a failed compare instead of a
    // thrown error.
    expect(Object.entries(changed[SITE] ?? {})).toEqual([
      ['camera', 'block'],
      ['microphone', 'block'],
    ]);
  });

  // Unrelated pages can share an origin string such as 'null', so an Allow kept there would reach
  // further than the page that asked. A Block can only refuse more.
  it.each(['null', '', 'file://'])('an Allow under %j changes nothing, a Block is saved', (origin) => {
    const start = choicesOf([[SITE, 'camera', 'allow']]);
    const allowed = setChoice(start, origin, 'camera', 'allow');
    expect(plain(allowed)).toEqual(plain(start));
    expect(getChoice(allowed, origin, 'camera')).toBeUndefined();
    // This starts from `start` again, not from `allowed`, so the two outcomes don't depend on each
    // other.
    const blocked = setChoice(start, origin, 'camera', 'block');
    expect(getChoice(blocked, origin, 'camera')).toBe('block');
    // The file's reader and `withChoice` still keep an Allow under it, for the person to see and change.
    expect(getChoice(withChoice(start, origin, 'camera', 'allow'), origin, 'camera')).toBe('allow');
  });

  it('removes a key, then the origin with its last key; a missing key gives an equal copy', () => {
    const start = choicesOf([
      [SITE, 'camera', 'allow'],
      [SITE, 'microphone', 'allow'],
      [OTHER, 'geolocation', 'block'],
    ]);
    const oneLeft = removeChoice(start, SITE, 'camera');
    expect(plain(oneLeft)).toEqual({ [SITE]: { microphone: 'allow' }, [OTHER]: { geolocation: 'block' } });
    // Microphone was the last key of SITE, so its entry has to go as well; an empty object left
    // under SITE would fail here.
    expect(plain(removeChoice(oneLeft, SITE, 'microphone'))).toEqual({ [OTHER]: { geolocation: 'block' } });
    // Three ways to be missing: an unknown key under a known origin, an unknown origin, and a name
    // that an ordinary object would seem to have.
    for (const [origin, key] of [[SITE, 'geolocation'], ['https://none.example', 'camera'], [SITE, '__proto__']] as const) {
      const same = removeChoice(start, origin, key);
      // A new record comes back even when nothing was removed, so comparing references can't tell
      // a caller whether anything changed.
      expect(same).not.toBe(start);
      expect(plain(same)).toEqual(plain(start));
    }
    expect(plain(start)).toEqual({
      [SITE]: { camera: 'allow', microphone: 'allow' },
      [OTHER]: { geolocation: 'block' },
    });
  });
});

describe('readSiteChoices', () => {
  // Input that isn't a record must give an empty result without throwing. The list needs its own
  // check, since `typeof` calls an array an object too.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['a list', [{ [SITE]: { camera: 'allow' } }]],
    ['a text', 'https://meet.example'],
    ['a number', 42],
  ])('%s gives no choices', (_name, json) => {
    expect(plain(readSiteChoices(json))).toEqual({});
  });

  it('keeps only "allow" and "block" under origins that are records, in stored order', () => {
    // Values are matched exactly, so 'Allow' with a capital is dropped like 'ask' and true.
    // Neither entry of OTHER survives, and the origin goes with them.
    const choices = readSiteChoices({
      [OTHER]: { geolocation: 'ask', camera: true },
      [SITE]: { microphone: 'block', notifications: 'ask', camera: 'allow', midi: 'Allow' },
      'https://list.example': ['allow'],
      'https://text.example': 'allow',
      'https://empty.example': {},
    });
    expect(Object.keys(choices)).toEqual([SITE]);
    expect(Object.entries(choices[SITE] ?? {})).toEqual([
      ['microphone', 'block'],
      ['camera', 'allow'],
    ]);
  });

  it('reads back what it was given through the file', () => {
    // The entry under 'null' is a Block because `setChoice` would not keep an Allow there, and the
    // round trip would then cover one entry less.
    const choices = choicesOf([
      [SITE, 'camera', 'allow'],
      [SITE, 'openExternal:mailto', 'allow'],
      [OTHER, 'openExternal', 'block'],
      ['null', 'notifications', 'block'],
    ]);
    const text = JSON.stringify(choices, null, 2);
    expect(plain(readSiteChoices(JSON.parse(text)))).toEqual(plain(choices));
  });
});

describe('origins and keys that name built-in members', () => {
  // An ordinary object finds each of these through its prototype: `({}).toString` is a function. A
  // lookup that didn't guard against this would report a choice nobody made.
  const NAMES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];

  it.each(NAMES)('%j is nothing remembered until it is set', (name) => {
    const empty = readSiteChoices({});
    const some = choicesOf([[SITE, 'camera', 'allow']]);
    expect(getChoice(empty, name, 'camera')).toBeUndefined();
    expect(getChoice(some, SITE, name)).toBeUndefined();
    expect(getChoice(some, name, name)).toBeUndefined();
    expect(rememberedAnswer(some, name, [name], false)).toBeUndefined();
    expect(rememberedAnswer(empty, SITE, [name], false)).toBeUndefined();
  });

  it.each(NAMES)('%j is kept as plain data when set, read and removed', (name) => {
    // The name serves as an origin and as a key, under itself with a Block and under SITE with an
    // Allow, so a mix-up of the two levels would show.
    const set = setChoice(setChoice(readSiteChoices({}), name, name, 'block'), SITE, name, 'allow');
    expect(getChoice(set, name, name)).toBe('block');
    expect(getChoice(set, SITE, name)).toBe('allow');
    expect(Object.keys(set)).toEqual([name, SITE]);
    // Nothing leaks into the shared prototype of every object.
    expect(Object.keys(Object.prototype)).toEqual([]);
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);

    const text = JSON.stringify(set);
    // The expected value is written as text because `JSON.parse` makes "__proto__" an ordinary own
    // key, while `__proto__:` in an object literal would set the prototype.
    expect(JSON.parse(text)).toEqual(JSON.parse(`{${JSON.stringify(name)}:{${JSON.stringify(name)}:"block"},${JSON.stringify(SITE)}:{${JSON.stringify(name)}:"allow"}}`));
    const read = readSiteChoices(JSON.parse(text));
    expect(getChoice(read, name, name)).toBe('block');
    // The computed `[name]` also creates an own key for '__proto__'. Removing the only key under
    // `name` drops that origin, and SITE keeps its key of the same name.
    expect(plain(removeChoice(read, name, name))).toEqual({ [SITE]: { [name]: 'allow' } });
  });

  it('reads a stored "__proto__" origin as an origin, not as a prototype', () => {
    const read = readSiteChoices(JSON.parse('{"__proto__": {"camera": "allow", "__proto__": "block"}}'));
    // Without a prototype, a lookup finds only what was stored.
    expect(Object.getPrototypeOf(read)).toBeNull();
    expect(getChoice(read, '__proto__', 'camera')).toBe('allow');
    expect(getChoice(read, '__proto__', '__proto__')).toBe('block');
    expect(getChoice(read, SITE, 'camera')).toBeUndefined();
  });
});
