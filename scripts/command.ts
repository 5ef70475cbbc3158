// npm run import, export, staff, …: builds the server where its sources changed, then runs the
// command's built JavaScript with the arguments given.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { SERVER_BUILD, serverBuilt } from './build.ts';

const [command = '', ...args] = process.argv.slice(2);
await serverBuilt();
const run = spawnSync(process.execPath, [join(SERVER_BUILD, 'scripts', `${command}.js`), ...args], { stdio: 'inherit' });
process.exit(run.status ?? 1);
