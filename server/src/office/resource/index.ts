/*
 * Settles a kind's defaults once and hands the same resolved record to the list, form and removal
 * routes, so that roles and the base address are judged alike in each.
 */
import type { FastifyInstance } from 'fastify';
import { registerListPage } from './listPage.ts';
import { registerRemoval } from './removal.ts';
import type { OfficeHelpers, Resource, Served } from './types.ts';
import { registerForms } from './write.ts';

export type { OfficeHelpers } from './types.ts';

/** Serves one kind of record under /office/<slug>/: its list, its forms and its removal. */
export function registerResource<Row>(
  app: FastifyInstance,
  helpers: OfficeHelpers,
  resource: Resource<Row>,
): void {
  // Removal falls back to this resolved list, so a kind that sets only writeRoles has the same
  // roles for removing.
  const writeRoles = resource.writeRoles ?? ['committee'];
  const served: Served<Row> = {
    resource,
    base: `/office/${resource.slug}/`,
    readRoles: resource.readRoles ?? ['committee'],
    writeRoles,
    removeRoles: resource.removeRoles ?? writeRoles,
    addable: resource.addable ?? true,
    editable: resource.editable ?? true,
  };
  registerListPage(app, helpers, served);
  registerForms(app, helpers, served);
  if (resource.remove) registerRemoval(app, helpers, served, resource.remove);
}
