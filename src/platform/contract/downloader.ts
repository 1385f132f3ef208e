/** The platform downloader, on the wire. */
import { Type } from '@sinclair/typebox';
import type { DownloadReport } from '../ports';
import { DevicePath, none, rpc } from './rpc';

/** A download id: the page names each task so that it can listen before the task starts. */
export const DownloadId = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });

export const DownloadTaskSchema = Type.Object({
  url: Type.String({ maxLength: 65_536 }),
  folder: DevicePath,
  fileName: Type.String({ maxLength: 1024 }),
  bufferSize: Type.Integer({ minimum: 1 }),
});

export const downloader = {
  start: rpc([DownloadTaskSchema, DownloadId], none()),
};

/** One report of a download, named by the id its task was started with. */
export interface DownloadEvent extends DownloadReport {
  id: string;
}
