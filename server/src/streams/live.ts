import type { FastifyInstance } from 'fastify';

/** Live HLS playlists over stored demo segments (placeholder until the playlist builder lands). */
export async function streamsRoutes(
  app: FastifyInstance,
  opts: { dir: string; now?: () => number },
): Promise<void> {
  void app;
  void opts;
}
