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

export async function capacitorSqlite(): Promise<SqliteDriver> {
  const { CapacitorSqliteDriver } = await import('./capacitor_sqlite');
  return new CapacitorSqliteDriver();
}
