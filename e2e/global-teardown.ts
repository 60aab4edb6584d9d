/*
 * Stops the static server that globalSetup left on globalThis, if any.
 */
import type { StaticServer } from '../scripts/static-server';

export default async function globalTeardown(): Promise<void> {
  await (globalThis as { __zazoStatic?: StaticServer }).__zazoStatic?.stop();
}
