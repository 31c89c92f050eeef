// Runs one simulated gateway and prints its port and every command it receives.
//   npx tsx sim/cli.ts --model hask [--port 0] [--id 60:55:F9:7C:21:0A] [--delay 7000] ...
import { parseArgs } from 'node:util';

import { Misbehaviour, ReceivedCommand, SIM_MODELS, SimModel, startSimGateway } from './gateway';

const USAGE = `usage: npx tsx sim/cli.ts --model <${SIM_MODELS.join('|')}> [options]
  --port N               port on 127.0.0.1 (default 0: a free one)
  --id TEXT              MAC address (Id for mirkw) announced by the gateway
  --login-password TEXT  password that the sarnn login must carry
  --delay MS             answer MS milliseconds late
  --silent               never answer
  --split N              write each reply in N pieces
  --merge MODE           duplicate | withNotice | withNext
  --garbage MODE         instead | before
  --wrong-sequence N     put N in the replies' "sequence"
  --drop-after N         close each connection after N commands
  --refuse               accept and drop every connection
  --only SEQ,SEQ         apply reply misbehaviours to these sequences only`;

const SECRETS = new Set(['sskey', 'password', 'Password', 'CertKey', 'content']);

/** Secret values and certificate texts never reach the terminal. */
function masked(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(masked);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [key, SECRETS.has(key) ? '***' : masked(member)]),
  );
}

function describe(command: ReceivedCommand): string {
  const time = new Date(command.time).toISOString().slice(11, 23);
  const verdict = command.accepted ? 'accepted' : `REFUSED (${command.error})`;
  const body =
    command.parsed !== undefined
      ? JSON.stringify(masked(command.parsed))
      : JSON.stringify(command.raw.slice(0, 80));
  const name =
    command.sequence === undefined ? '-' : `${command.sequence} ${command.command ?? ''}`;
  return `${time} #${command.connection} ${command.framed ? 'framed' : 'bare'} ${name.trim()} ${verdict} ${body}`;
}

function integer(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^[0-9]+$/.test(text)) throw new Error(`--${name} needs a whole number`);
  return Number(text);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      model: { type: 'string' },
      port: { type: 'string' },
      id: { type: 'string' },
      'login-password': { type: 'string' },
      delay: { type: 'string' },
      silent: { type: 'boolean' },
      split: { type: 'string' },
      merge: { type: 'string' },
      garbage: { type: 'string' },
      'wrong-sequence': { type: 'string' },
      'drop-after': { type: 'string' },
      refuse: { type: 'boolean' },
      only: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help || !values.model || !SIM_MODELS.includes(values.model as SimModel)) {
    console.log(USAGE);
    process.exitCode = values.help ? 0 : 2;
    return;
  }
  const merge = values.merge as Misbehaviour['merge'];
  if (merge && !['duplicate', 'withNotice', 'withNext'].includes(merge)) throw new Error(USAGE);
  const garbage = values.garbage as Misbehaviour['garbage'];
  if (garbage && !['instead', 'before'].includes(garbage)) throw new Error(USAGE);
  const split = integer(values.split, 'split');
  const misbehaviour: Misbehaviour = {
    sequences: values.only?.split(',').map((s) => integer(s.trim(), 'only') as number),
    delayMs: integer(values.delay, 'delay'),
    silent: values.silent,
    split: split === undefined ? undefined : { parts: split },
    merge,
    garbage,
    wrongSequence: integer(values['wrong-sequence'], 'wrong-sequence'),
    dropAfter: integer(values['drop-after'], 'drop-after'),
    refuse: values.refuse ? 'destroy' : undefined,
  };

  const gateway = await startSimGateway({
    model: values.model as SimModel,
    port: integer(values.port, 'port') ?? 0,
    identifier: values.id,
    loginPassword: values['login-password'],
    misbehaviour,
  });
  console.log(`${gateway.label} gateway listening on ${gateway.host}:${gateway.port}`);
  const d = gateway.discovery;
  console.log(
    d
      ? `announces ${d.serviceType} "${d.instanceName}" ${JSON.stringify(d.txt)} as ${d.virtualHost}:${d.virtualPort}`
      : `reached at the fixed address ${gateway.virtualHost}:${gateway.virtualPort}, id ${gateway.identifier}`,
  );
  gateway.events.on('connection', ({ connection, remotePort }) =>
    console.log(`#${connection} connected from port ${remotePort}`),
  );
  gateway.events.on('refused', ({ remotePort }) => console.log(`refused port ${remotePort}`));
  gateway.events.on('disconnect', ({ connection }) => console.log(`#${connection} closed`));
  gateway.events.on('command', (command) => console.log(describe(command)));
  gateway.events.on('registered', ({ connection, sequences }) =>
    console.log(`#${connection} configuration complete: ${sequences.join(', ')}`),
  );

  const stop = () => {
    void gateway.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 2;
});
