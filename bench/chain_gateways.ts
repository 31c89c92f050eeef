// The simulated gateways of bench/chain.bench.ts, in a process of their own so that their work
// does not count as the app's. Prints one JSON line describing every gateway; then each JSON
// line read from stdin is a misbehaviour for all of them (e.g. {"delayMs":20}), answered "ok".
import { createInterface } from 'node:readline';

import { SIM_MODELS, startSimGateway, type Misbehaviour } from '../sim/gateway';

async function main(): Promise<void> {
  const gateways = await Promise.all(SIM_MODELS.map((model) => startSimGateway({ model })));
  const described = gateways.map((g) => ({
    model: g.model,
    port: g.port,
    virtualHost: g.virtualHost,
    virtualPort: g.virtualPort,
    discovery: g.discovery,
    framedRequests: g.framedRequests,
    framedReplies: g.framedReplies,
  }));
  process.stdout.write(`${JSON.stringify(described)}\n`);
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const misbehaviour = JSON.parse(line) as Misbehaviour;
    void Promise.all(gateways.map((g) => g.setMisbehaviour(misbehaviour))).then(() =>
      process.stdout.write('ok\n'),
    );
  });
  lines.on('close', () => {
    void Promise.all(gateways.map((g) => g.close())).then(() => process.exit(0));
  });
}

void main();
