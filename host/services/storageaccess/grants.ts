/**
 * Persisted document-tree grants, kept in DEVICE_ROOT/system/uri-permissions.json, one entry per
 * tree URI and package; they survive restarts. Writes go one after the other, each written aside
 * and renamed into place.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { relativePathOfTreeUri, treeUriOf } from '../../../common/documenttree';
import { fsError, replaceFile, withFsErrors as guard, type Device } from '../../device';
import { checkRelativePath } from './shared';

const GRANTS_FILE = '/system/uri-permissions.json';

interface GrantRecord {
  package: string;
  uri: string;
  read: boolean;
  write: boolean;
  /** When the grant was persisted, in milliseconds since the epoch. */
  time: number;
}

/** The grants of the app `appId` on `device`. */
export function createGrants(device: Device, appId: string) {
  /** Writes of the grants file, one after the other. */
  let grantsQueue: Promise<unknown> = Promise.resolve();

  const readGrants = async (): Promise<GrantRecord[]> => {
    const file = await device.resolve(GRANTS_FILE);
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw fsError(e);
    }
    const doc = JSON.parse(text) as { grants?: unknown };
    if (!Array.isArray(doc.grants)) return [];
    return doc.grants.filter(
      (g): g is GrantRecord => typeof g?.uri === 'string' && typeof g?.package === 'string',
    );
  };

  const changeGrants = (change: (grants: GrantRecord[]) => GrantRecord[] | null): Promise<void> => {
    const run = grantsQueue.then(async () => {
      const next = change(await readGrants());
      if (next === null) return;
      const file = await device.resolve(GRANTS_FILE);
      await guard(async () => {
        await fs.mkdir(path.dirname(file), { recursive: true });
        await replaceFile(file, JSON.stringify({ grants: next }, null, 2));
      });
    });
    grantsQueue = run.catch(() => undefined);
    return run;
  };

  const ownGrants = async () => (await readGrants()).filter((g) => g.package === appId);

  /** A grant whose tree covers `relativePath` (the folder itself or one of its parents). */
  const covered = async (relativePath: string): Promise<boolean> => {
    for (const g of await ownGrants()) {
      const granted = relativePathOfTreeUri(g.uri);
      if (granted !== null && (granted === relativePath || relativePath.startsWith(granted + '/')))
        return true;
    }
    return false;
  };

  return {
    ownGrants,
    changeGrants,
    covered,
    /** Relative folder paths (decoded) of the app's persisted tree grants on the primary volume. */
    async persistedFolders(): Promise<string[]> {
      const out: string[] = [];
      for (const g of await ownGrants()) {
        const rel = relativePathOfTreeUri(g.uri);
        if (rel !== null) out.push(rel);
      }
      return out;
    },

    /** Whether the app holds a persisted grant whose tree URI equals the folder's. */
    async hasGrant(relativePath: string): Promise<boolean> {
      const uri = treeUriOf(checkRelativePath(relativePath));
      return (await ownGrants()).some((g) => g.uri === uri);
    },
  };
}

export type Grants = ReturnType<typeof createGrants>;
