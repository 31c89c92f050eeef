// The exchanges of one provisioning session share one cipher stream, so they must never
// overlap: a second press of a step while the device is still answering the first would
// otherwise interleave two encryptions and leave both ends out of step for good. Every
// exchange a wizard makes goes through here and waits for the ones before it on that session.
import type { ProvisioningClient } from './provisioning/client';

const tails = new WeakMap<ProvisioningClient, Promise<unknown>>();

/** Runs `exchange` once every earlier exchange on the same session has ended. */
export function exclusive<T>(prov: ProvisioningClient, exchange: () => Promise<T>): Promise<T> {
  const before = tails.get(prov) ?? Promise.resolve();
  const next = before.then(exchange);
  tails.set(
    prov,
    next.catch(() => undefined),
  );
  return next;
}
