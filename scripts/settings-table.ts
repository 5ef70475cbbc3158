// npm run settings-table: writes docs/server.md's Environment table from the settings schema.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { settingsTable, withTable } from '../server/settings-table';

const doc = resolve(import.meta.dirname, '../docs/server.md');
writeFileSync(doc, withTable(readFileSync(doc, 'utf8'), settingsTable()));
console.log(`Wrote the settings table into ${doc}`);
