/*
 * Sends requests straight into a Fastify instance, without opening a port, to check that the
 * picture route serves a PNG and answers 404 otherwise.
 */
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { registerPromos } from './promos';

describe('promotional pictures', () => {
  const app = Fastify();
  registerPromos(app);
  afterAll(() => app.close());

  it('serves a picture of the folder as PNG', async () => {
    const res = await app.inject({ url: '/peers/promos/compass.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Bytes 1 to 3 of a PNG's signature spell its name.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  // "missing.png" fits the name pattern and fails at the read.
  it.each([
    'missing.png',
    '..%2Fmivrel.json',
    '..%2F..%2Fpackage.json',
    '%2E%2E%2Fpromos.ts',
    'COMPASS.PNG',
    'compass.png%00.ts',
  ])('answers 404 for %s', async (name) => {
    const res = await app.inject({ url: `/peers/promos/${name}` });
    expect(res.statusCode).toBe(404);
  });
});
