// The data tool: `npm run data -- <verb> ...`. It works on the same database file as the server
// (setting TABRIX_DB), and a server that is running serves what it writes at once.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import {
  formatDataSetFile,
  formatProblems,
  parseDataSetFile,
  type DataSet,
  type ValidationResult,
} from './dataset.ts';
import { demoDataSet, synthDataSet } from './demo.ts';
import { dbPathFrom, resolveFromLaunchDir } from './settings.ts';
import { openStore, StoreError } from './store.ts';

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

The database is the file named by TABRIX_DB (default server/data/tabrix.db).`;

class UsageError extends Error {}
/** A failure outside the data, such as a file that cannot be written. */
class ToolError extends Error {}

const SYNTH_MAX_RECORDS = 2_000_000;

/** Runs one verb; returns the exit code (0 done, 1 failed or invalid data, 2 wrong usage). */
export function runCli(argv: string[], io: CliIo, env: Env = process.env): number {
  try {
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
        return importFile(fileArgument(), dbPathFrom(env), io);
      case 'check':
        return checkFile(fileArgument(), io);
      case 'export':
        return exportFile(fileArgument(), dbPathFrom(env), io);
      case 'demo':
        noFileArgument();
        return storeOrWrite(demoDataSet(), values.out, env, io);
      case 'synth': {
        noFileArgument();
        const drugs = positiveInteger('--drugs', values.drugs);
        const comeds = positiveInteger('--comeds', values.comeds);
        const seed = values.seed === undefined ? 1 : integer('--seed', values.seed);
        if (drugs * comeds > SYNTH_MAX_RECORDS) {
          throw new UsageError(`--drugs × --comeds must be at most ${SYNTH_MAX_RECORDS} interactions`);
        }
        return storeOrWrite(synthDataSet({ drugs, comeds, seed }), values.out, env, io);
      }
      default:
        throw new UsageError(`unknown verb "${verb}"`);
    }
  } catch (error) {
    if (error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      io.err(`error: ${(error as Error).message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof StoreError || error instanceof ToolError) {
      io.err(`error: ${error.message}`);
      return 1;
    }
    throw error;
  }
}

function integer(option: string, value: string): number {
  if (!/^-?\d+$/.test(value)) throw new UsageError(`${option} must be a whole number, got "${value}"`);
  return Number(value);
}

function positiveInteger(option: string, value: string | undefined): number {
  if (value === undefined) throw new UsageError(`synth needs ${option} N`);
  const n = integer(option, value);
  if (n < 1) throw new UsageError(`${option} must be at least 1, got ${n}`);
  return n;
}

function readAndValidate(file: string): ValidationResult {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch (error) {
    return { errors: [{ place: file, message: `cannot read the file: ${(error as Error).message}` }], warnings: [] };
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { errors: [{ place: file, message: 'the file is not UTF-8 text' }], warnings: [] };
  }
  return parseDataSetFile(text);
}

/** Prints the warnings and errors; true when the file may be used. */
function report(file: string, result: ValidationResult, io: CliIo): result is ValidationResult & { dataSet: DataSet } {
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

function replaceInDatabase(dataSet: DataSet, dbPath: string, io: CliIo): number {
  const store = openStore(dbPath);
  try {
    const stamp = store.replaceDataSet(dataSet);
    io.out(`${dbPath}: data set replaced (${counts(dataSet)}); last_updated is now ${stamp} (${new Date(stamp * 1000).toISOString()})`);
    return 0;
  } finally {
    store.close();
  }
}

function importFile(file: string, dbPath: string, io: CliIo): number {
  const result = readAndValidate(file);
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

function exportFile(file: string, dbPath: string, io: CliIo): number {
  const store = openStore(dbPath);
  let data;
  try {
    data = store.readDataSet();
  } finally {
    store.close();
  }
  if (!data) {
    io.err(`error: ${dbPath} holds no data set yet (start the server once, or run import or demo)`);
    return 1;
  }
  const { last_updated, ...dataSet } = data;
  writeFileAtomically(file, formatDataSetFile(dataSet, { lastUpdated: last_updated }));
  io.out(`${file}: written (${counts(dataSet)}, last_updated ${last_updated})`);
  return 0;
}

function storeOrWrite(dataSet: DataSet, out: string | undefined, env: Env, io: CliIo): number {
  if (out === undefined) return replaceInDatabase(dataSet, dbPathFrom(env), io);
  const file = resolveFromLaunchDir(out, env);
  writeFileAtomically(file, formatDataSetFile(dataSet));
  io.out(`${file}: written (${counts(dataSet)})`);
  return 0;
}

/** Writes beside the target and renames, so that a reader never sees half a file. */
function writeFileAtomically(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(temporary, text);
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw new ToolError(`cannot write ${file}: ${(error as Error).message}`);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const io: CliIo = { out: (line) => console.log(line), err: (line) => console.error(line) };
  process.exitCode = runCli(process.argv.slice(2), io);
}
