// How each site-permission key is shown: its label, its icon and the phrase
// the Permission Request window puts after "<site> wants to". Bundled into the
// pages that list or ask for permissions.
import { OUTSIDE_APP } from '../../shared/site-permissions';
import type { IconName } from './icons';

export interface PermissionKind {
  readonly label: string;
  readonly icon: IconName;
  readonly wants: string;
}

const kind = (label: string, icon: IconName, wants: string): PermissionKind => Object.freeze({ label, icon, wants });

// No prototype, so a key from a page or a file never reaches an inherited member.
export const PERMISSION_KINDS: Readonly<Record<string, PermissionKind>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, PermissionKind>, {
    camera: kind('Camera', 'video', 'use your camera'),
    microphone: kind('Microphone', 'mic', 'use your microphone'),
    geolocation: kind('Location', 'pin', 'know your location'),
    notifications: kind('Notifications', 'bell', 'show notifications'),
    'clipboard-read': kind('Clipboard', 'clipboard', 'see what you copied'),
    midi: kind('MIDI Devices', 'piano', 'use your MIDI devices'),
    midiSysex: kind('MIDI Control', 'piano', 'fully control your MIDI devices'),
  }),
);

const OUTSIDE_APP_PREFIX = `${OUTSIDE_APP}:`;

/** The label, icon and request phrase of a permission key; an unknown key is shown as itself. */
export function permissionKind(key: string): PermissionKind {
  if (key === OUTSIDE_APP) return kind('Outside App', 'external', 'open an app on your computer');
  if (key.startsWith(OUTSIDE_APP_PREFIX)) {
    const scheme = key.slice(OUTSIDE_APP_PREFIX.length);
    return kind(`Outside App (${scheme}:)`, 'external', `open ${scheme}: links in an app on your computer`);
  }
  return PERMISSION_KINDS[key] ?? kind(key, 'info', `use ${key}`);
}
