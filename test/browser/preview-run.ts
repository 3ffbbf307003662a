// Takes the preview screenshots: `npm run preview [folder]`; the pictures go to
// preview/ by default.
import { resolve } from 'node:path';
import { takePreviews } from './preview';

const folder = resolve(process.argv[2] ?? 'preview');
for (const file of await takePreviews(folder)) console.log(file);
