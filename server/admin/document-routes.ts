// Upload categories and their documents: PDFs checked by their content, kept under the name
// given (blanks and Tamil letters too), renamed, put in order and deleted.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Transaction } from 'kysely';
import { isNewOrder, nextPosition, setOrder } from '../db/console-content';
import type { Database } from '../db/schema';
import { takeVersion } from '../db/versions';
import { isPdf } from '../files/file-kinds';
import { isSafeFileName, UPLOAD_FOLDER } from '../files/folders';
import { actor, adminRoute, type ConsoleDeps } from './deps';
import { Refused } from './refused';

/** Control characters and the marks that reverse or embed text: a name would read other than it is. */
const HIDDEN = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;
const visible = (text: string) => text.replace(HIDDEN, '');

function checkName(name: string): string {
  const trimmed = visible(name).trim();
  if (!isSafeFileName(trimmed) || !trimmed.toLowerCase().endsWith('.pdf') || trimmed.length < 5) {
    throw new Refused(
      400,
      `"${trimmed}" is not a document name: a plain name ending in .pdf, without / or \\ and not starting with a dot.`,
    );
  }
  return trimmed;
}

export function documentRoutes({ db, changes, config, files }: ConsoleDeps): FastifyPluginAsyncTypebox {
  const fileOf = (name: string) => `${UPLOAD_FOLDER}/${name}`;
  const asDocument = async (row: { id: number; file_path: string; message: string; version: number }) => {
    // A row whose file is missing shows as empty, so an editor sees it and replaces it.
    const size = (await files.find(fileOf(row.file_path)))?.size ?? 0;
    return { ...row, size, url: `/tavrel/${UPLOAD_FOLDER}/${encodeURIComponent(row.file_path)}` };
  };
  const category = async (trx: Transaction<Database> | typeof db, id: number) => {
    const row = await trx.selectFrom('upload_categories').select(['id', 'name', 'position']).where('id', '=', id).executeTakeFirst();
    if (!row) throw new Refused(404, 'No such upload category.');
    return row;
  };
  const documentRow = async (trx: Transaction<Database>, id: number) => {
    const row = await trx
      .selectFrom('upload_files')
      .select(['id', 'file_path', 'message', 'category_id', 'version'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new Refused(404, 'No such document.');
    return row;
  };
  const nameFree = async (trx: Transaction<Database>, name: string) => {
    const taken = await trx.selectFrom('upload_files').select('id').where('file_path', '=', name).executeTakeFirst();
    if (taken) throw new Refused(409, `Another document is named "${name}" already. Give this one another name.`);
  };

  return async (app) => {
    app.route({
      ...adminRoute('documentTree'),
      handler: async () => {
        const categories = await db.selectFrom('upload_categories').select(['id', 'name']).orderBy('position').orderBy('id').execute();
        const rows = await db
          .selectFrom('upload_files')
          .select(['id', 'file_path', 'message', 'category_id', 'version'])
          .orderBy('position')
          .orderBy('id')
          .execute();
        return {
          categories: await Promise.all(
            categories.map(async (c) => ({
              ...c,
              files: await Promise.all(rows.filter((f) => f.category_id === c.id).map(({ category_id: _, ...f }) => asDocument(f))),
            })),
          ),
        };
      },
    });

    app.route({
      ...adminRoute('uploadCategoryCreate'),
      handler: async (req) =>
        changes.make(actor(req), 'upload_category.create', 'upload category', async (trx) => {
          const position = await nextPosition(trx, 'upload_categories');
          const { id } = await trx
            .insertInto('upload_categories')
            .values({ name: req.body.name, position })
            .returning('id')
            .executeTakeFirstOrThrow();
          return { before: null, after: { id, name: req.body.name }, target: `upload_category ${id}`, result: { id } };
        }),
    });

    app.route({
      ...adminRoute('uploadCategoryRename'),
      handler: async (req) =>
        changes.make(actor(req), 'upload_category.rename', `upload_category ${req.body.id}`, async (trx) => {
          const before = await category(trx, req.body.id);
          await trx.updateTable('upload_categories').set({ name: req.body.name }).where('id', '=', req.body.id).execute();
          return { before, after: { ...before, name: req.body.name }, result: {} };
        }),
    });

    app.route({
      ...adminRoute('uploadCategoryReorder'),
      handler: async (req) =>
        changes.make(actor(req), 'upload_category.reorder', 'upload categories', async (trx) => {
          const before = (await trx.selectFrom('upload_categories').select('id').orderBy('position').orderBy('id').execute()).map(
            (r) => r.id,
          );
          if (!isNewOrder(req.body.ids, before)) throw new Refused(400, 'Give every upload category once, in the new order.');
          await setOrder(trx, 'upload_categories', req.body.ids);
          return { before, after: req.body.ids, result: {} };
        }),
    });

    app.route({
      ...adminRoute('uploadCategoryDelete'),
      handler: async (req) =>
        changes.make(actor(req), 'upload_category.delete', `upload_category ${req.body.id}`, async (trx) => {
          const before = await category(trx, req.body.id);
          const files = await trx.selectFrom('upload_files').select('id').where('category_id', '=', req.body.id).execute();
          if (files.length > 0) {
            throw new Refused(
              409,
              `"${before.name}" still has ${files.length} document${files.length > 1 ? 's' : ''}. Delete or move ${files.length > 1 ? 'them' : 'it'} first.`,
            );
          }
          await trx.deleteFrom('upload_categories').where('id', '=', req.body.id).execute();
          return { before, after: null, result: {} };
        }),
    });

    app.route({
      ...adminRoute('documentUpload'),
      bodyLimit: config.console.uploadMaxBytes,
      handler: async (req) => {
        const data = req.body as Buffer;
        const name = checkName(req.query.name);
        if (!isPdf(data)) throw new Refused(415, `"${name}" is not a PDF document, whatever its name says.`);
        const categoryId = Number(req.query.category_id);
        return changes.make(actor(req), 'document.upload', 'document', async (trx) => {
          await category(trx, categoryId);
          await nameFree(trx, name);
          const position = await nextPosition(trx, 'upload_files', { column: 'category_id', id: categoryId });
          const message = visible(req.query.message ?? '');
          const { id } = await trx
            .insertInto('upload_files')
            .values({ category_id: categoryId, file_path: name, message, position })
            .returning('id')
            .executeTakeFirstOrThrow();
          return {
            before: null,
            after: { id, category_id: categoryId, file_path: name, message, bytes: data.length },
            target: `document ${id}`,
            files: [{ write: fileOf(name), data }],
            result: {
              id,
              file_path: name,
              message,
              size: data.length,
              url: `/tavrel/${UPLOAD_FOLDER}/${encodeURIComponent(name)}`,
              version: 1,
            },
          };
        });
      },
    });

    app.route({
      ...adminRoute('documentUpdate'),
      handler: async (req) => {
        const { id, version, file_path: newName, message } = req.body;
        const name = newName === undefined ? undefined : checkName(newName);
        const updated = await changes.make(actor(req), 'document.update', `document ${id}`, async (trx) => {
          const before = await takeVersion(
            trx,
            'upload_files',
            id,
            version,
            () => documentRow(trx, id),
            async ({ category_id: _, ...current }) =>
              new Refused(409, 'Someone else changed this document after you opened it.', { current: await asDocument(current) }),
          );
          const renamed = name !== undefined && name !== before.file_path;
          if (renamed) await nameFree(trx, name);
          const after = {
            ...before,
            file_path: name ?? before.file_path,
            message: message === undefined ? before.message : visible(message),
            version: version + 1,
          };
          await trx.updateTable('upload_files').set({ file_path: after.file_path, message: after.message }).where('id', '=', id).execute();
          return {
            before,
            after,
            files: renamed ? [{ rename: fileOf(before.file_path), to: fileOf(after.file_path) }] : [],
            result: after,
          };
        });
        return asDocument(updated);
      },
    });

    app.route({
      ...adminRoute('documentReorder'),
      handler: async (req) =>
        changes.make(actor(req), 'document.reorder', `upload_category ${req.body.category_id}`, async (trx) => {
          await category(trx, req.body.category_id);
          const before = (
            await trx
              .selectFrom('upload_files')
              .select('id')
              .where('category_id', '=', req.body.category_id)
              .orderBy('position')
              .orderBy('id')
              .execute()
          ).map((r) => r.id);
          if (!isNewOrder(req.body.ids, before)) throw new Refused(400, 'Give every document of the category once, in the new order.');
          await setOrder(trx, 'upload_files', req.body.ids);
          return { before, after: req.body.ids, result: {} };
        }),
    });

    app.route({
      ...adminRoute('documentDelete'),
      handler: async (req) =>
        changes.make(actor(req), 'document.delete', `document ${req.body.id}`, async (trx) => {
          const before = await documentRow(trx, req.body.id);
          await trx.deleteFrom('upload_files').where('id', '=', req.body.id).execute();
          return { before, after: null, files: [{ remove: fileOf(before.file_path) }], result: {} };
        }),
    });
  };
}
