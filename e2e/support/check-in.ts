import sharp from 'sharp';
import { LONG } from './roads';

/** A picture with nothing on it: a grey desk. */
export async function blankPhoto(): Promise<string> {
  const grey = await sharp({ create: { width: 1400, height: 928, channels: 3, background: '#8a8f94' } })
    .jpeg()
    .toBuffer();
  return `data:image/jpeg;base64,${grey.toString('base64')}`;
}

/** Reads `read` until `done` holds for its value, and gives that value; the last one when time runs out. */
export async function eventually<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = LONG,
): Promise<T> {
  const until = Date.now() + timeoutMs;
  let value = await read();
  while (!done(value) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}
