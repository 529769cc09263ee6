/*
 * Runs one operator command per process: it parses the command line, carries out the command and
 * ends with an exit code. Backup and restore take a path of their own and return early; the other
 * commands share one opened store, which in demo mode may first be seeded. A switch hands the work
 * to functions from other modules and collects their result, and names it does not know go to the
 * season commands. Results are printed as JSON on stdout, while notes and failures go to stderr,
 * so the output can be piped. Exit codes are 0 for success or help, 2 for a missing or unknown
 * command and 1 for anything thrown.
 */
import { parseArgs } from 'node:util';
import { closeMarket, finishRound, status } from './commands.ts';
import { crowd } from './crowd.ts';
import { loadConfig, resolveFromInvocation } from './config.ts';
import { backupStore, restoreStore } from './ops/backup.ts';
import { seedDemo } from './seed.ts';
import { CLI_ACTOR } from './season/audit.ts';
import { SEASON_USAGE, seasonCommand } from './season/cli-commands.ts';
import { publishNoticeAs, setWarningAs } from './season/operations.ts';
import { openStore } from './store/index.ts';
import { Refusal } from './wire/refusal.ts';

const USAGE = `usage: npm run league -- <command> [options]
  status                                    championships, current rounds and market state (JSON)
  close-market [--championship ID]          move the game clock to the current round's market close
  finish-round [--championship ID] [--results 2-1,0-0,...]
                                            play and process the current round, open the next one
  notice --title T --description D [--image URL] [--link URL]
                                            publish a new server notice version
  warning --description D | --clear         set or clear the pick-screen warning
  crowd --players N [--league ID | --championship ID --name TEXT] [--join EMAIL ...]
                                            add N bot players with picks to a league (a new one
                                            from round 1 unless --league) and the players named
                                            by --join; for trying the ranking at scale
${SEASON_USAGE}
  backup FILE                               a consistent copy of the store, also while the server runs
                                            (SQLite: a database file; PostgreSQL: a pg_dump archive)
  restore FILE                              put a backup back into a data folder without a store, or
                                            into an empty database (DATABASE_URL)
Results go to stdout as JSON; log lines to stderr. DATA_DIR selects the data folder (default ./data);
DATABASE_URL=postgres://... a PostgreSQL database instead. Relative paths (FILE, DATA_DIR) are taken
from the folder where the command was typed.`;

/** Commands that work on the store's files, not through it: the store is not opened (nor created) for them. */
const FILE_COMMANDS = new Set(['backup', 'restore']);

/**
 * Accepts one to nine digits and nothing else, so "12" gives 12 and "007" gives 7, while "", "-1",
 * "1.5" and a ten-digit number are refused. The largest value, 999999999, still fits a signed
 * 32-bit integer.
 */
function wholeNumber(text: string, option: string): number {
  if (!/^\d{1,9}$/.test(text)) throw new Refusal(`${option} must be a whole number, got "${text}"`);
  return Number(text);
}

/**
 * Resolves with the exit code instead of exiting itself, so the finally block can close the store
 * before the process ends.
 */
async function run(argv: string[]): Promise<number> {
  // Parsing is strict by default: an option not listed here throws, so a new command's options
  // must be added to this table first.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      championship: { type: 'string' },
      results: { type: 'string' },
      title: { type: 'string' },
      description: { type: 'string' },
      image: { type: 'string' },
      link: { type: 'string' },
      clear: { type: 'boolean' },
      players: { type: 'string' },
      league: { type: 'string' },
      name: { type: 'string' },
      join: { type: 'string', multiple: true },
      help: { type: 'boolean', short: 'h' },
      season: { type: 'string' },
      'time-zone': { type: 'string' },
      'dry-run': { type: 'boolean' },
      round: { type: 'string' },
      match: { type: 'string' },
      score: { type: 'string' },
      date: { type: 'string' },
      time: { type: 'string' },
      'password-stdin': { type: 'boolean' },
      limit: { type: 'string' },
      as: { type: 'string' },
    },
  });
  const command = positionals[0];
  if (values.help || !command) {
    process.stderr.write(USAGE + '\n');
    // The || binds tighter than the ?:, so this reads (command or help) ? 0 : 2. Only a call with
    // neither a command nor --help ends with 2.
    return command || values.help ? 0 : 2;
  }
  const config = loadConfig();
  // a file named on the command line is read where the command was typed, not in server/
  if ((command === 'import' || FILE_COMMANDS.has(command)) && positionals[1]) positionals[1] = resolveFromInvocation(positionals[1]);
  if (FILE_COMMANDS.has(command)) {
    const file = positionals[1];
    if (!file) throw new Refusal(`usage: ${command} FILE`);
    const target = { dataDir: config.dataDir, databaseUrl: config.databaseUrl };
    // Whatever is not backup runs restore, so a name added to FILE_COMMANDS needs its own branch
    // here.
    const result = command === 'backup' ? await backupStore(target, file) : await restoreStore(target, file);
    process.stdout.write(JSON.stringify(result, null, 2) + '\n');
    process.stderr.write(`${command}: done\n`);
    return 0;
  }
  const store = await openStore({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    poolSize: 2,
    synchronous: config.sqliteSynchronous,
    // Log lines go to stderr because stdout must hold nothing but the JSON result.
    log: (line) => process.stderr.write(`${line}\n`),
  });
  try {
    // a new data folder gets the demo world only in demo mode, as the server's does
    if (config.demoMode && (await seedDemo(store, { demoEmail: config.demoEmail, demoPassword: config.demoPassword, seed: config.demoSeed }))) {
      process.stderr.write(`seeded a new demo world in ${config.dataDir}\n`);
    }
    let result: unknown;
    switch (command) {
      case 'status':
        result = await status(store);
        break;
      case 'close-market':
        result = await closeMarket(store, values.championship);
        break;
      case 'finish-round':
        result = await finishRound(store, { championshipId: values.championship, results: values.results, seed: config.demoSeed });
        break;
      case 'notice':
        result = await publishNoticeAs(store, CLI_ACTOR, values);
        break;
      case 'warning':
        result = await setWarningAs(store, CLI_ACTOR, values.description, values.clear === true);
        break;
      case 'crowd':
        // A missing --players becomes the empty text, which wholeNumber refuses, so the option is
        // required. The two ids stay undefined when not given.
        result = await crowd(store, {
          players: wholeNumber(values.players ?? '', '--players'),
          leagueId: values.league === undefined ? undefined : wholeNumber(values.league, '--league'),
          championshipId: values.championship === undefined ? undefined : wholeNumber(values.championship, '--championship'),
          name: values.name,
          join: values.join,
          seed: config.demoSeed,
        });
        break;
      default:
        result = await seasonCommand(store, command, { positionals, values });
        // Undefined is the sign that no season command has this name, so a season command that
        // succeeds must return some other value, even when it has nothing to report.
        if (result === undefined) {
          process.stderr.write(`unknown command "${command}"\n${USAGE}\n`);
          return 2;
        }
    }
    process.stdout.write(JSON.stringify(result, null, 2) + '\n');
    process.stderr.write(`${command}: done\n`);
    return 0;
  } finally {
    // Runs on success, on the early return for an unknown command and when a command throws.
    await store.close();
  }
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (e: unknown) => {
    // A Refusal's message is shown as it stands; other errors get the "error: " prefix. Both exit
    // with 1.
    process.stderr.write(`${e instanceof Refusal ? '' : 'error: '}${(e as Error).message}\n`);
    process.exit(1);
  },
);
