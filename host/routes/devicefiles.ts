/** `GET /device/<path>`: the app's device files, with their content type and Range. */
import fs from 'node:fs/promises';
import path from 'node:path';
import fp from 'fastify-plugin';
import { PortError } from '../../common/ports';
import type { Device } from '../device';

export const deviceFiles = fp<{ device: Device; appId: string }>(async (app, { device, appId }) => {
  app.get('/device/*', async (req, reply) => {
    const devicePath = '/' + (req.params as Record<string, string>)['*'];
    const disk = await device.resolveForApp(devicePath, appId);
    const st = await fs.stat(disk).catch(() => null);
    if (!st || !st.isFile()) throw new PortError('NOT_FOUND', 'No such file');
    // Files change under the same name (replaced, deleted, saved again): the web view asks each
    // time, and an unchanged file costs only a 304.
    reply.header('cache-control', 'no-cache');
    return reply.sendFile(path.relative(device.root, disk), device.root, {
      dotfiles: 'allow',
      cacheControl: false,
      etag: true,
      lastModified: true,
    });
  });
});
