// The data tool: `npm run data -- <verb> ...`. It works on the same database file as the server
// (setting TABRIX_DB), and a server that is running serves what it writes at once.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import {
  LIMITS,
  dataSetFileChunks,
  formatCount,
  formatProblems,
  parseDataSetFile,
  type DataSet,
  type ValidationResult,
} from './dataset.ts';
import { demoDataSet, synthDataSet } from './demo.ts';
import { dbPathFrom, loadSettings, resolveFromLaunchDir, SettingsError } from './settings.ts';
import { publish } from './publish.ts';
import { ensureStoredAnswers, readManifest, storeDataSet } from './answers.ts';
import { openStore, StoreError } from './store.ts';

/**
 * The two channels a verb writes to: results and the usage text asked for go to `out`, errors and
 * validation reports to `err`. Since runCli takes them as an argument and returns its exit code
 * instead of ending the process, another caller can capture both.
 */
export interface CliIo {
  out(line: string): void;
  err(line: string): void;
}

type Env = Record<string, string | undefined>;

const USAGE = `usage: npm run data -- <verb> [options]

  import FILE      check FILE and, if it is valid, replace the whole data set with it
  check FILE       check FILE only; the database is not touched
  export FILE      write the current data set to FILE (the same format import reads)
  demo [--out FILE]
                   replace the data set with the demonstration set, or write it to FILE
  synth --drugs N --comeds M [--seed S] [--out FILE]
                   replace the data set with a large invented set (an interaction for every
                   pair), or write it to FILE
  publish DIR      write the served set's answers to DIR as immutable files, with an nginx
                   configuration that answers as this server does

The database is the file named by TABRIX_DB (default server/data/tabrix.db).`;

/**
 * Thrown for a wrong command line. The catch in runCli answers it with the message plus USAGE and
 * code 2, where a ToolError gets one line and code 1.
 */
class UsageError extends Error {}
/** A failure outside the data, such as a file that cannot be written. */
class ToolError extends Error {}


