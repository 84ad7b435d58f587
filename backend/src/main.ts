// Starts the group cloud service. Prints "listening <url>" on stdout once it accepts
// connections (the port may be 0: the system picks one); logs go to stdout as JSON lines.
import { loadConfig } from './config';
import { createService } from './server';

const config = loadConfig();
const service = await createService(config);
await service.listen();
process.stdout.write(`listening ${service.url()}\n`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
