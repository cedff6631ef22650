import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Sends an answer the store writes piece by piece (the route's schema describes it; the store
 * writes the same text its serializer would). The first piece is read before the status is
 * sent, so a database that cannot be read still answers a plain error; a failure later cuts the
 * connection, so the device sees a broken answer, never a shorter one that parses.
 */
export async function sendPieces(
  req: FastifyRequest,
  reply: FastifyReply,
  pieces: AsyncGenerator<string, void>,
) {
  const first = await pieces.next();
  async function* body() {
    if (!first.done) yield first.value;
    yield* pieces;
  }
  const stream = Readable.from(body(), { objectMode: false, highWaterMark: 64 * 1024 });
  stream.on('error', (err) => req.log.error({ err }, 'answer failed while streaming'));
  return reply.type('application/json; charset=utf-8').send(stream);
}
