import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../../db/index.ts';
import type { OfficeRole } from '../../db/officeTables.ts';
import type { OfficeContext, WriteContext } from '../context.ts';
import type { Errors, Field, Values } from '../fields.ts';
import type { Content, Html } from '../html.ts';
import type { Column, SectionName } from '../layout.ts';
import type { Listed, PageRequest } from './paging.ts';

// One kind of record the office keeps: its list with a search, its form to add and to edit,
// and its removal. The routes, the checks, the transaction and the audit entry are the
// same for every kind; a kind says only what is its own.

export interface SaveInput {
  values: Values;
  /** Pictures saved for this write, by field. */
  pictures: Record<string, string[]>;
  /** Pictures the record had and the form kept (edit), by field. */
  kept: Record<string, string[]>;
}

export interface Loaded {
  values: Values;
  pictures?: Record<string, string[]>;
  /** What the form shows above its fields (a complaint's text, which is the resident's). */
  intro?: Content;
}

export interface Saved {
  id: number;
  summary: string;
  /** Pictures the write dropped, removed from disk once it has committed. */
  dropped?: string[];
  /** What must be seen once (a new account's one-time password): the answer, not the list. */
  shown?: Shown;
}

/** A page that answers a write in place of the list it leads back to. */
export interface Shown {
  title: string;
  body: Content;
}

/** What a one-button write did: its audit entry's text (and what to show once), or why not. */
export type Acted = { summary: string; shown?: Shown } | { refused: string };

export type Removed =
  | { summary: string; pictures?: string[] }
  /** Why the record stays (other records still depend on it). */
  | { refused: string };

export interface Resource<Row> {
  slug: string;
  section: SectionName;
  title: string;
  noun: string;
  readRoles?: OfficeRole[];
  writeRoles?: OfficeRole[];
  /** Who may remove a record (default: who may write). */
  removeRoles?: OfficeRole[];
  /** Folder under the uploads folder for this kind's pictures. */
  folder?: string;
  fields(context: OfficeContext): Promise<Field[]>;
  /** The search box's label; a kind of one record (the society) has none. */
  searchLabel?: string;
  filters?(context: OfficeContext, query: Record<string, string>): Promise<Html> | Html;
  /** One page of the list (pageOf reads it), as the search and filters of the query choose. */
  list(
    context: OfficeContext,
    query: Record<string, string>,
    page: PageRequest,
  ): Promise<Listed<Row>>;
  columns: Column<Row>[];
  rowId(row: Row): number;
  rowName(row: Row): string;
  /** Further buttons of a row (mark paid, close). */
  rowActions?(row: Row, csrf: string): Content;
  intro?: Content;
  /** The record as its form shows it, if it belongs to the account's society. */
  load(context: OfficeContext, id: number): Promise<Loaded | undefined>;
  /** Checks across fields, or against other records (a number already taken). */
  check?(context: OfficeContext, values: Values, id: number | null): Promise<Errors> | Errors;
  save(trx: DB, context: WriteContext, input: SaveInput, id: number | null): Promise<Saved>;
  remove?(trx: DB, context: WriteContext, id: number): Promise<Removed | undefined>;
  /** The button that removes a record (default "Remove"). */
  removeLabel?: string;
  /** Whether the office adds records of this kind (complaints come from residents). */
  addable?: boolean;
  /** Whether existing records can be edited (a visitor's entry can; the log cannot). */
  editable?: boolean;
  /** The button of the form (default "Add the …" and "Save"). */
  submitLabel?(id: number | null): string;
  /** The add form's starting values. */
  defaults?(context: OfficeContext): Values;
}

/** A kind as its routes serve it: its address and who may read and write it. */
export interface Served<Row> {
  resource: Resource<Row>;
  /** "/office/notices/". */
  base: string;
  readRoles: readonly OfficeRole[];
  writeRoles: readonly OfficeRole[];
  removeRoles: readonly OfficeRole[];
  addable: boolean;
  editable: boolean;
}

export interface OfficeHelpers {
  contextOf(request: FastifyRequest): OfficeContext;
  csrf(reply: FastifyReply): string;
  /** Sends a page, or 403 when the account's role may not see it. */
  guard(request: FastifyRequest, reply: FastifyReply, roles: readonly OfficeRole[]): boolean;
  formHooks: ((
    request: FastifyRequest,
    reply: FastifyReply,
    done: (error?: Error) => void,
  ) => void)[];
  render(
    request: FastifyRequest,
    reply: FastifyReply,
    options: { title: string; section?: SectionName; notice?: string },
    body: Content,
  ): FastifyReply;
}
