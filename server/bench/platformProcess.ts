// The platform in a process of its own on a given data folder, so the load the benchmark sends does not
// share a thread with it. Prints {"port": n} once listening; stops when its input closes.
import { buildApp } from '../src/app';

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: platformProcess <data folder>');
const app = await buildApp({ dataDir, logger: false, print: () => {} });
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.stdout.write(
  `${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`,
);
process.stdin.resume();
process.stdin.on('end', () => void app.close().then(() => process.exit(0)));
