/** What global setup made for the browser tests. */
export interface E2eEnv {
  appUrl: string;
  servicePort: number;
  token: string;
  credential: string;
}

export function e2eEnv(): E2eEnv {
  const raw = process.env.ZAZO_E2E;
  if (!raw) throw new Error('Browser tests need the e2e global setup (npm run e2e).');
  return JSON.parse(raw) as E2eEnv;
}
