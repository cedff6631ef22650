// The Node implementations: sql.js in memory, preferences in memory, files under the
// system's temporary directory, and a share "sheet" that writes the file and logs it.
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Platform } from '../index';
import type { AppDirectory, Files, Share } from '../services';
import { consoleLog, fixedConnectivity, memoryPreferences } from '../services';
import { SqlJsDriver } from './sqljs_driver';

/**
 * Builds the Node services around one shared Files object: nodePlatform creates it and passes it
 * to nodeShare, so shared files land under the same root as saved ones. Every write first goes
 * through path, which creates the directory when absent, so callers need no setup step. The uri
 * handed back is a plain file path.
 */
export function nodeFiles(root: string = join(tmpdir(), 'pravelo')): Files {
  const path = async (dir: AppDirectory): Promise<string> => {
    const p = join(root, dir);
    await mkdir(p, { recursive: true });
    return p;
  };
  return {
    directoryPath: path,
    writeFile: async (dir, fileName, bytes) => {
      const file = join(await path(dir), fileName);
      await writeFile(file, bytes);
      return { uri: file };
    },
  };
}

export function nodeShare(files: Files, log = consoleLog): Share & { shared: string[] } {
  const shared: string[] = [];
  return {
    shared,
    shareFile: async (req) => {
      const saved = await files.writeFile('temporary', req.fileName, req.bytes);
      // Reached only once the write has succeeded, so a failed write rejects without an entry or
      // log line. Callers hold this same array and see it grow.
      shared.push(saved.uri);
      log(`Shared ${saved.uri}`);
    },
  };
}

export async function nodePlatform(): Promise<Partial<Platform>> {
  const files = nodeFiles();
  return {
    preferences: memoryPreferences(),
    connectivity: fixedConnectivity(true),
    sqlite: new SqlJsDriver(),
    files,
    share: nodeShare(files),
    log: consoleLog,
  };
}
