// Velmora's main process.
import { main } from './startup';

main();
