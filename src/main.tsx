/** Process entry of the shipped app. */
import { boot } from './boot';

boot();
