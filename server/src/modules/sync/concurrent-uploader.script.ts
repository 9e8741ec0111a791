// A second server process on the same SQLite file, for the cross-process sync test: uploads one
// small library after another for one account and prints the revisions it was given.
import { buildApp } from '../../app';
import { loadConfig } from '../../config/config';
import { openDatabase } from '../../db/database';
import { uploadEntry } from './sync.fixtures';

/**
 * The parent process passes its settings through the environment. UPLOADER_COUNT is the optional
 * one and defaults to 10 rounds.
 */
const { UPLOADER_DB_FILE, UPLOADER_DATA_DIR, UPLOADER_TOKEN, UPLOADER_PREFIX, UPLOADER_COUNT } = process.env;
// Stops before the database is opened if a setting is absent, and narrows the four values to
// strings for the code below.
if (
  UPLOADER_DB_FILE === undefined ||
  UPLOADER_DATA_DIR === undefined ||
  UPLOADER_TOKEN === undefined ||
  UPLOADER_PREFIX === undefined
) {
  throw new Error('UPLOADER_DB_FILE, UPLOADER_DATA_DIR, UPLOADER_TOKEN and UPLOADER_PREFIX are required');
}

const database = openDatabase({ kind: 'sqlite', file: UPLOADER_DB_FILE });
const config = loadConfig({
  NODE_ENV: 'test',
  DATA_DIR: UPLOADER_DATA_DIR,
  SERVE_WEB_APP: 'false',
  LOG_LEVEL: 'silent',
});
/**
 * The app gets the database opened above, so its writes compete with those of the other process on
 * the same file.
 */
const app = await buildApp({ config, database });
await app.ready();

const revisions: number[] = [];
const failures: string[] = [];
// Each round waits for its reply before the next begins, so this process has one upload in flight
// at a time and its revisions are listed in the order they were given.
for (let round = 0; round < Number(UPLOADER_COUNT ?? '10'); round += 1) {
  // Ids combine prefix, round and index: prefix "b" gives b-0-0 to b-0-39 in the first round and
  // b-1-0 onwards in the second. Ten rounds upload 400 different entries, and a prefix of its own
  // keeps an uploader's ids from meeting another's.
  const entries = Array.from({ length: 40 }, (_, index) =>
    uploadEntry(`${UPLOADER_PREFIX}-${round}-${index}`, { sort_order: index }),
  );
  // inject hands the request to the app inside this process, so no port is opened.
  // last_known_revision stays 0, so every round uploads as a client that has not synced yet.
  const reply = await app.inject({
    method: 'POST',
    url: '/api/authenticators/sync',
    headers: { authorization: `Bearer ${UPLOADER_TOKEN}` },
    payload: {
      authenticators: entries,
      last_known_revision: 0,
      device_id: UPLOADER_PREFIX,
      device_name: 'Uploader',
      platform: 'android',
      client_kind: 'app',
    },
  });
  // A refused upload is recorded with its status and body and the loop goes on, so the parent sees
  // every failure and not just the first.
  if (reply.statusCode === 200)
    revisions.push(reply.json<{ data: { snapshot_revision: number } }>().data.snapshot_revision);
  else failures.push(`${reply.statusCode} ${reply.body}`);
}
await app.close();
// The result is a single JSON object on stdout, written after the app has closed. The silent log
// level set above matters here, as log lines on the same stream would make the output unparsable.
process.stdout.write(JSON.stringify({ revisions, failures }));
