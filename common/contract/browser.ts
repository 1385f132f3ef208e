/** The invisible browser, on the wire. */
import { Type } from '@sinclair/typebox';
import { none, rpc } from './rpc';

/** A browser session id, chosen by the page before it opens the session. */
export const SessionId = Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' });

export const browser = {
  /** Starts Chromium and gets a context ready, so the first session opens quickly. */
  prepare: rpc([], none()),
  open: rpc([SessionId, Type.String()], none()),
  runScript: rpc([SessionId, Type.String()], none()),
  html: rpc([SessionId], Type.String()),
  release: rpc([SessionId], none()),
};

/** A main-frame load of a session finished. */
export interface PageFinishedEvent {
  id: string;
  url: string;
}

/** The host ended a session by itself (time limit, browser gone). */
export interface SessionEndedEvent {
  id: string;
}
