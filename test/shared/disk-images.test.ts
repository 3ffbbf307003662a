/*
 * Pins the text that goes to and comes from the disk image tools: argument lists for making,
 * mounting, unmounting and excluding an image, the message built from a failed run, and the parsed
 * list of attached images. Nothing here runs a tool; the helpers are called with plain values and
 * their results compared. Listing takes two steps, `readPlist` turning XML into plain values and
 * `attachedImages` picking paths, mount points and devices from them. The second step is therefore
 * also tested on hand-made objects, and the parser on short texts of its own.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readPlist } from '../../src/shared/plist';
import { attachArgs, attachedImages, createArgs, detachArgs, excludeArgs, runFailureMessage } from '../../src/shared/vault';

const BUNDLE = '/Users/ana/Velmora/Vault-0123456789abcdef0123456789abcdef.sparsebundle';
const MOUNT = '/Users/ana/Velmora/Data';

describe("the disk image tools' argument lists", () => {
  it('name every option exactly, the paths each as one argument', () => {
    // `toEqual` on the whole array fixes order as well as content. The volume name holds a space
    // yet stands unquoted, because each element is one argument. With `-stdinpass` the passphrase
    // is read from standard input, so it never has to appear in this list.
    expect(createArgs(BUNDLE)).toEqual([
      'create', '-size', '100g', '-type', 'SPARSEBUNDLE', '-fs', 'APFS', '-volname', 'Velmora Data',
      '-encryption', 'AES-256', '-stdinpass', '-quiet', BUNDLE,
    ]);
    expect(attachArgs(BUNDLE, MOUNT)).toEqual([
      'attach', BUNDLE, '-mountpoint', MOUNT, '-nobrowse', '-noautoopen', '-noverify', '-owners', 'on', '-stdinpass', '-quiet',
    ]);
    expect(detachArgs(MOUNT)).toEqual(['detach', MOUNT, '-quiet']);
    // The second parameter only appends `-force`; the rest of the list must stay as in the
    // ordinary detach above.
    expect(detachArgs(MOUNT, true)).toEqual(['detach', MOUNT, '-quiet', '-force']);
    expect(excludeArgs(BUNDLE)).toEqual(['addexclusion', BUNDLE]);
  });
});

describe("a failed run's message", () => {
  // Only the first line of the error output counts. For ' \t\nlater' that line trims to nothing,
  // so the message falls back to code 35 and does not go on to "later". A null code becomes the
  // word "unknown".
  it.each([
    ['the first line of the error output, trimmed', '  hdiutil: attach failed - Authentication error \nmore\n', 1, 'hdiutil: attach failed - Authentication error'],
    ['Windows line ends', 'hdiutil: create failed\r\nsecond', 1, 'hdiutil: create failed'],
    ['the exit code without error output', '', 1, 'hdiutil exited with code 1'],
    ['the exit code when the first line is only white space', ' \t\nlater', 35, 'hdiutil exited with code 35'],
    ['"unknown" without an exit code', '', null, 'hdiutil exited with code unknown'],
  ])('is %s', (_name, stderr, code, message) => {
    expect(runFailureMessage('hdiutil', stderr, code)).toBe(message);
  });
});

describe('the attached disk images', () => {
  it('of a recorded `hdiutil info -plist`: paths decoded, mount points and devices in order', () => {
    // The path is resolved against this module's own address, so the test finds the fixture
    // whatever the working directory is.
    const recorded = readFileSync(new URL('../fixtures/vault/hdiutil-info.plist', import.meta.url), 'utf8');
    expect(attachedImages(readPlist(recorded))).toEqual([
      {
        path: '/Users/ana & bo/Library/Application Support/Velmora/Vault-0123456789abcdef0123456789abcdef.sparsebundle',
        mountPoints: ['/Users/ana & bo/Library/Application Support/Velmora/Data'],
        devices: ['/dev/disk4', '/dev/disk4s1', '/dev/disk5s1'],
      },
      // Attached without a mount: only its devices tell it.
      { path: '/Users/ana & bo/Downloads/Tools.dmg', mountPoints: [], devices: ['/dev/disk6', '/dev/disk6s1'] },
    ]);
  });

  it('are none for an empty list, skip an image without a path, and cannot be told without a list', () => {
    expect(attachedImages({ framework: '683', images: [] })).toEqual([]);
    expect(attachedImages({ images: [{ 'image-type': 'no path' }, { 'image-path': '/a.dmg' }] })).toEqual([
      { path: '/a.dmg', mountPoints: [], devices: [] },
    ]);
    // An answer without a usable list must throw, because an empty result would look just like "no
    // image is attached", which the first expectation above returns for a real empty list.
    for (const value of [{}, [], 'images', null, { images: 'none' }]) expect(() => attachedImages(value)).toThrow('hdiutil listed no disk images');
  });
});

describe('readPlist', () => {
  it('reads every kind of value, with character references decoded', () => {
    // `&#x1F600;` lies above 16 bits, so a decoder working in single UTF-16 units would cut it
    // short. The `__proto__` entry holds a string, which a plain assignment to an ordinary object
    // would silently ignore, losing the key.
    const text = `<?xml version="1.0"?><!-- a note --><plist version="1.0"><dict>
      <key>text</key><string>a &lt;b&gt; &amp; &quot;c&quot; &apos;d&apos; &#233;&#x1F600;</string>
      <key>empty</key><string/>
      <key>number</key><integer>-42</integer><key>real</key><real>1.5</real>
      <key>yes</key><true/><key>no</key><false/>
      <key>list</key><array><string>x</string><array/><dict/></array>
      <key>__proto__</key><string>an ordinary key</string>
    </dict></plist>`;
    const value = readPlist(text) as Record<string, unknown>;
    // The computed form `['__proto__']` makes an own property in the expected object; written as a
    // plain literal key it would address the prototype instead.
    expect(value).toEqual({
      text: 'a <b> & "c" \'d\' é😀',
      empty: '',
      number: -42,
      real: 1.5,
      yes: true,
      no: false,
      list: ['x', [], {}],
      ['__proto__']: 'an ordinary key',
    });
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toContain('__proto__');
  });

  it.each([
    ['no property list', '<html></html>'],
    ['an unfinished one', '<plist><dict><key>a</key><string>b</string>'],
    ['a key without a value', '<plist><dict><key>a</key></dict></plist>'],
    ['an unknown element', '<plist><thing/></plist>'],
    ['markup inside a text', '<plist><string>a<b/>c</string></plist>'],
    ['a number that is none', '<plist><integer>ten</integer></plist>'],
    ['text outside a value', '<plist>stray<string>a</string></plist>'],
    ['two values', '<plist><string>a</string><string>b</string></plist>'],
    ['nothing at all', ''],
  ])('refuses %s', (_name, text) => {
    // No message is given, so any error passes; the rule is that malformed text never yields a
    // partial value.
    expect(() => readPlist(text)).toThrow();
  });
});
