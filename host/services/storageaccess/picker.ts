/**
 * The host's half of the system folder picker. A grant is made only from a picker session that
 * the host opened itself: the page reports which folder the user picked, and the host checks that
 * it is a real folder inside shared storage that may be picked at all.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Static } from '@sinclair/typebox';
import type { AccessMode as AccessModeSchema } from '../../../common/contract/index';
import { SHARED_STORAGE_ROOT, treeUriOf } from '../../../common/documenttree';
import { PortError, type DirEntry } from '../../../common/ports';
import { withFsErrors as guard } from '../../device';
import type { Grants } from './grants';
import { checkRelativePath, isPickable, type SharedStorage } from './shared';

type AccessMode = Static<typeof AccessModeSchema>;

const SESSION_LIFETIME_MS = 30 * 60_000;
const MAX_SESSIONS = 16;

interface PickSession {
  relativePath: string;
  mode: AccessMode;
  expires: number;
}

export function createPicker(appId: string, { changeGrants }: Grants, { resolveShared }: SharedStorage) {
  const sessions = new Map<string, PickSession>();

  /** Forgets the picker sessions that have expired by `now`. */
  const dropExpired = (now: number) => {
    for (const [k, s] of sessions) if (s.expires < now) sessions.delete(k);
  };

  const takeSession = (id: string, consume: boolean): PickSession => {
    dropExpired(Date.now());
    const s = sessions.get(id);
    if (!s) throw new PortError('PERMISSION_DENIED', 'No folder picker is open');
    if (consume) sessions.delete(id);
    return s;
  };

  return {
    /**
     * Opens a picker session for the folder: answers its id, the device path the picker starts
     * at (the folder, or its nearest existing parent) and the root it cannot go above.
     */
    async beginPick(
      relativePath: string,
      mode: AccessMode,
    ): Promise<{ session: string; startPath: string; rootPath: string }> {
      checkRelativePath(relativePath);
      if (mode !== 'any' && mode !== 'exact')
        throw new PortError('INVALID_ARGUMENT', 'mode must be "any" or "exact"');
      const now = Date.now();
      dropExpired(now);
      if (sessions.size >= MAX_SESSIONS) sessions.delete(sessions.keys().next().value as string);
      const session = randomBytes(16).toString('hex');
      sessions.set(session, { relativePath, mode, expires: now + SESSION_LIFETIME_MS });
      let start = relativePath;
      for (;;) {
        const devicePath = start ? `${SHARED_STORAGE_ROOT}/${start}` : SHARED_STORAGE_ROOT;
        const found = await resolveShared(devicePath)
          .then(({ disk }) => fs.stat(disk))
          .then(
            (st) => st.isDirectory(),
            () => false,
          );
        if (found || start === '') return { session, startPath: devicePath, rootPath: SHARED_STORAGE_ROOT };
        start = start.includes('/') ? start.slice(0, start.lastIndexOf('/')) : '';
      }
    },

    /** One level of a folder inside shared storage, for an open picker; folders first, by name. */
    async browse(session: string, devicePath: string): Promise<DirEntry[]> {
      takeSession(session, false);
      const { disk } = await resolveShared(devicePath);
      const prefix = path.posix.normalize(devicePath).replace(/\/+$/, '');
      const dirents = await guard(() => fs.readdir(disk, { withFileTypes: true }));
      const out: DirEntry[] = [];
      for (const d of dirents) {
        let kind: DirEntry['kind'] = d.isFile() ? 'file' : d.isDirectory() ? 'directory' : 'other';
        if (d.isSymbolicLink()) {
          kind = await resolveShared(`${prefix}/${d.name}`)
            .then(({ disk: real }) => fs.stat(real))
            .then(
              (s) => (s.isDirectory() ? 'directory' : s.isFile() ? 'file' : 'other') as DirEntry['kind'],
              () => 'other' as const,
            );
        }
        out.push({ name: d.name, path: `${prefix}/${d.name}`, kind });
      }
      const rank = (e: DirEntry) => (e.kind === 'directory' ? 0 : 1);
      return out.sort(
        (a, b) =>
          rank(a) - rank(b) ||
          a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }) ||
          (a.name < b.name ? -1 : 1),
      );
    },

    /** Whether a device path may be handed out by the picker ("Use this folder" is offered). */
    async canPick(session: string, devicePath: string): Promise<boolean> {
      takeSession(session, false);
      const { relativePath } = await resolveShared(devicePath);
      return isPickable(relativePath);
    },

    /**
     * Ends a picker session with the user's answer: the picked device path, or null when the
     * user backed out. A pick is persisted as a grant. In mode "any" the answer is true (picked)
     * or null (backed out). In mode "exact" only the session's own folder counts: true for it;
     * another folder's grant, just received, is released again, and the answer is false, as it
     * is when the user backs out.
     */
    async finishPick(session: string, pickedPath: string | null): Promise<boolean | null> {
      const s = takeSession(session, true);
      if (pickedPath === null) return s.mode === 'any' ? null : false;
      const { disk, relativePath } = await resolveShared(pickedPath);
      if (!isPickable(relativePath)) throw new PortError('PERMISSION_DENIED', 'This folder cannot be picked');
      const st = await fs.stat(disk).catch(() => null);
      if (!st?.isDirectory()) throw new PortError('NOT_A_DIRECTORY', 'Only a folder can be picked');
      const uri = treeUriOf(relativePath);
      // A wrong folder in mode "exact" is released as soon as it is received: it is never kept.
      if (s.mode === 'exact' && relativePath !== s.relativePath) return false;
      await changeGrants((grants) => {
        if (grants.some((g) => g.package === appId && g.uri === uri)) return null;
        return [...grants, { package: appId, uri, read: true, write: true, time: Date.now() }];
      });
      return true;
    },
  };
}
