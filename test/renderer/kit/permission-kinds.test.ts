/*
 * Checks two helpers as plain function calls against tables of input and expected result, with no
 * browser page involved. One turns a permission key into a label, an icon name and a phrase, the
 * other words the outcome of an icon rebuild.
 */
import { describe, expect, it } from 'vitest';
import { ICON_PATHS } from '../../../src/renderer/kit/icons';
import { PERMISSION_KINDS, permissionKind } from '../../../src/renderer/kit/permission-kinds';
import { rebuildIconsMessage } from '../../../src/renderer/kit/site-icons';

describe('permissionKind', () => {
  it.each([
    ['camera', { label: 'Camera', icon: 'video', wants: 'use your camera' }],
    ['midiSysex', { label: 'MIDI Control', icon: 'piano', wants: 'fully control your MIDI devices' }],
    ['openExternal', { label: 'Outside App', icon: 'external', wants: 'open an app on your computer' }],
    ['openExternal:mailto', { label: 'Outside App (mailto:)', icon: 'external', wants: 'open mailto: links in an app on your computer' }],
    ['usb', { label: 'usb', icon: 'info', wants: 'use usb' }],
    ['__proto__', { label: '__proto__', icon: 'info', wants: 'use __proto__' }],
  ])('%s', (key, expected) => {
    // An unknown key falls back to its own text and the 'info' icon. '__proto__' must do the same,
    // so the lookup may not reach the object's prototype.
    expect(permissionKind(key)).toEqual(expected);
  });

  it('names only icons the table draws', () => {
    for (const kind of Object.values(PERMISSION_KINDS)) expect(Object.hasOwn(ICON_PATHS, kind.icon)).toBe(true);
    // An exact count, so adding or removing an icon fails here until the number is changed too.
    expect(Object.keys(ICON_PATHS)).toHaveLength(49);
  });
});

describe('rebuildIconsMessage', () => {
  it.each([
    [0, 0, 'No bookmarked sites to rebuild icons for.'],
    [1, 1, 'Rebuilt the icon of 1 site.'],
    [3, 3, 'Rebuilt the icons of 3 sites.'],
    [2, 5, 'Rebuilt the icons of 2 of 5 sites. The rest could not be fetched.'],
  ])('%d of %d', (refreshed, total, expected) => {
    expect(rebuildIconsMessage(refreshed, total)).toBe(expected);
  });
});
