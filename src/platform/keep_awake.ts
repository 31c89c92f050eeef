// Keeping the phone's screen on while a configuration run or a BLE session is under way: a
// screen that locks mid-run drops the link on many phones. Each holder takes it under its own
// tag; the screen may lock again once every tag is released.
export interface KeepAwakeService {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}
