import type { FastifyInstance } from 'fastify';

export interface ListedRoute {
  method: string;
  /** With Fastify's parameters, e.g. `/api/v1/groups/:groupId/read`. */
  path: string;
}

// One line of Fastify's route tree: the branch drawing, the path segment, then its methods.
const TREE_LINE = /^([│ ]*)[├└]── (.+?)(?: \(([A-Z, ]+)\))?$/;

/**
 * Every route the server answers, read from Fastify's printed route tree, where a line carries
 * the part of the path after its parent line. HEAD routes that only mirror a GET are left out.
 */
export function listRoutes(app: FastifyInstance): ListedRoute[] {
  const routes: ListedRoute[] = [];
  const prefixes: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = TREE_LINE.exec(line);
    if (!match) continue;
    const depth = match[1]!.length / 4;
    const path = (prefixes[depth - 1] ?? '') + match[2]!;
    prefixes[depth] = path;
    prefixes.length = depth + 1;
    for (const method of (match[3] ?? '').split(', ').filter(Boolean)) {
      if (method !== 'HEAD') routes.push({ method, path });
    }
  }
  return routes;
}
