// The implementations the app ships: Capacitor plugins on Android, their web
// implementations (plus the Web Share API or a download) in a browser.

import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { Share as CapShare } from '@capacitor/share';
import type { AppDirectory, Connectivity, Files, Preferences, Share } from '../services';
import type { SqliteDriver } from '../sqlite';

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

const DIRECTORIES: Record<AppDirectory, Directory> = {
  documents: Directory.Documents,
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

export async function capacitorShare(): Promise<Share> {
  const files = await capacitorFiles();
  const web = Capacitor.getPlatform() === 'web';
  return {
    shareFile: async (req) => {
      if (!web) {
        const saved = await files.writeFile('temporary', req.fileName, req.bytes);
        await CapShare.share({
          files: [saved.uri],
          text: req.text,
          title: req.subject,
          dialogTitle: req.subject,
        });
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
  const load = () => {
    driver ??= import('./capacitor_sqlite').then((m) => new m.CapacitorSqliteDriver());
    driver.catch(() => {
      driver = undefined;
    });
    return driver;
  };
  return {
    databasesPath: async () => (await load()).databasesPath(),
    connect: async (path) => (await load()).connect(path),
  };
}
