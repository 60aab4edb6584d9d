/*
 * Turns the promises of a key vault into named checks that a test runner can run one at a time.
 * Each run asks `makeVault` for a vault, seals one fixed text under one fixed context, and
 * compares what `open` gives back. The checks cover round trips, altered input, separate names and
 * two handles racing for a new key. A mismatch throws an Error, so a check passes by simply
 * finishing.
 */
import type { ContractCheck } from '../key-value/contract';
import { contextBytes } from './types';
import type { KeyVault } from './types';

function same(actual: unknown, expected: unknown, what: string): void {
  if (actual !== expected) throw new Error(`${what}: expected ${String(expected)}, got ${String(actual)}`);
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Passes when `open` rejects with an error named UnreadableDataError. If `open` succeeds, `error`
 * stays undefined and the comparison fails with 'opened'; another error, such as a TypeError,
 * fails under its own name.
 */
async function refused(open: () => Promise<unknown>, what: string): Promise<void> {
  let error: unknown;
  try {
    await open();
  } catch (e) {
    error = e;
  }
  same(error instanceof Error ? error.name : 'opened', 'UnreadableDataError', what);
}

/**
 * What every key vault must do, as plain checks that throw on failure (run by jest and in the browser alike).
 * `makeVault` gives a vault with no keys yet; `reopen` gives a second handle on the same keys, as after a restart.
 */
export function keyVaultContract(
  makeVault: () => KeyVault | Promise<KeyVault>,
  reopen: (vault: KeyVault) => KeyVault | Promise<KeyVault> = (v) => v,
): ContractCheck[] {
  const check = (name: string, body: (vault: KeyVault) => Promise<void>): ContractCheck => ({
    name,
    run: async () => body(await makeVault()),
  });
  // é takes two bytes and 😀 four in UTF-8, so the 41 bytes differ in number from the characters.
  const plain = new TextEncoder().encode('Customer Zaynab 784-1990-1234567-1 é😀');
  const context = contextBytes('entry\u0000LIST\u00007');
  return [
    check('opens what it sealed, and the same key serves after a restart', async (vault) => {
      const sealed = await (await vault.sealer('store')).seal(plain, context);
      same(text(await (await vault.sealer('store')).open(sealed, context)), text(plain), 'same handle');
      same(text(await (await (await reopen(vault)).sealer('store')).open(sealed, context)), text(plain), 'after a restart');
    }),
    check('seals the same bytes differently each time, none of them readable', async (vault) => {
      const sealer = await vault.sealer('store');
      const [a, b] = [await sealer.seal(plain, context), await sealer.seal(plain, context)];
      same(text(a) === text(b), false, 'two seals differ');
      // The decoder turns invalid bytes into replacement characters but leaves ASCII runs intact,
      // so leftover plain text would show here.
      same(text(a).includes('Zaynab') || text(a).includes('784-1990'), false, 'plain text inside');
      // 28 is the 12-byte nonce plus the 16-byte tag; GCM ciphertext is as long as its input.
      same(a.length >= plain.length + 28, true, 'nonce and tag kept');
    }),
    check('refuses sealed bytes with one byte changed, cut short, or under another context', async (vault) => {
      const sealer = await vault.sealer('store');
      const sealed = await sealer.seal(plain, context);
      // With 41 plain bytes the sealed form has 69, so these positions are 0 (nonce), 12 and 34
      // (ciphertext) and 68 (tag).
      for (const at of [0, 12, Math.floor(sealed.length / 2), sealed.length - 1]) {
        // `slice` copies, so each round changes one bit of the intact original.
        const changed = sealed.slice();
        changed[at] = changed[at]! ^ 0x01;
        await refused(() => sealer.open(changed, context), `byte ${at} changed`);
      }
      await refused(() => sealer.open(sealed.subarray(0, sealed.length - 1), context), 'cut short');
      await refused(() => sealer.open(sealed.subarray(0, 10), context), 'shorter than a nonce');
      await refused(() => sealer.open(sealed, contextBytes('entry\u0000LIST\u00008')), 'another context');
    }),
    check('keeps a key of its own for each name', async (vault) => {
      const sealed = await (await vault.sealer('store')).seal(plain, context);
      await refused(async () => (await vault.sealer('photos')).open(sealed, context), 'opened with the other key');
    }),
    check('two handles asking for a new key at once end up with one key', async (vault) => {
      const other = await reopen(vault);
      // Both requests start before either is awaited, so neither handle can rely on the other
      // having finished.
      const [a, b] = await Promise.all([vault.sealer('photos'), other.sealer('photos')]);
      same(text(await b.open(await a.seal(plain, context), context)), text(plain), 'sealed by one, opened by the other');
      // A third handle shows that the key in use is also the one that was kept.
      const later = await (await reopen(vault)).sealer('photos');
      same(text(await later.open(await b.seal(plain, context), context)), text(plain), 'the kept key');
    }),
  ];
}
