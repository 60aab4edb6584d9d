import { startTestService } from '../../licensing-service/test-support';
import type { TestService } from '../../licensing-service/test-support';
import { closedPort, openNodeServices } from '../../test-support/check-in/node-harness';
import { internetConnect } from './internet-connect';

let service: TestService;

beforeAll(async () => {
  service = await startTestService({ seed: false });
});
afterAll(() => service.dispose());

describe('internetConnect', () => {
  it('is true when the service answers, whatever the status', async () => {
    const fakes = await openNodeServices(service.baseUrl);
    service.control?.script({ path: '', status: 401, body: '' });
    expect(await internetConnect(fakes)).toBe(true);
    expect(fakes.log.lines).toEqual(['internetConnect true']);
  });

  it('is false for a closed port', async () => {
    const fakes = await openNodeServices(`http://127.0.0.1:${await closedPort()}/api/`);
    expect(await internetConnect(fakes)).toBe(false);
    expect(fakes.log.lines).toEqual(['internetConnect false']);
  });

  it('is false after about 2 seconds when the service never answers', async () => {
    const fakes = await openNodeServices(service.baseUrl);
    service.control?.script({ path: '', stall: true });
    const started = Date.now();
    expect(await internetConnect(fakes)).toBe(false);
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(1_900);
    expect(fakes.log.lines).toEqual(['internetConnect false']);
  });
});