/** Runs one verb; returns the exit code (0 done, 1 failed or invalid data, 2 wrong usage). */
export async function runCli(argv: string[], io: CliIo, env: Env = process.env): Promise<number> {
  try {
    // parseArgs is strict by default: an unknown option or a missing value throws an error whose
    // code starts with ERR_PARSE_ARGS, which the catch below treats as wrong usage.
    const { positionals, values } = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        out: { type: 'string' },
        drugs: { type: 'string' },
        comeds: { type: 'string' },
        seed: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
    const [verb, ...rest] = positionals;
    if (values.help || verb === undefined || verb === 'help') {
      io.out(USAGE);
      // Asking for help succeeds with 0; giving no verb prints the same text but counts as wrong
      // usage.
      return verb === undefined && !values.help ? 2 : 0;
    }
    const fileArgument = () => {
      if (rest.length !== 1) throw new UsageError(`${verb} needs exactly one FILE`);
      return resolveFromLaunchDir(rest[0]!, env);
    };
    const noFileArgument = () => {
      if (rest.length !== 0) throw new UsageError(`${verb} takes no FILE; use --out FILE to write a file`);
    };
    switch (verb) {
      case 'import':
        // The `await` matters here and in the cases below: returning the bare promise would leave
        // this try block before a rejection arrives, and the catch would never turn it into a
        // message and exit code.
        return await importFile(fileArgument(), dbPathFrom(env), io);
      case 'check':
        return checkFile(fileArgument(), io);
      case 'export':
        return await exportFile(fileArgument(), dbPathFrom(env), io);
      case 'publish':
        return await publishTo(fileArgument(), env, io);
      case 'demo':
        noFileArgument();
        return await storeOrWrite(demoDataSet(), values.out, env, io);
      case 'synth': {
        noFileArgument();
        const drugs = positiveInteger('--drugs', values.drugs);
        const comeds = positiveInteger('--comeds', values.comeds);
        const seed = values.seed === undefined ? 1 : integer('--seed', values.seed);
        // Checked before synthDataSet builds anything, and the first exceeded limit is the one
        // reported. The product needs its own row: 1,000 drugs and 1,000 co-medications pass their
        // own limits of 10,000 and 100,000, but give 1,000,000 interactions against 750,000.
        const tooMany = (
          [
            ['--drugs', drugs, LIMITS.hiv_drugs, 'HIV drugs'],
            ['--comeds', comeds, LIMITS.hiv_comeds, 'co-medications'],
            ['--drugs × --comeds', drugs * comeds, LIMITS.hiv_interactions, 'interactions'],
          ] as const
        ).find(([, value, limit]) => value > limit);
        if (tooMany) {
          const [option, value, limit, what] = tooMany;
          throw new ToolError(`${option} gives ${formatCount(value)} ${what}; a data set may hold at most ${formatCount(limit)}`);
        }
        return await storeOrWrite(synthDataSet({ drugs, comeds, seed }), values.out, env, io);
      }
      default:
        throw new UsageError(`unknown verb "${verb}"`);
    }
  } catch (error) {
    if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      io.err(`error: ${(error as Error).message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof StoreError || error instanceof ToolError || error instanceof SettingsError) {
      io.err(`error: ${error.message}`);
      return 1;
    }
    // Anything else is a fault of ours, but the user still gets one line rather than a stack trace.
    io.err(`error: ${(error as Error).message ?? String(error)}`);
    return 1;
  }
}

function integer(option: string, value: string): number {
  // The pattern refuses forms that Number alone would accept, such as "1e3" or "0x10". A minus
  // sign passes, so a seed may be negative; positiveInteger does the range check for the counts.
  if (!/^-?\d+$/.test(value)) throw new UsageError(`${option} must be a whole number, got "${value}"`);
  return Number(value);
}

function positiveInteger(option: string, value: string | undefined): number {
  if (value === undefined) throw new UsageError(`synth needs ${option} N`);
  const n = integer(option, value);
  if (n < 1) throw new UsageError(`${option} must be at least 1, got ${n}`);
  return n;
}

/**
 * Turns every failure to read or decode into a ValidationResult placed at the file itself, so that
 * callers handle an unreadable file and invalid data through the same report.
 */
function readAndValidate(file: string): ValidationResult {
  const problem = (message: string): ValidationResult => ({ errors: [{ place: file, message }], warnings: [] });
  let bytes: Buffer;
  try {
    // The size is tested before reading, so an oversized file is never loaded. The message gives
    // exact bytes as well because rounding can hide the difference: 500,000,001 bytes and the
    // limit of 500,000,000 both show as 500 MB.
    const { size } = fs.statSync(file);
    if (size > LIMITS.fileBytes) {
      return problem(
        `the file is ${formatBytes(size)} (${formatCount(size)} bytes); a data-set file may be at most ${formatBytes(LIMITS.fileBytes)} (${formatCount(LIMITS.fileBytes)} bytes)`,
      );
    }
    bytes = fs.readFileSync(file);
  } catch (error) {
    return problem(`cannot read the file: ${(error as Error).message}`);
  }
  let text: string;
  try {
    // With `fatal`, malformed bytes throw a TypeError; without it they would silently become
    // replacement characters and end up in names and summaries.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    if (error instanceof TypeError) return problem('the file is not UTF-8 text');
    return problem(`cannot read the file: ${(error as Error).message}`);
  }
  return parseDataSetFile(text);
}

function formatBytes(bytes: number): string {
  // Decimal units, matching the round decimal limit: 1,234,000,000 gives "1.23 GB" and 500,000,000
  // gives "500 MB".
  return bytes >= 1e9 ? `${(bytes / 1e9).toFixed(2)} GB` : `${Math.round(bytes / 1e6)} MB`;
}

/** Prints the warnings and errors; true when the file may be used. */
function report(file: string, result: ValidationResult, io: CliIo): result is ValidationResult & { dataSet: DataSet } {
  // Warnings are printed but do not decide the result; a file with warnings alone is still
  // imported.
  if (result.warnings.length > 0) {
    io.err(`${file}: ${result.warnings.length} warning(s):`);
    for (const line of formatProblems(result.warnings)) io.err(line);
  }
  if (result.errors.length > 0 || !result.dataSet) {
    io.err(`${file}: ${result.errors.length} error(s):`);
    for (const line of formatProblems(result.errors)) io.err(line);
    return false;
  }
  return true;
}

function counts(dataSet: DataSet): string {
  return `${dataSet.hiv_drugs.length} HIV drugs, ${dataSet.hiv_comeds.length} co-medications, ${dataSet.hiv_interactions.length} interactions`;
}

async function replaceInDatabase(dataSet: DataSet, dbPath: string, io: CliIo): Promise<number> {
  const store = openStore(dbPath);
  try {
    const { last_updated: stamp } = await storeDataSet(store, dataSet);
    // The stamp counts seconds while Date takes milliseconds, hence the factor of 1000.
    io.out(`${dbPath}: data set replaced (${counts(dataSet)}); last_updated is now ${stamp} (${new Date(stamp * 1000).toISOString()})`);
    return 0;
  } finally {
    store.close();
  }
}

async function importFile(file: string, dbPath: string, io: CliIo): Promise<number> {
  const result = readAndValidate(file);
  // Validation ends before replaceInDatabase opens the store, which is what makes the "unchanged"
  // message true.
  if (!report(file, result, io)) {
    io.err(`${file} was not imported; the data set in ${dbPath} is unchanged.`);
    return 1;
  }
  return replaceInDatabase(result.dataSet, dbPath, io);
}

function checkFile(file: string, io: CliIo): number {
  const result = readAndValidate(file);
  if (!report(file, result, io)) return 1;
  io.out(`${file}: valid (${counts(result.dataSet)})`);
  return 0;
}

async function exportFile(file: string, dbPath: string, io: CliIo): Promise<number> {
  const store = openStore(dbPath);
  try {
    // The records are pulled from the store while the file is being written, so the writing
    // happens inside this callback. The `await` keeps the finally below from closing the store
    // before the callback has finished.
    return await store.snapshot(async () => {
      const head = store.head();
      if (!head) {
        io.err(`error: ${dbPath} holds no data set yet (start the server once, or run import or demo)`);
        return 1;
      }
      const seen = { hiv_drugs: 0, hiv_comeds: 0, hiv_interactions: 0 };
      // Counts records as they pass through, so the export needs no list in memory. Nothing is
      // read until dataSetFileChunks iterates, so `seen` holds the totals only after
      // writeFileAtomically has returned.
      function* counted(list: keyof typeof seen) {
        for (const record of store.records(list)) {
          seen[list]++;
          yield record;
        }
      }
      const lists = { hiv_drugs: counted('hiv_drugs'), hiv_comeds: counted('hiv_comeds'), hiv_interactions: counted('hiv_interactions') };
      writeFileAtomically(file, dataSetFileChunks(lists, { notice: head.notice, lastUpdated: head.last_updated }));
      io.out(
        `${file}: written (${seen.hiv_drugs} HIV drugs, ${seen.hiv_comeds} co-medications, ${seen.hiv_interactions} interactions, last_updated ${head.last_updated})`,
      );
      return 0;
    });
  } finally {
    store.close();
  }
}

async function storeOrWrite(dataSet: DataSet, out: string | undefined, env: Env, io: CliIo): Promise<number> {
  if (out === undefined) return replaceInDatabase(dataSet, dbPathFrom(env), io);
  const file = resolveFromLaunchDir(out, env);
  // No lastUpdated is passed: this set was never stored, and an import stamps the data itself.
  // With `--out` the database path is not even resolved.
  writeFileAtomically(file, dataSetFileChunks(dataSet, { notice: dataSet.notice }));
  io.out(`${file}: written (${counts(dataSet)})`);
  return 0;
}

async function publishTo(dir: string, env: Env, io: CliIo): Promise<number> {
  const settings = loadSettings(env);
  const store = openStore(settings.dbPath);
  let manifest;
  try {
    await ensureStoredAnswers(store);
    const head = store.head();
    // Read after ensureStoredAnswers has finished, because the manifest is looked up by the head's
    // stamp. A missing head carries through as a falsy manifest, so one check below covers both
    // cases.
    manifest = head && readManifest(settings.dbPath, head.last_updated);
  } finally {
    store.close();
  }
  if (!manifest) {
    io.err(`error: ${settings.dbPath} holds no data set yet (start the server once, or run import or demo)`);
    return 1;
  }
  let result;
  try {
    result = publish(settings.dbPath, manifest, dir, settings);
  } catch (error) {
    throw new ToolError(`cannot publish to ${dir}: ${(error as Error).message}`);
  }
  io.out(
    `${dir}: data set ${manifest.last_updated} published in ${result.release}${result.copied ? '' : ' (its files were there already)'}; ` +
      `${result.config} answers on ${settings.host}:${settings.port}. Start or reload nginx with: nginx -c ${result.config} -p ${dir}`,
  );
  return 0;
}

/** Writes beside the target and renames, so that a reader never sees half a file. */
function writeFileAtomically(file: string, chunks: Iterable<string>): void {
  // The temporary file sits in the target's own folder because a rename cannot cross file systems.
  // The process id keeps two concurrent runs apart: process 4242 writing set.json uses
  // set.json.4242.tmp.
  const temporary = `${file}.${process.pid}.tmp`;
  let fd: number | undefined;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fd = fs.openSync(temporary, 'w');
    for (const chunk of chunks) fs.writeSync(fd, chunk);
    fs.closeSync(fd);
    // Cleared so that a failing rename does not make the catch close the descriptor a second time,
    // which would throw and hide the real error.
    fd = undefined;
    fs.renameSync(temporary, file);
  } catch (error) {
    if (fd !== undefined) fs.closeSync(fd);
    // `force` makes this harmless when the temporary file was never created, for instance because
    // mkdirSync failed. The target keeps its earlier content, since only the rename touches it.
    fs.rmSync(temporary, { force: true });
    // During an export the chunks read from the store, so a StoreError can surface here; it passes
    // unchanged rather than being reported as a failure to write.
    if (error instanceof StoreError) throw error;
    throw new ToolError(`cannot write ${file}: ${(error as Error).message}`);
  }
}

// True only when this module is the script being run; importing runCli from elsewhere starts
// nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const io: CliIo = { out: (line) => console.log(line), err: (line) => console.error(line) };
  // Setting exitCode rather than calling process.exit lets pending output drain before the process
  // ends.
  process.exitCode = await runCli(process.argv.slice(2), io);
}
