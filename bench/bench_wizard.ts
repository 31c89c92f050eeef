// What the benchmarks drive of a wizard's state, and how they bring one to its gateway.
import { GavoSocketClient } from '../src/tool/gavo_socket_client';

export interface BenchWizard {
  open(): void | Promise<void>;
  close(): void;
  subscribe(listener: () => void): () => void;
  _startBonjourScan?(): Promise<void>;
  _toConnectGateway(): Promise<void>;
  readonly state: object;
}

/**
 * Opens a fresh wizard (a new session client), makes its choices (`prepare`), scans when its
 * gateway announces itself (waiting for the port it resolves), then connects.
 */
export async function openOnGateway<W extends BenchWizard>(
  create: () => W,
  options: { scans: boolean; prepare?: (wizard: W) => Promise<void> },
): Promise<W> {
  GavoSocketClient.resetForTests();
  const wizard = create();
  await wizard.open();
  await options.prepare?.(wizard);
  if (options.scans) {
    await wizard._startBonjourScan!();
    while ((wizard.state as { port?: number }).port === undefined) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  }
  await wizard._toConnectGateway();
  return wizard;
}
