/** The phone's file system and its HTTP client, on the wire. */
import { Type } from '@sinclair/typebox';
import type { DirListing, HttpResponse } from '../ports';
import { answers, DevicePath, none, rpc } from './rpc';

export const files = {
  exists: rpc([DevicePath], Type.Boolean()),
  isDirectory: rpc([DevicePath], Type.Boolean()),
  createDirectory: rpc([DevicePath, Type.Object({ recursive: Type.Optional(Type.Boolean()) })], none()),
  /** With `first`, only that many entries from the start of the folder's order. */
  list: rpc(
    [DevicePath, Type.Object({ first: Type.Optional(Type.Integer({ minimum: 1 })) })],
    answers<DirListing>(),
  ),
  copy: rpc([DevicePath, DevicePath], none()),
  delete: rpc([DevicePath], none()),
};

/** Options of an HTTP request (null: none); a header whose value is not text is left out. */
const HttpOptions = Type.Union([
  Type.Object({
    headers: Type.Optional(Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()])),
    timeoutMs: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  }),
  Type.Null(),
]);

export const http = {
  get: rpc([Type.String(), HttpOptions], answers<HttpResponse>()),
  post: rpc([Type.String(), Type.String(), HttpOptions], answers<HttpResponse>()),
};
