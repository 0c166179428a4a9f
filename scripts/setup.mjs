// The set-up as an ES module preload, for a command installed before set-up became CommonJS
// (`npm run install-app` writes the start script into it word for word): it goes on working.
import './setup.cjs';
