// A file answer the browser saves rather than shows.
import type { FastifyReply } from 'fastify';

/** A download; the name keeps only letters, digits, dots and dashes, which every browser saves as sent. */
export function attachment(reply: FastifyReply, type: string, name: string): void {
  reply.header('content-type', type);
  reply.header('content-disposition', `attachment; filename="${name.replace(/[^A-Za-z0-9.-]/g, '')}"`);
}
