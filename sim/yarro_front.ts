// One Yarro gateway that takes both of its configurations: the MQTT wizard writes bare JSON, the
// TCP wizard writes frames. Both wizards browse the same service type, so a simulated site
// announces one Yarro and this front hands each connection, by its first byte, to the simulator
// of the configuration it speaks.
import net from 'node:net';

import { startSimGateway, type SimGateway } from './gateway';

const FRAME_START = 0x02;

export interface YarroFront {
  /** The port to announce. */
  readonly port: number;
  readonly mqtt: SimGateway;
  readonly tcp: SimGateway;
  close(): Promise<void>;
}

export interface YarroFrontOptions {
  /**
   * Address and port of the front (default 127.0.0.1 and a free port). Any other address only
   * inside a network namespace of the caller's own.
   */
  host?: string;
  port?: number;
}

export async function startYarroFront(options: YarroFrontOptions = {}): Promise<YarroFront> {
  const mqtt = await startSimGateway({ model: 'yarroMqtt' });
  const tcp = await startSimGateway({
    model: 'yarroTcp',
    identifier: mqtt.identifier,
    instanceName: mqtt.discovery!.instanceName,
    virtualHost: mqtt.virtualHost,
    virtualPort: mqtt.virtualPort,
  });
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    socket.once('data', (first: Buffer) => {
      const target = first[0] === FRAME_START ? tcp : mqtt;
      const upstream = net.connect(target.port, '127.0.0.1');
      sockets.add(upstream);
      upstream.on('close', () => {
        sockets.delete(upstream);
        socket.destroy();
      });
      upstream.on('error', () => upstream.destroy());
      socket.on('close', () => upstream.destroy());
      upstream.write(first);
      socket.pipe(upstream);
      upstream.pipe(socket);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as net.AddressInfo).port;

  return {
    port,
    mqtt,
    tcp,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await Promise.all([mqtt.close(), tcp.close()]);
    },
  };
}
