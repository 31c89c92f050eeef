// The app's own facts from the platform: the phone's locale, version and build number,
// the deployment's overrides of the built-in values, and the console.

export interface AppInfo {
  version?: string;
  buildNumber?: string;
}

export interface AppInfoService {
  /** The phone's locale as a tag such as "zh-CN", "zh-Hant-TW" or "en_US". */
  locale(): string;
  /** Version name and build number of the installed app. */
  packageInfo(): Promise<AppInfo>;
  /** Overrides of the app's built-in values supplied by the deployment (may be empty). */
  appValueOverrides(): Record<string, unknown>;
  /**
   * Why the app cannot work at all here, shown instead of it: the browser build opened without
   * the desktop companion's token. Undefined when nothing stands in the way.
   */
  startupProblem?(): 'noCompanionToken' | undefined;
  /**
   * The link to the services the app borrows, where it can break while the app runs (the
   * browser build's companion). Absent on a phone, whose services are its own.
   */
  serviceLink?: ServiceLink;
}

/** `connecting` until the link first opens or fails, then `connected` or `lost`. */
export type ServiceLinkState = 'connecting' | 'connected' | 'lost';

export interface ServiceLink {
  state(): ServiceLinkState;
  /** Hears every change of the state, until the returned function is called. */
  subscribe(listener: () => void): () => void;
  /** Tries to open the link now, unless it is open or opening. */
  connect(): void;
}

/** Where console lines go: the app's only log. */
export interface ConsoleService {
  line(text: string): void;
}
