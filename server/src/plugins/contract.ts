import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { describeRoutes, serveContract } from '../openapi.ts';

// The API's description: each route of the host is described as it is added, and the main
// host serves the whole contract, its own calls and the second host's.

export interface ContractOptions {
  /** The second host, once it is built; given to the main host only, which serves the document. */
  secondHost?: () => FastifyInstance | null;
}

export const contract = fp<ContractOptions>(
  async (app, { secondHost }) => {
    await describeRoutes(app);
    if (!secondHost) return;
    const { addresses } = app.hosts;
    serveContract(app, {
      second: secondHost,
      mainRoot: (request) => addresses.rootUrl('main', request),
      secondRoot: (request) => addresses.rootUrl('second', request),
    });
  },
  { name: 'contract', dependencies: ['hosts'] },
);
