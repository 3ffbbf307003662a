// The engine's own files that name the sites visited, which it writes after the program's last
// step at quit, so they can only be removed at the next start. History's Clear Everything leaves
// a marker asking for that; Clear on Quit asks for it every time.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The empty file in the profile folder that asks the next start to remove the traces. */
export const TRACE_MARKER = 'clear-network-traces';

/** Leaves the marker in the profile folder. */
export function markNetworkTraces(folder: string): void {
  writeFileSync(join(folder, TRACE_MARKER), '');
}
