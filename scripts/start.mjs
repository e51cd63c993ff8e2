// npm start: install what is missing, build the app, run the server with it on one origin.
import { ensureDependencies, run, runOrExit } from './lib.mjs';

ensureDependencies();
runOrExit('npm', ['run', 'build', '--silent', '-w', 'app']);
process.exit(run('node_modules/.bin/tsx', ['server/src/main.ts', ...process.argv.slice(2)]));
