/**
 * Process entry of the end-to-end build (the build puts it in place of `src/main.tsx`): the app
 * as it ships, with the test entry installed before the first render.
 */
import { boot } from '../src/boot';
import { installTestEntry } from './testentry';

boot(installTestEntry);
