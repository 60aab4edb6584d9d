/** The command line's help texts: what each command does, its options, the settings it reads, its exit status. */

export const EXIT_STATUS = `Exit status:
  0  done: read-card read a record from every side given; api and version got an answer with status 200
  1  not done: a side gave no record, or the service answered another status (404 and the 201 refusal
     included) or could not be reached
  2  usage: an unknown command or option, a missing argument, an unreadable file, settings that do not validate`;

/**
 * Shown by commandHelpText for commands with usesService set, and by mainHelpText in every case.
 */
export const ENVIRONMENT = `Environment (api and version):
  ZAZO_API_BASE_URL        the licensing service's base URL, https://…/api/ (http:// only for loopback)
  ZAZO_API_TOKEN           the service's bearer token (43 letters and digits)
  ZAZO_VERSION_CREDENTIAL  the version check's credential (5 characters)`;

/**
 * The texts for one command, from which both help pages are put together. The summary is written
 * without a final full stop because commandHelpText adds one; mainHelpText prints it as it stands.
 */
export interface CommandHelp {
  /** One line for the command list. */
  summary: string;
  /**
   * Starts with "zazo", since commandHelpText puts only "usage: " in front of it.
   */
  usage: string;
  /** What it does and its options. */
  details: string;
  /** Whether it reads the service settings. */
  usesService: boolean;
}

/**
 * usesService is false, so the page leaves out the environment section and goes from the options
 * straight to the exit statuses. The line breaks and indentation in details are printed as
 * written.
 */
export const READ_CARD_HELP: CommandHelp = {
  summary: 'read an Emirates ID card from photos or recognizer output; print its fields as JSON',
  usage: 'zazo read-card [--front FILE] [--back FILE] [--verbose]',
  details: `Reads one or both sides of a card as the app does and prints one JSON object
{"front", "back", "merged", "ageValid"}: each side's record (null when that side gave none), both merged
(when the back gave a record), and whether the holder is 21 or older, from whichever side read a date of birth
(null when none did). A side that gave no record is also named on stderr.

Options:
  --front FILE   the front side: a photo (.jpg, .jpeg, .png), a recognizer result (.json,
                 {"text", "blocks": [{"lines": [{"text"}]}]}) or text lines (.txt)
  --back FILE    the back side, the same kinds
  --verbose      the debug log on stderr
  -h, --help     this help
At least one side is needed.`,
  usesService: false,
};

/**
 * The command's tests look for parts of the usage line and option names word for word, so
 * rewording them here means changing the expected words there too.
 */
export const API_HELP: CommandHelp = {
  summary: "send one call to the licensing service through the app's ApiService; print its ApiResponse",
  usage: 'zazo api GET|PUT|POST PATH [--field NAME=VALUE]… [--file NAME=FILE]… [--verbose]',
  details: `Sends one call as the app does (its headers, token and result mapping) and prints the ApiResponse
{"success", "data", "message", "statusCode"} as JSON. PATH is relative to ZAZO_API_BASE_URL and must stay under
it (an absolute address is refused and nothing is sent). GET sends the fields as the query; PUT and POST send a
multipart form: the fields in order, then the files.

Options:
  --field NAME=VALUE   a query parameter (GET) or a text part (PUT, POST); may be repeated
  --file NAME=FILE     a file part (PUT, POST), named after the file; may be repeated
  --verbose            the debug log on stderr
  -h, --help           this help`,
  usesService: true,
};

/**
 * usesService is true, so the page for this command also lists the environment variables.
 */
export const VERSION_HELP: CommandHelp = {
  summary: "run the app's version check against the licensing service; print the service's JSON",
  usage: 'zazo version [--verbose]',
  details: `Sends the version check as the app does (GET Version/user-app with the credential) and prints the
service's JSON answer as JSON. An answer that is not JSON, or a failure (no connection, status 500), is printed
as the version client reports it and ends with status 1.

Options:
  --verbose    the debug log on stderr
  -h, --help   this help`,
  usesService: true,
};

/**
 * Joins the sections with one blank line between them and ends with a newline. For version the
 * order is usage line, "zazo version: " with the summary, details, environment, exit statuses.
 */
export function commandHelpText(name: string, help: CommandHelp): string {
  const parts = [`usage: ${help.usage}`, `zazo ${name}: ${help.summary}.`, help.details];
  // Has to come before the exit statuses are pushed, because the order of the array is the order
  // on the page.
  if (help.usesService) parts.push(ENVIRONMENT);
  parts.push(EXIT_STATUS);
  return `${parts.join('\n\n')}\n`;
}

/**
 * Builds the page for zazo as a whole. Commands appear in the order of the object's keys, with the
 * help line added last.
 */
export function mainHelpText(commands: Readonly<Record<string, CommandHelp>>): string {
  // The name column is as wide as the longest name plus two spaces. With read-card, 9 letters, it
  // is 11, so "api" gets 8 spaces after it. Counting "help" keeps its own row aligned when all
  // command names are shorter, and gives a width of 6 for an empty object.
  const width = Math.max(...Object.keys(commands).map((n) => n.length), 'help'.length) + 2;
  const list = [
    ...Object.entries(commands).map(([name, help]) => `  ${name.padEnd(width)}${help.summary}`),
    `  ${'help'.padEnd(width)}this help, or a command's help (zazo help COMMAND)`,
  ];
  // Blank lines separate the sections, while the command rows are joined by single newlines and so
  // stay one block.
  return `${[
    'usage: zazo COMMAND [OPTIONS]',
    'The Corvana Zazo support command line: the app\'s own card reader and service clients, run from a shell.',
    `Commands:\n${list.join('\n')}`,
    'Run "zazo COMMAND --help" for a command\'s options.',
    ENVIRONMENT,
    EXIT_STATUS,
  ].join('\n\n')}\n`;
}

/** True when the arguments ask for help, wherever the flag stands. */
export function asksForHelp(args: readonly string[]): boolean {
  // Compares whole arguments, so NAME=-h does not count as a request. The word help is not matched
  // either: for ["help", "api"] this returns false.
  return args.includes('--help') || args.includes('-h');
}
