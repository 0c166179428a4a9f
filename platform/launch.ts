// What the platform runs after the start-up step: the app's entry routine.
import { main } from '../src/main.js';

main();
