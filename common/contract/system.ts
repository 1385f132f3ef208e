/** Package information, the storage permission, deferred app links and process exit, on the wire. */
import { Type } from '@sinclair/typebox';
import type { PackageInfo, PermissionState } from '../ports';
import { answers, none, rpc } from './rpc';

export const packageInfo = {
  get: rpc([], answers<PackageInfo>()),
};

export const permissions = {
  storageStatus: rpc([], answers<PermissionState>()),
  answerStorage: rpc([Type.Boolean()], answers<PermissionState>()),
};

export const appLinks = {
  fetchDeferredAppLink: rpc([], Type.Union([Type.String(), Type.Null()])),
};

export const processes = {
  exit: rpc([Type.Integer()], none()),
};

/** The app was told to close, with its exit code. */
export interface ProcessExitEvent {
  code: number;
}
