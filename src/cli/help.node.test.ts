/*
 * Runs the zazo command in a child process and checks its exit status and what it writes to each
 * stream. Requests for help must print to stdout and exit 0, even with the service settings blank;
 * wrong usage must print to stderr and exit 2. Each table row gives the arguments and the words
 * expected, and the zazo helper turns a run into its status and two texts.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

/**
 * Two levels up from src/cli, so the script is found whatever directory the tests start in.
 */
const root = path.resolve(__dirname, '../..');

/**
 * Uses the Node binary that runs the tests, and no shell, so arguments reach the command exactly
 * as listed. The call blocks until the process ends.
 */
function zazo(...args: string[]) {
  const run = spawnSync(process.execPath, [path.join(root, 'bin', 'zazo.mjs'), ...args], {
    encoding: 'utf8',
    // The settings are not needed for help, and their absence must not matter.
    env: { ...process.env, ZAZO_API_BASE_URL: '', ZAZO_API_TOKEN: '', ZAZO_VERSION_CREDENTIAL: '' },
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

const VARIABLES = ['ZAZO_API_BASE_URL', 'ZAZO_API_TOKEN', 'ZAZO_VERSION_CREDENTIAL'];
/**
 * Fragments of EXIT_STATUS; the two spaces after each number are part of the match.
 */
const EXIT = ['Exit status:', '0  done', '1  not done', '2  usage'];

describe('zazo help', () => {
  // What each help shows: its own usage line, the words that say what it does, and the settings and exit statuses.
  it.each<[string[], string[], boolean]>([
    [['--help'], ['usage: zazo COMMAND', 'read-card', 'api', 'version', 'zazo COMMAND --help'], true],
    [['-h'], ['usage: zazo COMMAND', 'read-card', 'api', 'version'], true],
    [['help'], ['usage: zazo COMMAND', 'read-card', 'api', 'version'], true],
    [['read-card', '--help'], ['usage: zazo read-card', '--front FILE', '--back FILE', '--verbose', 'ageValid'], false],
    [['read-card', '--front', 'x.jpg', '-h'], ['usage: zazo read-card', '--front FILE'], false],
    [['api', '--help'], ['usage: zazo api GET|PUT|POST PATH', '--field NAME=VALUE', '--file NAME=FILE', 'ApiResponse'], true],
    [['api', 'GET', 'x', '--help'], ['usage: zazo api'], true],
    [['version', '-h'], ['usage: zazo version', 'Version/user-app', '--verbose'], true],
    [['help', 'api'], ['usage: zazo api'], true],
  ])('zazo %j prints its help and exits 0', (args, words, withSettings) => {
    const run = zazo(...args);
    // Checked before the status, so a failing run shows its error text first.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    for (const word of [...words, ...EXIT, ...(withSettings ? VARIABLES : [])]) expect(run.stdout).toContain(word);
  });

  // The empty array stands for running zazo with no arguments at all.
  it.each([
    [[], 'no command given.'],
    [['fly'], 'unknown command "fly".'],
    [['--fly'], 'unknown option "--fly".'],
    [['help', 'fly'], 'no help for "fly": not a command.'],
    [['version', '--fly'], 'zazo version: unknown option --fly.'],
    [['version', 'now'], 'zazo version: unexpected argument now.'],
    [['api', 'GET', 'x', '--fly'], 'zazo api: unknown option --fly.'],
    [['api', 'GET', 'x', '-f'], 'zazo api: unknown option -f.'],
    [['api', 'FETCH', 'x'], 'zazo api: unknown method FETCH.'],
    [['api', 'GET', 'x', 'y'], 'zazo api: unexpected argument y.'],
    [['read-card', '--fly'], 'zazo read-card: unknown option --fly.'],
  ])('zazo %j says what is wrong and exits 2', (args, message) => {
    const run = zazo(...args);
    expect(run.stdout).toBe('');
    // The message has to be on the first line; the usage reminder may follow anywhere after it.
    expect(run.stderr.split('\n')[0]).toContain(message);
    expect(run.stderr).toMatch(/usage: zazo/);
    expect(run.status).toBe(2);
  });
});
