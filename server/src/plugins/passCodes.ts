import fp from 'fastify-plugin';
import { passCodes, type PassCodes } from '../passCodes.ts';

// The pass codes of invited guests, keyed with the server's secret, for the resident's calls
// and the gate's page alike.

declare module 'fastify' {
  interface FastifyInstance {
    passCodes: PassCodes;
  }
}

export const passCodeKeys = fp<{ secret: Buffer }>(
  async (app, { secret }) => {
    app.decorate('passCodes', passCodes(secret));
  },
  { name: 'pass-codes' },
);
