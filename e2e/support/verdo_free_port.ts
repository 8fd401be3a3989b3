import { createServer } from 'node:net';

/** A TCP port that is free on `host` right now (the OS picks it). */
export function verdoFreePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen({ host, port: 0 }, () => {
      const address = probe.address();
      probe.close(() => {
        if (address && typeof address === 'object') resolve(address.port);
        else reject(new Error(`could not read the probe's port on ${host}`));
      });
    });
  });
}
