/**
 * How the wire's methods are declared: each method is the schema of its argument list (checked by
 * the host before the service runs) and the type of its answer.
 */
import { Type, type Static, type TSchema, type TTuple, type TUnion } from '@sinclair/typebox';

/** One method on the wire: the schema of its argument list, and what it answers. */
export interface Rpc<A extends TSchema = TSchema, R extends TSchema = TSchema> {
  readonly args: A;
  readonly answer: R;
}

/** Declares a method: the schemas of its arguments and the type of its answer. */
export function rpc<const A extends TSchema[], R extends TSchema>(args: A, answer: R): Rpc<TTuple<A>, R> {
  return { args: Type.Tuple<A>(args), answer };
}

/**
 * Declares a method whose last argument may be left out: the list is `args`, or `args` followed
 * by `last` (an argument added later, so that callers of the shorter list stay valid).
 */
export function rpcWithLast<const A extends TSchema[], L extends TSchema, R extends TSchema>(
  args: A,
  last: L,
  answer: R,
): Rpc<TUnion<[TTuple<A>, TTuple<[...A, L]>]>, R> {
  return { args: Type.Union([Type.Tuple<A>(args), Type.Tuple<[...A, L]>([...args, last])]), answer };
}

/** The answer of a method, as a type only: the host's own code makes it, so it is not checked. */
export const answers = <T>() => Type.Unsafe<T>({});

/** Nothing: the method answers no value (null on the wire). */
export const none = () => Type.Void();

/** The static type of a schema. */
export type { Static };

// Building blocks shared by the services.

/** An absolute device path ("/storage/emulated/0/..."); the host resolves and confines it. */
export const DevicePath = Type.String({ maxLength: 4096 });
/** A short id chosen by the page (a session, a load, a download). */
export const PageId = (max = 100) => Type.String({ minLength: 1, maxLength: max });
/** A bounded text. */
export const Text = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max });
