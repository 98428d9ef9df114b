import { Readable } from 'node:stream';

import type { ResourceRow, ResourceStore } from './resourceStore';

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

/** Rows read from the database at a time: at most ten descriptions of 10,000 characters. */
const LIST_ROWS = 10;
/** A page of the reply is sent once its text reaches this length (one record may pass it). */
const LIST_PAGE_CHARS = 32 * 1024;

/**
 * The caller's resources, newest first, as JSON text a page at a time. The first page is built at
 * once: a list that fits in it (most do) is answered as one text, with no stream and no turns of
 * the main thread to wait for. A longer one is a stream whose later pages are each built only
 * once the one before has been taken by the connection (the stream holds nothing ahead), and on a
 * later turn of the main thread, so a reader that stops reading holds one page, and other
 * requests run between the pages of a long list.
 */
export function listReply(store: ResourceStore, userId: number, origin: string): string | Readable {
  let rows: ResourceRow[] = [];
  let files = new Map<number, string[]>();
  let at = 0;
  let exhausted = false;
  let started = false;
  let first = true;

  function nextRecord(): string | undefined {
    if (at === rows.length) {
      if (exhausted) return undefined;
      const page = store.page(userId, rows[rows.length - 1], LIST_ROWS);
      ({ rows, files } = page);
      at = 0;
      exhausted = rows.length < LIST_ROWS;
      if (rows.length === 0) return undefined;
    }
    const resource = rows[at];
    at += 1;
    return JSON.stringify(toRecord(resource, files.get(resource.resource_id) ?? [], origin));
  }

  /** The next page's text, and whether it ends the reply. */
  function nextPage(): { text: string; last: boolean } {
    let text = started ? '' : '{"response":[';
    started = true;
    while (text.length < LIST_PAGE_CHARS) {
      const record = nextRecord();
      if (record === undefined) return { text: `${text}]}`, last: true };
      text += `${first ? '' : ','}${record}`;
      first = false;
    }
    return { text, last: false };
  }

  const opening = nextPage();
  if (opening.last) return opening.text;
  let ready: string | undefined = opening.text;
  return new Readable({
    highWaterMark: 0,
    read() {
      if (ready !== undefined) {
        this.push(ready);
        ready = undefined;
        return;
      }
      setImmediate(() => {
        if (this.destroyed) return;
        try {
          const page = nextPage();
          this.push(page.text);
          if (page.last) this.push(null);
        } catch (error) {
          this.destroy(error as Error);
        }
      });
    },
  });
}
