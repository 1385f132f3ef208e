/** `MyTools`: the app's static helpers, gathered from their three areas. */
import { downloadsTools } from './tools/downloads';
import { mediaTools } from './tools/media';
import { statusesTools } from './tools/statuses';

export const MyTools = {
  ...downloadsTools,
  ...mediaTools,
  ...statusesTools,
};
