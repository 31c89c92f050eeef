// Keep-awake for tests and tools: no screen, only the tags held now and every call in order.
import type { KeepAwakeService } from '../keep_awake';

export interface RecordingKeepAwake extends KeepAwakeService {
  /** The tags held now. */
  readonly held: ReadonlySet<string>;
  /** Every call, as "activate <tag>" or "deactivate <tag>". */
  readonly calls: readonly string[];
}

export function recordingKeepAwake(): RecordingKeepAwake {
  const held = new Set<string>();
  const calls: string[] = [];
  return {
    held,
    calls,
    async activate(tag) {
      held.add(tag);
      calls.push(`activate ${tag}`);
    },
    async deactivate(tag) {
      held.delete(tag);
      calls.push(`deactivate ${tag}`);
    },
  };
}
