import { readCardCommand } from './read-card';
import { apiCommand, versionCommand } from './service-commands';
import { UsageError } from './usage-error';

/** A subcommand gets its own arguments and returns the exit status. */
export type Command = (args: string[]) => Promise<number>;

// Other subcommands register here.
export const commands: Record<string, Command> = {
  'read-card': readCardCommand,
  api: apiCommand,
  version: versionCommand,
};

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : commands[name];
  if (!command) {
    process.stderr.write(`usage: zazo <${Object.keys(commands).join('|')}> [options]\n`);
    return 2;
  }
  try {
    return await command(args);
  } catch (error) {
    // Bad input is reported in one line, never as a stack trace.
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`zazo ${name}: ${message.split('\n')[0]}\n`);
    return error instanceof UsageError ? 2 : 1;
  }
}

main(process.argv.slice(2)).then((status) => {
  process.exitCode = status;
});
