/*
 * Answers a page's request for the Maps script: it reads the callback and library names from the
 * query, refuses names of an unexpected shape with a plain-text 400, and otherwise sends the
 * `maps.js` template filled with those names and the gazetteer data.
 */
import type { FastifyInstance } from 'fastify';
import { GAZETTEER, GEOCODE_RADIUS_KM } from './gazetteer';
import { queryValue, scriptTemplate } from './script-asset';

/**
 * One plain identifier: `mapInit` passes, while `a.b` and `alert(1)` do not.
 */
export const CALLBACK_NAME = /^[A-Za-z_$][\w$]*$/;
const LIBRARY_NAME = /^[a-z_]{1,32}$/;

const render = scriptTemplate('maps.js');

/**
 * GET /dev/maps/api/js?key=...&callback=...&libraries=places
 * Serves the Maps stand-in script with its config filled in. The query only
 * ever reaches the script as checked JSON data, never as code.
 */
export async function mapsStandin(app: FastifyInstance): Promise<void> {
  app.get('/dev/maps/api/js', async (request, reply) => {
    const callback = queryValue(request.query, 'callback') ?? '';
    // An empty or absent callback skips the check and reaches the script as null.
    if (callback && !CALLBACK_NAME.test(callback)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('Invalid callback parameter.');
    }
    const librariesParam = queryValue(request.query, 'libraries') ?? '';
    // Splitting an empty string gives one empty item, so the filter is what turns an absent
    // parameter into an empty list. It also forgives a trailing comma.
    const libraries = librariesParam
      .split(',')
      .map((l) => l.trim())
      .filter((l) => l !== '');
    if (libraries.some((l) => !LIBRARY_NAME.test(l))) {
      return reply.code(400).type('text/plain; charset=utf-8').send('Invalid libraries parameter.');
    }
    return reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(render({ callback: callback || null, libraries, gazetteer: GAZETTEER, radiusKm: GEOCODE_RADIUS_KM }));
  });
}
