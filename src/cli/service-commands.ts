import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { parseSettings } from '../config/settings';
import type { Settings } from '../config/settings';
import { systemClock } from '../platform/clock';
import { contentTypeForFileName } from '../platform/http/decode';
import { httpTransport } from '../platform/http/node';
import type { FilePart } from '../platform/http/types';
import { parseJson, stringifyJson } from '../platform/json';
import type { DebugLog } from '../platform/log/types';
import { Api } from '../service/api';
import { ApiResponse, ApiService } from '../service/api-service';
import { API_HELP, VERSION_HELP } from './help';
import { UsageError } from './usage-error';

const API_USAGE = `usage: ${API_HELP.usage}  (zazo api --help for more)`;
const VERSION_USAGE = `usage: ${VERSION_HELP.usage}  (zazo version --help for more)`;

function settingsFromEnvironment(): Settings {
  try {
    return parseSettings({
      apiBaseUrl: process.env.ZAZO_API_BASE_URL,
      apiToken: process.env.ZAZO_API_TOKEN,
      versionCredential: process.env.ZAZO_VERSION_CREDENTIAL,
    });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

/** The service layer's ports for a command: real HTTP, the debug log on stderr (with --verbose), nothing stored. */
/** The service layer's dependencies for one command; the screens' ports are never touched. */
function commandDeps(settings: Settings, verbose: boolean) {
  const write = (text: string) => {
    if (verbose) process.stderr.write(`${text}\n`);
  };
  const log: DebugLog = { line: write, personal: write };
  return { settings, log, clock: systemClock, http: httpTransport };
}

function splitPair(flag: string, value: string | undefined): [string, string] {
  const eq = value?.indexOf('=') ?? -1;
  if (value === undefined || eq <= 0) throw new UsageError(`${flag} needs name=value. ${API_USAGE}`);
  return [value.slice(0, eq), value.slice(eq + 1)];
}

interface ApiArgs {
  method: 'GET' | 'PUT' | 'POST';
  path: string;
  fields: [string, string][];
  files: [string, string][];
  verbose: boolean;
}

function parseApiArgs(args: string[]): ApiArgs {
  const positional: string[] = [];
  const fields: [string, string][] = [];
  const files: [string, string][] = [];
  let verbose = false;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] as string;
    if (arg === '--field' || arg === '--file') {
      (arg === '--field' ? fields : files).push(splitPair(arg, args[i + 1]));
      i += 1;
    } else if (arg === '--verbose') {
      verbose = true;
    } else if (arg.startsWith('-')) {
      throw new UsageError(`unknown option ${arg}. ${API_USAGE}`);
    } else {
      positional.push(arg);
    }
  }
  const [method, apiPath, ...rest] = positional;
  const upper = method?.toUpperCase();
  if (method === undefined) throw new UsageError(`no method given. ${API_USAGE}`);
  if (upper !== 'GET' && upper !== 'PUT' && upper !== 'POST') throw new UsageError(`unknown method ${method}. ${API_USAGE}`);
  if (apiPath === undefined) throw new UsageError(`no path given. ${API_USAGE}`);
  if (rest.length > 0) throw new UsageError(`unexpected argument ${rest[0]}. ${API_USAGE}`);
  if (upper === 'GET' && files.length > 0) throw new UsageError(`GET sends no files. ${API_USAGE}`);
  return { method: upper, path: apiPath, fields, files, verbose };
}

async function readFileParts(files: [string, string][]): Promise<FilePart[]> {
  return Promise.all(
    files.map(async ([name, file]) => {
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await readFile(file));
      } catch (error) {
        throw new UsageError(`Cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
      }
      const filename = path.basename(file);
      return { name, filename, contentType: contentTypeForFileName(filename), bytes };
    }),
  );
}

/** `zazo api`: one call through ApiService; prints its ApiResponse as JSON; exit status 0 only for a 200 answer. */
export async function apiCommand(args: string[]): Promise<number> {
  const options = parseApiArgs(args);
  const settings = settingsFromEnvironment();
  const files = await readFileParts(options.files);
  const service = new ApiService(commandDeps(settings, options.verbose));
  const response =
    options.method === 'GET'
      ? await service.get(options.path, Object.fromEntries(options.fields))
      : await service.sendForm(options.method, options.path, new Map(options.fields), files);
  // Numbers as the service wrote them: an ID above 2^53 must not come out rounded.
  process.stdout.write(`${stringifyJson(ApiResponse.printed(response), 2)}\n`);
  // A 404 counts as a success to the app and a 201 carries a refusal: neither is the call done.
  return response.statusCode === 200 ? 0 : 1;
}

/** The service's JSON as a value, or undefined when the text is not JSON. */
function parsedJson(text: string): unknown {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/**
 * `zazo version`: the service's JSON answer printed as JSON; a failure map as it is. Exit status 0 only for a 200
 * answer whose body is JSON.
 */
export async function versionCommand(args: string[]): Promise<number> {
  const verbose = args.includes('--verbose');
  const unknown = args.find((a) => a !== '--verbose');
  if (unknown !== undefined) {
    throw new UsageError(`${unknown.startsWith('-') ? 'unknown option' : 'unexpected argument'} ${unknown}. ${VERSION_USAGE}`);
  }
  const { result, status } = await new Api(commandDeps(settingsFromEnvironment(), verbose)).getAPIWithStatus();
  const json = typeof result === 'string' ? parsedJson(result) : undefined;
  if (typeof result === 'string' && json === undefined) {
    process.stdout.write(`${result}\n`);
    process.stderr.write(`zazo version: the answer (status ${status}) is not JSON.\n`);
    return 1;
  }
  process.stdout.write(`${stringifyJson(typeof result === 'string' ? json : result, 2)}\n`);
  if (status !== 200) {
    process.stderr.write(`zazo version: ${status === null ? 'no answer from the service' : `the service answered ${status}`}.\n`);
    return 1;
  }
  if (result === null) {
    process.stderr.write('zazo version: the answer was empty.\n');
    return 1;
  }
  return 0;
}
