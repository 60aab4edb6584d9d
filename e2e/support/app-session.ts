import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ServiceHandle } from '../../licensing-service/server';
import { launchBrowser, openApp } from './browser';
import { e2eEnv } from './env';
import { StandIn } from './roads';
import { startFreshService } from './service';

export interface AppSession {
  /** The stand-in of the running test (or of the file). */
  readonly service: ServiceHandle;
  readonly standIn: StandIn;
  /**
   * A fresh page of the web build (or of the build at `url`), in a window of `viewport`; closed when the test ends
   * (`'test'`) or with the file (`'file'`). `watch` sees its context before the page opens.
   */
  open(options?: {
    url?: string;
    viewport?: { width: number; height: number };
    watch?: (context: BrowserContext) => void;
  }): Promise<Page>;
}

/**
 * Declares a browser test file's hooks: one browser for the file, a fresh stand-in for each test or one for the
 * whole file, and the pages opened closed before their stand-in stops. Call it at the top of the file.
 */
export function appSession(scope: 'test' | 'file' = 'test'): AppSession {
  let browser: Browser | undefined;
  let service: ServiceHandle | undefined;
  let standIn: StandIn | undefined;
  const contexts: BrowserContext[] = [];

  const start = async () => {
    service = await startFreshService();
    standIn = new StandIn(service.origin);
  };
  const closePages = async () => {
    for (const context of contexts.splice(0)) await context.close();
  };

  beforeAll(async () => {
    browser = await launchBrowser();
    if (scope === 'file') await start();
  });
  if (scope === 'test') {
    beforeEach(start);
    afterEach(async () => {
      await closePages();
      await service?.stop();
    });
  }
  afterAll(async () => {
    await closePages();
    await browser?.close();
    if (scope === 'file') await service?.stop();
  });

  return {
    get service() {
      if (!service) throw new Error('no stand-in running: appSession hooks have not run');
      return service;
    },
    get standIn() {
      if (!standIn) throw new Error('no stand-in running: appSession hooks have not run');
      return standIn;
    },
    async open(options = {}) {
      if (!browser) throw new Error('no browser: appSession hooks have not run');
      const opened = await openApp(browser, options.url ?? e2eEnv().appUrl, options.viewport, options.watch);
      contexts.push(opened.context);
      return opened.page;
    },
  };
}
