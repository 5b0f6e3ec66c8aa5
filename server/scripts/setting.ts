// Reads or changes a site setting: `npm run setting -w server -- app_version 1.0.13`,
// `… -- app_wgt_url /static/wgt/kavelo-1.0.13.wgt`, `… -- site_to_examine 1`; no value prints it, "-" deletes it.
import { loadConfig } from '../src/config.js';
import { migrateToLatest, openDatabase } from '../src/db/index.js';
import { deleteSetting, readSetting, SETTING_NAMES, writeSetting } from '../src/modules/setting/service.js';

const [name, value] = process.argv.slice(2);
if (!name || !(SETTING_NAMES as readonly string[]).includes(name)) {
  console.error(`usage: setting <${SETTING_NAMES.join('|')}> [value|-]`);
  process.exit(2);
}
const config = loadConfig();
const handle = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
await migrateToLatest(handle);
if (value === '-') await deleteSetting(handle.db, name);
else if (value !== undefined) await writeSetting(handle.db, name, value);
console.log(`${name} = ${(await readSetting(handle.db, name)) ?? '(not set)'}`);
await handle.close();
