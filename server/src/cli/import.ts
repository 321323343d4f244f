/*
 * Imports the JSON files named on the command line one after another through a single database
 * handle. Settings come first, then the database, which openDatabase also migrates, then the files
 * in the order given. The exit code is 0 when all went in, 1 on a failure and 2 when no file was
 * named.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../db/database';
import { importCompetition } from '../import/apply';
import { ImportError } from '../import/format';
import { loadEnvFiles, loadSettings, SettingsError } from '../settings';

/** npm run import -- <file.json> [...]: loads competition files into the configured database. */
async function main(files: string[]): Promise<number> {
  if (files.length === 0) {
    console.error('Usage: npm run import -- <competition.json> [...]');
    return 2;
  }
  // Three levels up from server/src/cli is the folder that holds server.
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
  loadEnvFiles(root);
  const settings = loadSettings(process.env, path.join(root, 'server'));
  const handle = await openDatabase({
    databaseUrl: settings.DATABASE_URL,
    dataDir: settings.dataDir,
  });
  try {
    for (const file of files) {
      let input: unknown;
      try {
        // npm runs scripts from the package's folder and keeps the caller's in INIT_CWD, so
        // relative paths resolve where the user typed them.
        input = JSON.parse(
          await readFile(path.resolve(process.env.INIT_CWD ?? process.cwd(), file), 'utf8'),
        );
      } catch (error) {
        console.error(`${file}: cannot read JSON: ${(error as Error).message}`);
        // Stops at the first bad file: with a, b, c and b unreadable, a has already been imported
        // and c is not tried.
        return 1;
      }
      try {
        const summary = await importCompetition(handle.db, input, settings.TIME_ZONE);
        console.log(
          `${file}: imported event ${summary.eventId}` +
            (summary.competitionId === null ? '' : `, competition ${summary.competitionId}`) +
            ` (${summary.teams} teams, ${summary.destinations} destinations, ${summary.questions} questions)`,
        );
      } catch (error) {
        if (error instanceof ImportError) {
          console.error(`${file}: ${error.message}`);
          return 1;
        }
        // Anything but an ImportError reaches the handler at the bottom, which prints the whole
        // error, after the database is closed.
        throw error;
      }
    }
    return 0;
  } finally {
    await handle.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error) => {
    console.error(error instanceof SettingsError ? error.message : error);
    process.exit(1);
  },
);
