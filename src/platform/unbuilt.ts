/** A port whose every method fails with UNAVAILABLE: a stand-in while a capability is missing. */
import { PortError } from '../../common/ports';

export function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: (_t, prop) => {
      if (prop === 'then') return undefined;
      return () => {
        throw new PortError('UNAVAILABLE', `${name}.${String(prop)} is not available`);
      };
    },
  });
}
