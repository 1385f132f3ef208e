/** Test entry for the status screens (until the home screen leads there). */
import type { ReactNode } from 'react';
import { WaBussinesPages } from '../pages/wabussines';
import { WaPages } from '../pages/whatsapp';
import { MyProvider } from '../provider';
import { Registry } from '../ui/registry';

/** The start-up sequence registers `MyProvider`; a screen opened before that needs one too. */
const withProvider = (make: () => ReactNode) => () => {
  if (!Registry.has(MyProvider)) Registry.put(new MyProvider());
  return make();
};

export const screens: Record<string, (...args: string[]) => ReactNode> = {
  WaPages: withProvider(() => <WaPages />),
  WaBussinesPages: withProvider(() => <WaBussinesPages />),
};
