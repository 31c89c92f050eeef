/** @jest-environment node */
import net from 'node:net';

import { startYarroFront, type YarroFront } from './yarro_front';

function exchange(port: number, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(Buffer.from(bytes, 'latin1')));
    socket.once('data', (reply) => {
      resolve(reply.toString('latin1'));
      socket.destroy();
    });
    socket.once('error', reject);
  });
}

describe('Yarro front', () => {
  let front: YarroFront;
  beforeAll(async () => {
    front = await startYarroFront();
  });
  afterAll(() => front.close());

  it('hands bare JSON to the MQTT configuration and frames to the TCP configuration', async () => {
    const mqttReply = await exchange(
      front.port,
      '{"type":"wizardConfig","command":"factoryRecover","sequence":14}',
    );
    const tcpReply = await exchange(
      front.port,
      '\u0002{"type":"system","command":"setTimeZone","sequence":1100,"session":"gavo","argument":{"area":"Asia/Shanghai","dst":0,"timezone":8}}\u0003',
    );
    expect(JSON.parse(mqttReply)).toMatchObject({ sequence: 14, result: 0 });
    expect(tcpReply.startsWith('\u0002')).toBe(true);
    expect(JSON.parse(tcpReply.slice(1, -1))).toMatchObject({ sequence: 1100, result: 0 });
    expect(front.mqtt.acceptedSequences()).toEqual([14]);
    expect(front.tcp.acceptedSequences()).toEqual([1100]);
  });
});
