// Small interfaces over the device facilities the app uses besides HTTP and SQLite.
// Each has one implementation per environment, chosen by registerPlatform().

export interface Preferences {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Connectivity {
  /** True for any kind of connection (Wi-Fi, mobile, Ethernet, VPN, ...), false for none. */
  isConnected(): Promise<boolean>;
}

export type AppDirectory = 'documents' | 'temporary';

export interface SavedFile {
  /** Where the file went, as the platform names it (a path or a file URI). */
  uri: string;
}

export interface Files {
  /**
   * True where saving hands the file to the user as a download (a browser): no
   * app folder keeps it, so a caller that also shares the file saves nothing first.
   */
  readonly downloads?: boolean;
  directoryPath(dir: AppDirectory): Promise<string>;
  writeFile(dir: AppDirectory, fileName: string, bytes: Uint8Array): Promise<SavedFile>;
}

export interface ShareRequest {
  fileName: string;
  mimeType: string;
  bytes: Uint8Array;
  text?: string;
  subject?: string;
}

export interface Share {
  /** Opens the share sheet for one file; where none exists the file is downloaded. */
  shareFile(req: ShareRequest): Promise<void>;
}

export type LogSink = (line: string) => void;

export function memoryPreferences(initial: Record<string, string> = {}): Preferences {
  const values = new Map(Object.entries(initial));
  return {
    get: async (key) => values.get(key),
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}

export function fixedConnectivity(connected: boolean): Connectivity {
  return { isConnected: async () => connected };
}

export const consoleLog: LogSink = (line) => console.log(line);
