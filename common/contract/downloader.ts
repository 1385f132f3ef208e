/** The platform downloader and its download list, on the wire. */
import { Type } from '@sinclair/typebox';
import type { DownloadPage, DownloadRecord, DownloadReport } from '../ports';
import { answers, DevicePath, none, rpc, rpcWithLast, Text } from './rpc';

/** A download id: the page names each task so that it can listen before the task starts. */
export const DownloadId = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });

export const DownloadTaskSchema = Type.Object({
  url: Type.String({ maxLength: 65_536 }),
  folder: DevicePath,
  fileName: Type.String({ maxLength: 1024 }),
  bufferSize: Type.Integer({ minimum: 1 }),
});

/** A link as the user gave it (also the key that `findSaved`/`findActive` compare). */
const Link = Text(65_536);

/** Where a task came from: the pasted link and its source screen (null: not known). */
export const DownloadAboutSchema = Type.Union([
  Type.Object({
    link: Link,
    source: Type.Union([Text(200), Type.Null()]),
    title: Type.Optional(Type.Union([Text(1000), Type.Null()])),
    cover: Type.Optional(Type.Union([Text(8192), Type.Null()])),
  }),
  Type.Null(),
]);

export const DownloadFilterSchema = Type.Object({
  group: Type.Union([
    Type.Literal('all'),
    Type.Literal('active'),
    Type.Literal('saved'),
    Type.Literal('failed'),
  ]),
  text: Text(200),
});

export const downloader = {
  /** Writes the task's record and starts it or queues it; `about` is optional. */
  start: rpcWithLast([DownloadTaskSchema, DownloadId], DownloadAboutSchema, none()),
  /** One page of the list, newest first. */
  list: rpcWithLast(
    [Type.Integer({ minimum: 0 }), Type.Integer({ minimum: 1, maximum: 500 })],
    DownloadFilterSchema,
    answers<DownloadPage>(),
  ),
  get: rpc([DownloadId], answers<DownloadRecord | null>()),
  findSaved: rpc([Link], answers<DownloadRecord | null>()),
  findActive: rpc([Link], answers<DownloadRecord | null>()),
  cancel: rpc([DownloadId], none()),
  retry: rpc([DownloadId], none()),
  remove: rpc([DownloadId], none()),
  pause: rpc([DownloadId], none()),
  resume: rpc([DownloadId], none()),
  retryNow: rpc([DownloadId], none()),
  removeMany: rpc([Type.Array(DownloadId, { maxItems: 10_000 }), Type.Boolean()], answers<number>()),
  clear: rpc([Type.Union([Type.Literal('finished'), Type.Literal('failed')])], answers<number>()),
};

/** One report of a download, named by the id its task was started with. */
export interface DownloadEvent extends DownloadReport {
  id: string;
}

/** A download's record changed (state, or bytes while moving: at most ~4 a second per download). */
export type DownloadChangedEvent = DownloadRecord;

/** Downloads were taken off the list (by `remove`, `removeMany` or `clear`). */
export interface DownloadsRemovedEvent {
  ids: string[];
}
