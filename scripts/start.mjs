// npm start: install what is missing, build the app, run the server with it on one origin.
import { ensureDependencies, runHandingOnSignals, runOrExit } from './lib.mjs';

ensureDependencies();
runOrExit('npm', ['run', 'build', '--silent', '-w', 'app']);
// Node itself runs the server (tsx only as its loader), so a signal handed on reaches it directly.
const args = ['--import', 'tsx', 'server/src/main.ts', ...process.argv.slice(2)];
process.exitCode = await runHandingOnSignals(process.execPath, args);
