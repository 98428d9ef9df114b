import { setImmediate as nextTurn } from 'node:timers/promises';

import type { ResourceRow, ResourceStore } from './resourceStore';

/** Records of a resource list read and written at a time, the main thread let go between. */
const LIST_PAGE = 100;

/** A resource as the app reads it, its photos as URLs on the service's public origin. */
export function toRecord(resource: ResourceRow, fileNames: readonly string[], origin: string) {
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

/**
 * The caller's resources, newest first, as JSON text a page at a time: the reply is never held
 * whole, and other requests run between its pages.
 */
export async function* listText(
  store: ResourceStore,
  userId: number,
  origin: string,
): AsyncGenerator<string> {
  yield '{"response":[';
  let last: ResourceRow | undefined;
  let first = true;
  for (;;) {
    const page = store.page(userId, last, LIST_PAGE);
    if (page.rows.length === 0) break;
    let text = '';
    for (const resource of page.rows) {
      text += `${first ? '' : ','}${JSON.stringify(toRecord(resource, page.files.get(resource.resource_id) ?? [], origin))}`;
      first = false;
    }
    yield text;
    if (page.rows.length < LIST_PAGE) break;
    last = page.rows[page.rows.length - 1];
    await nextTurn();
  }
  yield ']}';
}
