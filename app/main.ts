// Process entry of the overlay.
import { start } from './src/startup/start.js';

// A start that fails (the engine cannot start, say) must not leave an idle process behind: it
// counts as an uncaught error, which ends the process.
start(process.argv.slice(2)).catch((err: unknown) => {
  process.nextTick(() => {
    throw err;
  });
});
