/*
 * Sends requests through the web transport to a real test service, over plain HTTP and then over
 * HTTPS, with the Node transport for comparison in the second case. Each case starts its own
 * service and disposes of it in finally, so a failed expectation does not leave it running.
 */
import { startTestService } from '../../../licensing-service/test-support';
import { httpTransport as webTransport } from './index';
import { httpTransport as nodeTransport } from './node';

// The web transport run under Node: it must not send the headers browsers refuse, and it cannot name a
// certificate failure, unlike the Node transport.
describe('web transport', () => {
  it('leaves "Connection" and "Accept-Encoding" to the runtime', async () => {
    const service = await startTestService({ seed: false });
    try {
      service.control?.script({ path: 'probe', body: '{}' });
      // Cache-Control carries the value keep-alive on purpose: headers are dropped by name, not by
      // value, so it must arrive.
      const headers = { Connection: 'keep-alive', 'Accept-Encoding': 'identity, br', 'Cache-Control': 'keep-alive' };
      await webTransport.createClient({ baseUrl: service.baseUrl, headers }).request({ method: 'GET', path: 'probe' });
      const sent = service.control?.requests()[0]?.headers;
      // The runtime may send an Accept-Encoding of its own, so the check is that the caller's
      // value is gone, not that the header is absent.
      expect(sent?.['accept-encoding']).not.toBe('identity, br');
      expect(sent?.['cache-control']).toBe('keep-alive');
    } finally {
      await service.dispose();
    }
  });

  it('reports a bad certificate as a connection error; Node names it', async () => {
    const service = await startTestService({ seed: false, https: true });
    try {
      const request = { method: 'GET', path: 'probe' } as const;
      await expect(webTransport.createClient({ baseUrl: service.baseUrl }).request(request)).rejects.toMatchObject({
        kind: 'connectionError',
      });
      // The same service and request: classifyNode finds the certificate code along the error's
      // causes, which the web transport's classifier does not report.
      await expect(nodeTransport.createClient({ baseUrl: service.baseUrl }).request(request)).rejects.toMatchObject({
        kind: 'badCertificate',
      });
    } finally {
      await service.dispose();
    }
  });
});
