// The implementations the app ships: Capacitor plugins on Android, their web
// implementations (plus the Web Share API or a download) in a browser.

import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { Share as CapShare } from '@capacitor/share';
import type { AppDirectory, Connectivity, Files, Preferences, Share } from '../services';
import type { SqliteDriver } from '../sqlite';

export { capacitorGeolocation } from './capacitor_geolocation';
export { applyStatusBar } from './status_bar';

export async function capacitorPreferences(): Promise<Preferences> {
  return {
    get: async (key) => (await CapPreferences.get({ key })).value ?? undefined,
    set: (key, value) => CapPreferences.set({ key, value }),
    remove: (key) => CapPreferences.remove({ key }),
  };
}

export async function capacitorConnectivity(): Promise<Connectivity> {
  // Any connection type counts; a failed query counts as none.
  return {
    isConnected: async () => {
      try {
        return (await Network.getStatus()).connected;
      } catch {
        return false;
      }
    },
  };
}

// "documents" is the app's private data folder, not the shared Documents folder:
// that one needs storage permissions on older Android and shows receipts to every
// other app. Files meant for other apps go through the share sheet from the cache.
const DIRECTORIES: Record<AppDirectory, Directory> = {
  documents: Directory.Data,
  temporary: Directory.Cache,
};

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export async function capacitorFiles(): Promise<Files> {
  // In a browser a saved file is downloaded: the web Filesystem would put it in
  // IndexedDB, where it cannot be opened and only eats the quota that the local
  // database and its pending payments need.
  if (Capacitor.getPlatform() === 'web') {
    return {
      downloads: true,
      directoryPath: async () => 'downloads',
      writeFile: async (_dir, fileName, bytes) => {
        download(fileName, mimeTypeOf(fileName), bytes);
        return { uri: fileName };
      },
    };
  }
  return {
    directoryPath: async (dir) => (await Filesystem.getUri({ path: '', directory: DIRECTORIES[dir] })).uri,
    writeFile: async (dir, fileName, bytes) => {
      const res = await Filesystem.writeFile({
        path: fileName,
        data: toBase64(bytes),
        directory: DIRECTORIES[dir],
        recursive: true,
      });
      return { uri: res.uri };
    },
  };
}

function mimeTypeOf(fileName: string): string {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'png') return 'image/png';
  if (ext === 'xlsx') return 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  return 'application/octet-stream';
}

function download(fileName: string, mimeType: string, bytes: Uint8Array): void {
  const blob = new Blob([bytes as BlobPart], { type: mimeType });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** The rejection of the share plugin for a sheet that was closed ("Share canceled"). */
function isShareCancel(err: unknown): boolean {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return /^share cancell?ed$/i.test(message.trim());
}

export async function capacitorShare(): Promise<Share> {
  const files = await capacitorFiles();
  const web = Capacitor.getPlatform() === 'web';
  return {
    shareFile: async (req) => {
      if (!web) {
        const saved = await files.writeFile('temporary', req.fileName, req.bytes);
        try {
          await CapShare.share({
            files: [saved.uri],
            text: req.text,
            title: req.subject,
            dialogTitle: req.subject,
          });
        } catch (err) {
          // The plugin rejects when the sheet is closed without a choice (and on some
          // one-tap targets after a share went through): the sheet was offered and
          // closed, so callers carry on as after any other outcome of the sheet.
          if (!isShareCancel(err)) throw err;
        }
        return;
      }
      const file = new File([req.bytes as BlobPart], req.fileName, { type: req.mimeType });
      const data: ShareData = { files: [file], text: req.text, title: req.subject };
      if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
        try {
          await navigator.share(data);
          return;
        } catch (err) {
          // The user closing the sheet is not a failure worth a download.
          if (err instanceof DOMException && err.name === 'AbortError') return;
        }
      }
      download(req.fileName, req.mimeType, req.bytes);
    },
  };
}

/**
 * The SQLite driver, its code (the plugin and, in a browser, the SQLite web component)
 * fetched at the first database operation: the splash and the login never need it, and
 * the start does not wait for it.
 */
export async function capacitorSqlite(): Promise<SqliteDriver> {
  let driver: Promise<SqliteDriver> | undefined;
  const load = (): Promise<SqliteDriver> => {
    // In a browser the plugin's web engine keeps the database in memory and saves it whole;
    // the WebAssembly build on OPFS writes each commit to disk instead.
    driver ??=
      Capacitor.getPlatform() === 'web'
        ? import('../browser/opfs_driver').then((m) => new m.OpfsSqliteDriver())
        : import('./capacitor_sqlite').then((m) => new m.CapacitorSqliteDriver());
    driver.catch(() => {
      driver = undefined;
    });
    return driver;
  };
  const unavailable = (what: string) => new Error(`${what} is not available on this platform`);
  return {
    databasesPath: async () => (await load()).databasesPath(),
    connect: async (path) => (await load()).connect(path),
    exists: async (path) => {
      const d = await load();
      if (d.exists === undefined) throw unavailable('Checking for a database');
      return d.exists(path);
    },
    deleteDatabase: async (path) => {
      const d = await load();
      if (d.deleteDatabase === undefined) throw unavailable('Deleting a database');
      return d.deleteDatabase(path);
    },
  };
}
