/**
 * The one contract between the page and the device host: every service's methods (their argument
 * schemas and answers) and every event topic with its payload. The page's adapters call through
 * it, the host's services are checked against it, and only what it declares is on the wire.
 */
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import type { Static, TSchema } from '@sinclair/typebox';
import { ads, type AdLoadEvent } from './ads';
import { browser, type PageFinishedEvent, type SessionEndedEvent } from './browser';
import {
  downloader,
  type DownloadChangedEvent,
  type DownloadEvent,
  type DownloadsRemovedEvent,
} from './downloader';
import { files, http } from './files';
import type { Rpc } from './rpc';
import { appLinks, packageInfo, permissions, processes, type ProcessExitEvent } from './system';
import { storageAccess } from './storageaccess';

export const contract = {
  files,
  http,
  packageInfo,
  permissions,
  appLinks,
  process: processes,
  downloader,
  browser,
  storageAccess,
  ads,
} satisfies Record<string, Record<string, Rpc>>;

export type Contract = typeof contract;
export type ServiceName = keyof Contract;
export type MethodName<S extends ServiceName> = keyof Contract[S] & string;
type MethodOf<S extends ServiceName, M extends MethodName<S>> = Contract[S][M] extends Rpc
  ? Contract[S][M]
  : never;
/** The argument list of `service.method`. */
export type Args<S extends ServiceName, M extends MethodName<S>> = Static<MethodOf<S, M>['args']>;
/** What `service.method` answers. */
export type Result<S extends ServiceName, M extends MethodName<S>> = Static<MethodOf<S, M>['answer']>;

/** A host service as the contract wants it: every declared method, answering its type. */
export type ServiceImpl<S extends ServiceName> = {
  [M in MethodName<S>]: (...args: Extract<Args<S, M>, unknown[]>) => Result<S, M> | Promise<Result<S, M>>;
};
/** Every service of the host. */
export type ContractServices = { [S in ServiceName]: ServiceImpl<S> };

/** Every event topic the host publishes, with its payload. */
export interface HostEvents {
  'downloader.report': DownloadEvent;
  'downloader.changed': DownloadChangedEvent;
  'downloader.removed': DownloadsRemovedEvent;
  'browser.pageFinished': PageFinishedEvent;
  'browser.sessionEnded': SessionEndedEvent;
  'ads.load': AdLoadEvent;
  'process.exit': ProcessExitEvent;
}
export type Topic = keyof HostEvents;

/** Answers whether `service.method` is on the wire (own keys only: never "constructor" and the like). */
export function isContractMethod(service: string, method: string): service is ServiceName {
  return Object.hasOwn(contract, service) && Object.hasOwn(contract[service as ServiceName], method);
}

/** The schema of a declared method's argument list. */
export function argsSchema(service: ServiceName, method: string): TSchema {
  const rpc = (contract[service] as Record<string, Rpc>)[method];
  if (!rpc) throw new Error(`${service}.${method} is not on the wire`);
  return rpc.args;
}

const checks = new Map<TSchema, TypeCheck<TSchema>>();
/**
 * Checks an argument list against a declared method's schema; answers the first error's text,
 * or null when the arguments fit. Compiled once per method.
 */
export function argsError(service: ServiceName, method: string, args: unknown): string | null {
  const schema = argsSchema(service, method);
  let check = checks.get(schema);
  if (!check) checks.set(schema, (check = TypeCompiler.Compile(schema)));
  if (check.Check(args)) return null;
  const first = check.Errors(args).First();
  return first ? `${first.path || 'arguments'}: ${first.message}` : 'The arguments do not fit';
}

export type { Rpc };
export * from './errors';
export * from './ads';
export * from './browser';
export * from './downloader';
export * from './storageaccess';
export * from './system';
