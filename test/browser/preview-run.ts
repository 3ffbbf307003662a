// Takes the preview screenshots: `npm run preview [folder] [word]`; the pictures go to
// preview/ by default, and a word keeps only the scenes whose names hold it.
import { resolve } from 'node:path';
import { SCENES, takePreviews } from './preview';

const folder = resolve(process.argv[2] ?? 'preview');
const word = process.argv[3];
const scenes = word === undefined ? SCENES : SCENES.filter((scene) => scene.name.includes(word));
for (const file of await takePreviews(folder, scenes)) console.log(file);
