// npm start: builds the app and the server where their sources changed, then serves.
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { appBuilt, SERVER_BUILD, serverBuilt } from './build.ts';

const dist = resolve(process.env.DIST_DIR ?? join(import.meta.dirname, '..', 'dist'));
await appBuilt(dist);
await serverBuilt();
process.env.DIST_DIR = dist;
await import(pathToFileURL(join(SERVER_BUILD, 'server/main.js')).href);
