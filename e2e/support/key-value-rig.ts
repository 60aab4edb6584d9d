import path from 'node:path';
import { buildSync } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { KeyValuePageApi } from './key-value-page';

let bundle: string | undefined;

/** The store's browser code and its drivers, bundled once per run. */
function pageBundle(): string {
  bundle ??= buildSync({
    entryPoints: [path.join(__dirname, 'key-value-page.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    write: false,
    define: { 'process.env.NODE_ENV': '"production"' },
  }).outputFiles[0]!.text;
  return bundle;
}

type Api = KeyValuePageApi;
type Method = keyof Api;

/**
 * A blank page on the web build's origin (so it has the app's IndexedDB) with the store code injected. The app
 * itself is not loaded there: its own connection would hold the database open.
 */
export class KeyValuePage {
  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly url: string,
  ) {}

  static async open(browser: Browser, appUrl: string): Promise<KeyValuePage> {
    const url = new URL('__key-value-test', appUrl).href;
    const context = await browser.newContext();
    await context.route(url, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>kv</title>' }),
    );
    const page = await context.newPage();
    const kv = new KeyValuePage(context, page, url);
    await kv.load();
    return kv;
  }

  private async load(): Promise<void> {
    await this.page.goto(this.url);
    await this.page.addScriptTag({ content: pageBundle() });
  }

  /** Another tab of the same browser profile (the same IndexedDB), with the store's code. */
  async secondTab(): Promise<KeyValuePage> {
    const kv = new KeyValuePage(this.context, await this.context.newPage(), this.url);
    await kv.load();
    return kv;
  }

  /** A restart: the page is loaded again, the store's code with it; only what IndexedDB kept remains. */
  async reload(): Promise<void> {
    await this.load();
  }

  call<M extends Method>(method: M, ...args: Parameters<Api[M]>): Promise<Awaited<ReturnType<Api[M]>>> {
    const source = `window.__zazoKv[${JSON.stringify(method)}](...${JSON.stringify(args)})`;
    return this.page.evaluate(source) as Promise<Awaited<ReturnType<Api[M]>>>;
  }

  close(): Promise<void> {
    return this.context.close();
  }

  /** Closes this tab only. */
  closeTab(): Promise<void> {
    return this.page.close();
  }
}
