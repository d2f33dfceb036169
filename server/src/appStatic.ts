import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Bundles and assets of the web build carry a content hash in their names: `index-<hash>.js`, `nodata.<hash>.png`. */
const HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

const YEAR_S = 365 * 24 * 60 * 60;

/** Whether a file of the build can be cached for good: its name changes whenever its content does. */
export function isHashedAsset(file: string): boolean {
  return HASHED.test(path.basename(file).replace(/\.(br|gz)$/, ''));
}

export function appCacheControl(file: string): string {
  return isHashedAsset(file) ? `public, max-age=${YEAR_S}, immutable` : 'no-cache';
}

/**
 * The app's web build as files: the `.br` / `.gz` siblings the build wrote are sent to a browser
 * that accepts them; hashed files are cached for a year, everything else is revalidated. The
 * index page is not served from here (its addresses are written in per request).
 */
export async function serveAppBuild(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    decorateReply: false,
    index: false,
    // The build's own notes (`.build-settings.json`) and anything else hidden are not served.
    dotfiles: 'ignore',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.header('cache-control', appCacheControl(file));
      res.header('vary', 'accept-encoding');
    },
  });
}
