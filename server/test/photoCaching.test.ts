import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { jpegPicture, pngPicture } from './fixtures';
import { addResource, listResources, photoEntry, serviceForTests, signUpAndIn } from './helpers';

const service = serviceForTests();

// A stored photo's name is random and never reused for other bytes: a browser may keep it for a
// year without asking again, which is what lets the app show it while offline.
describe('caching of stored photos', () => {
  it('lets every stored photo be kept for a year and never checked again', async () => {
    const user = await signUpAndIn(service);
    const added = await addResource(
      service,
      user,
      [
        photoEntry('image/jpeg', jpegPicture('cached')),
        photoEntry('image/png', pngPicture([1, 2, 3])),
      ],
      'Cached photos',
    );
    assert.equal(added.status, 200);
    const [record] = (await listResources(service, user)).body.response;
    for (const { image_path } of record.Image as { image_path: string }[]) {
      const response = await fetch(image_path);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    }
  });

  it('lets no browser keep the answer for a photo that is not there', async () => {
    const response = await fetch(`${service.origin}/photos/${'0'.repeat(32)}.jpg`);
    assert.equal(response.status, 404);
    assert.doesNotMatch(response.headers.get('cache-control') ?? '', /immutable|max-age=[1-9]/);
  });
});
