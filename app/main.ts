// Process entry of the overlay.
import { start } from './src/startup/start.js';

void start(process.argv.slice(2));
