/** Bad arguments or input files: exit status 2. */
export class UsageError extends Error {}
