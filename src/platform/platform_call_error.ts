// The error a platform binding raises when the phone's own service fails a call (a native
// module that rejects, a system service that refuses). Callers that expect such failures catch
// this kind only; anything else (a service this build lacks, a fault in the app) goes on up.
export class PlatformCallError extends Error {
  constructor(
    /** Which service and call failed, e.g. "networkInfo.wifiName". */
    readonly call: string,
    readonly cause?: unknown,
  ) {
    super(`${call} failed: ${describe(cause)}`);
    this.name = 'PlatformCallError';
    Object.setPrototypeOf(this, PlatformCallError.prototype);
  }
}

export function isPlatformCallError(error: unknown): error is PlatformCallError {
  return (
    error instanceof PlatformCallError ||
    (error instanceof Error && error.name === 'PlatformCallError')
  );
}

/** Runs a platform call; whatever it throws or rejects with comes back as a `PlatformCallError`. */
export async function platformCall<T>(call: string, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw isPlatformCallError(error) ? error : new PlatformCallError(call, error);
  }
}

function describe(cause: unknown): string {
  if (cause instanceof Error) return cause.message;
  if (cause === undefined) return 'no reason given';
  return String(cause);
}
