import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ADD_RESOURCE, GET_RESOURCES } from '../../../src/service/endpoints';
import type { Authenticate } from '../auth';
import type { Db } from '../database';
import { forbidden } from '../failure';
import { optionalText, readBody, requiredId, requiredList } from '../members';
import { readPhoto, removePhotos, writePhotos } from '../photos';

interface ResourceRow {
  resource_id: number;
  emp_id: number;
  comp_id: number;
  description: string;
  created: string;
}

interface PhotoRow {
  resource_id: number;
  file_name: string;
}

interface ResourceOptions {
  photosDir: string;
  /** The origin the caller reached us at, for the photo URLs it will fetch. */
  originOf(request: FastifyRequest): string;
}

export function resourceRoutes(db: Db, authenticate: Authenticate, options: ResourceOptions) {
  const insertResource = db.prepare<[number, number, string], ResourceRow>(
    'INSERT INTO resources (emp_id, comp_id, description) VALUES (?, ?, ?) RETURNING *',
  );
  const insertPhoto = db.prepare<[number, number, string]>(
    'INSERT INTO photos (resource_id, position, file_name) VALUES (?, ?, ?)',
  );
  const resourcesOf = db.prepare<[number], ResourceRow>(
    'SELECT * FROM resources WHERE emp_id = ? ORDER BY created DESC, resource_id DESC',
  );
  const photosOf = db.prepare<[number], PhotoRow>(
    `SELECT photos.resource_id, photos.file_name FROM photos JOIN resources USING (resource_id)
     WHERE resources.emp_id = ? ORDER BY photos.resource_id, photos.position`,
  );

  const storeResource = db.transaction(
    (row: Omit<ResourceRow, 'resource_id' | 'created'>, fileNames: readonly string[]) => {
      const resource = insertResource.get(row.emp_id, row.comp_id, row.description) as ResourceRow;
      fileNames.forEach((fileName, index) =>
        insertPhoto.run(resource.resource_id, index, fileName),
      );
      return resource;
    },
  );

  function toRecord(resource: ResourceRow, fileNames: readonly string[], origin: string) {
    return {
      resource_id: resource.resource_id,
      emp_id: resource.emp_id,
      comp_id: resource.comp_id,
      description: resource.description,
      // "YYYY-MM-DD HH:MM:SS", UTC.
      created: resource.created,
      Image: fileNames.map((fileName) => ({ image_path: `${origin}/photos/${fileName}` })),
    };
  }

  return async function register(app: FastifyInstance): Promise<void> {
    app.post(ADD_RESOURCE, async (request) => {
      const body = readBody(request.body);
      const user = authenticate(request, body);
      if (requiredId(body, 'comp_id') !== user.comp_id) {
        throw forbidden('This account cannot add resources for that company.');
      }
      const description = optionalText(body, 'description') ?? '';
      const photos = requiredList(body, 'images', 'At least one image is required').map(
        (entry, index) => readPhoto(entry, index + 1),
      );

      // Files first, then the rows: a photo row never points at a missing file, and a failed
      // commit takes its files with it.
      const fileNames = await writePhotos(options.photosDir, photos);
      try {
        const resource = storeResource(
          { emp_id: user.user_id, comp_id: user.comp_id, description },
          fileNames,
        );
        return { response: toRecord(resource, fileNames, options.originOf(request)) };
      } catch (error) {
        await removePhotos(options.photosDir, fileNames);
        throw error;
      }
    });

    app.post(GET_RESOURCES, async (request) => {
      const body = readBody(request.body);
      const user = authenticate(request, body);
      const filesByResource = new Map<number, string[]>();
      for (const photo of photosOf.all(user.user_id)) {
        const files = filesByResource.get(photo.resource_id) ?? [];
        files.push(photo.file_name);
        filesByResource.set(photo.resource_id, files);
      }
      const origin = options.originOf(request);
      return {
        response: resourcesOf
          .all(user.user_id)
          .map((resource) =>
            toRecord(resource, filesByResource.get(resource.resource_id) ?? [], origin),
          ),
      };
    });
  };
}
