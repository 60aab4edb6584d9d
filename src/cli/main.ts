/*
 * Dispatches the command line: the first argument picks an entry of the command table, the
 * remaining ones go to that entry's run function, and the number it resolves to becomes the exit
 * status. Requests for help are answered before a command runs, so they need no valid options or
 * files. Wrong usage ends with status 2, both when it is found here and when a command throws a
 * UsageError.
 */
import { API_HELP, asksForHelp, commandHelpText, mainHelpText, READ_CARD_HELP, VERSION_HELP } from './help';
import type { CommandHelp } from './help';
import { readCardCommand } from './read-card';
import { apiCommand, versionCommand } from './service-commands';
import { UsageError } from './usage-error';

/** A subcommand gets its own arguments and returns the exit status. */
export type Command = (args: string[]) => Promise<number>;

interface CommandEntry {
  run: Command;
  help: CommandHelp;
}

// Other subcommands register here.
export const commands: Record<string, CommandEntry> = {
  'read-card': { run: readCardCommand, help: READ_CARD_HELP },
  api: { run: apiCommand, help: API_HELP },
  version: { run: versionCommand, help: VERSION_HELP },
};

const helps = Object.fromEntries(Object.entries(commands).map(([name, entry]) => [name, entry.help]));
const TRY_HELP = 'Run "zazo --help" for the commands.';

function usageError(message: string): number {
  process.stderr.write(`zazo: ${message}\nusage: zazo COMMAND [OPTIONS]  (${Object.keys(commands).join(', ')}, help)\n${TRY_HELP}\n`);
  return 2;
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined) return usageError('no command given.');
  // A bare "help" belongs here; "help read-card" has an argument left over and falls through to
  // the topic branch below.
  if (name === '--help' || name === '-h' || (name === 'help' && args.length === 0)) {
    process.stdout.write(mainHelpText(helps));
    return 0;
  }
  if (name === 'help') {
    const [topic, ...rest] = args;
    const entry = topic === undefined ? undefined : commands[topic];
    if (!entry || rest.length > 0) return usageError(`no help for "${args.join(' ')}": not a command.`);
    process.stdout.write(commandHelpText(topic as string, entry.help));
    return 0;
  }
  const entry = commands[name];
  if (!entry) return usageError(name.startsWith('-') ? `unknown option "${name}".` : `unknown command "${name}".`);
  if (asksForHelp(args)) {
    process.stdout.write(commandHelpText(name, entry.help));
    return 0;
  }
  try {
    return await entry.run(args);
  } catch (error) {
    // Bad input is reported in one line, never as a stack trace.
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`zazo ${name}: ${message.split('\n')[0]}\n`);
    // A command that throws anything but a UsageError ends with 1.
    return error instanceof UsageError ? 2 : 1;
  }
}

main(process.argv.slice(2)).then((status) => {
  // Setting exitCode instead of calling process.exit lets pending output be written before the
  // process ends.
  process.exitCode = status;
});
