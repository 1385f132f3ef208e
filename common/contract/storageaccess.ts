/** The storage-access bridge (folder grants, the picker, the status-folder mirror), on the wire. */
import { Type } from '@sinclair/typebox';
import type { DirEntry } from '../ports';
import { answers, DevicePath, PageId, rpc } from './rpc';

/** A folder path relative to shared storage. */
const RelativePath = Type.String({ minLength: 1, maxLength: 1024 });
/** "exact" keeps a grant to the handle's own folder; "any" takes any pickable folder. */
export const AccessMode = Type.Union([Type.Literal('any'), Type.Literal('exact')]);

/** What one synchronisation did. */
export interface SyncReport {
  copied: number;
  kept: number;
  removed: number;
}

/** A picker session the host opened. */
export interface PickSession {
  session: string;
  startPath: string;
  rootPath: string;
}

export const storageAccess = {
  persistedFolders: rpc([], answers<string[]>()),
  hasGrant: rpc([RelativePath], Type.Boolean()),
  beginPick: rpc([RelativePath, AccessMode], answers<PickSession>()),
  browse: rpc([PageId(), DevicePath], answers<DirEntry[]>()),
  canPick: rpc([PageId(), DevicePath], Type.Boolean()),
  finishPick: rpc(
    [PageId(), Type.Union([DevicePath, Type.Null()])],
    Type.Union([Type.Boolean(), Type.Null()]),
  ),
  sync: rpc([RelativePath], answers<SyncReport>()),
  cachedPaths: rpc([RelativePath], answers<string[] | null>()),
};
