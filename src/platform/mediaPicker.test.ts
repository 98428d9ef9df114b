/*
 * Checks how photos from the gallery and the camera are fitted within 1024 by 1024 and re-encoded,
 * with the picker, the image loader and the manipulator mocked. A test queues the picker's answer
 * and, where photos are to be prepared, installs the fake loader and manipulator, which work out
 * sizes and write their steps to a log. The result, the log and the count of unreleased images are
 * then compared with what is expected. The mocks are reset before each test, so no fake carries
 * over to the next.
 */
import { Image } from 'expo-image';
import { ImageManipulator } from 'expo-image-manipulator';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerAsset,
} from 'expo-image-picker';

import { fitWithin, pickFromGallery, takePhoto } from './mediaPicker';

// CameraType has to be in the mock because mediaPicker reads CameraType.back while it loads, to
// build its camera options.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
jest.mock('expo-image', () => ({ Image: { loadAsync: jest.fn() } }));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const libraryMock = jest.mocked(launchImageLibraryAsync);
const cameraMock = jest.mocked(launchCameraAsync);
const manipulateMock = jest.mocked(ImageManipulator.manipulate);
const loadMock = jest.mocked(Image.loadAsync);

interface Size {
  width: number;
  height: number;
}

/**
 * Stand-ins for the image loader and the manipulator that keep their arithmetic. The loader
 * decodes a file at its real pixel size (which the picker may misreport), fitted within the
 * bounds it is given and never enlarged, as Glide's `centerInside` and ImageIO's thumbnail do;
 * without bounds it decodes the whole picture. A resize naming one side derives the other from
 * the proportions.
 */
function fakeManipulator(realSizes: Record<string, Size>) {
  const log: string[] = [];
  // Counts only images the loader has decoded and not yet released; rendered images are left out.
  // Its peak shows whether two photos were ever decoded at once.
  let open = 0;
  let mostOpen = 0;
  let released = 0;
  // Rises for a decoded image, a drawing context and a rendered image alike, and a release of any
  // of them raises the other count, so equal counts mean nothing was left held.
  let created = 0;

  function imageRef(name: string, size: Size) {
    created += 1;
    // The size is spread first on purpose: when the source was a decoded image, its copied size
    // also carries that image's own release, which must not replace the one set here.
    return {
      ...size,
      name,
      release: jest.fn(() => (released += 1)),
      saveAsync: jest.fn(async (options: object) => {
        // Giving up a turn lets other pending work run in between, so photos prepared in parallel
        // would show in the log's order and in the peak count.
        await Promise.resolve();
        log.push(`save ${name} ${size.width}x${size.height} ${JSON.stringify(options)}`);
        return { uri: `${name}.jpg`, ...size, base64: `base64:${name}` };
      }),
    };
  }

  loadMock.mockImplementation(async (source, options = {}) => {
    await Promise.resolve();
    const uri = source as string;
    const real = realSizes[uri];
    // Thrown before anything is counted as created, so a failed decode leaves nothing to release.
    if (!real) throw new Error(`Failed to load an image: ${uri}`);
    // A 4032 by 3024 file bounded by 1024 gives ratios of about 0.254 and 0.339; the smaller wins
    // and the decode is 1024 by 768. For 800 by 600 both ratios exceed 1, so the cap of 1 keeps
    // the size.
    const scale = Math.min(
      1,
      (options.maxWidth ?? Infinity) / real.width,
      (options.maxHeight ?? Infinity) / real.height,
    );
    const size = { width: Math.round(real.width * scale), height: Math.round(real.height * scale) };
    log.push(`decode ${uri} ${size.width}x${size.height}`);
    open += 1;
    mostOpen = Math.max(mostOpen, open);
    created += 1;
    return {
      ...size,
      name: uri,
      release: jest.fn(() => {
        released += 1;
        open -= 1;
      }),
    } as never;
  });

  manipulateMock.mockImplementation((source: unknown) => {
    const fromFile = typeof source === 'string';
    const name = fromFile ? source : (source as { name: string }).name;
    // A file address starts from the file's real size, a decoded image from the size it was
    // decoded at. The copy keeps a resize from changing the source.
    let size = fromFile ? realSizes[source] : { ...(source as Size) };
    if (fromFile) log.push(`whole ${name}`);
    created += 1;
    const context: { resize: jest.Mock; renderAsync: jest.Mock; release: jest.Mock } = {
      resize: jest.fn((target: Partial<Size>) => {
        log.push(`resize ${name} ${JSON.stringify(target)}`);
        // Taken before size is replaced, since the side that is not named is derived from the old
        // proportions.
        const ratio = size.width / size.height;
        size =
          target.width !== undefined
            ? { width: target.width, height: Math.round(target.width / ratio) }
            : { width: Math.round(target.height! * ratio), height: target.height! };
        return context;
      }),
      renderAsync: jest.fn(async () => {
        await Promise.resolve();
        return imageRef(name, size);
      }),
      release: jest.fn(() => (released += 1)),
    };
    return context as never;
  });

  return {
    log,
    mostOpen: () => mostOpen,
    unreleased: () => created - released,
  };
}

/**
 * The type is HEIC on purpose: the image/jpeg in the results can then only come from the
 * re-encoding, not from the asset.
 */
function asset(uri: string, width: number, height: number): ImagePickerAsset {
  return { uri, width, height, type: 'image', mimeType: 'image/heic' } as ImagePickerAsset;
}

beforeEach(() => {
  // A reset also drops implementations and queued answers, so an answer one test left unused
  // cannot reach the next.
  libraryMock.mockReset();
  cameraMock.mockReset();
  manipulateMock.mockReset();
  loadMock.mockReset();
});

describe('fitWithin', () => {
  // Covers both orientations, a square, which names its width, and one pixel over the limit on
  // either side. Sizes of zero or NaN count as unknown and give null.
  it.each([
    { size: [4032, 3024], fit: { width: 1024 } },
    { size: [3024, 4032], fit: { height: 1024 } },
    { size: [2048, 2048], fit: { width: 1024 } },
    { size: [1025, 1024], fit: { width: 1024 } },
    { size: [1024, 1025], fit: { height: 1024 } },
    { size: [1024, 1024], fit: null },
    { size: [800, 600], fit: null },
    { size: [0, 0], fit: null },
    { size: [Number.NaN, 500], fit: null },
  ])('fits $size within 1024 by 1024 as $fit', ({ size: [width, height], fit }) => {
    expect(fitWithin(width, height)).toEqual(fit);
  });
});

describe('pickFromGallery', () => {
  it('asks for any number of photos, without Base64, and leaves the lossy encode to us', async () => {
    // A cancelled pick is enough here, as only the options passed to the picker are looked at.
    libraryMock.mockResolvedValueOnce({ canceled: true, assets: null });
    await pickFromGallery();
    expect(libraryMock).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
        selectionLimit: 0,
        base64: false,
        quality: 1,
      }),
    );
  });

  it.each([
    { photo: 'a landscape photo', reported: [4032, 3024], real: [4032, 3024], out: '1024x768' },
    { photo: 'a portrait photo', reported: [3024, 4032], real: [3024, 4032], out: '768x1024' },
    { photo: 'a small photo', reported: [800, 600], real: [800, 600], out: '800x600' },
    {
      photo: 'a photo reported with swapped sides',
      reported: [4032, 3024],
      real: [3024, 4032],
      out: '768x1024',
    },
    {
      photo: 'a photo reported without a size',
      reported: [0, 0],
      real: [3000, 1000],
      out: '1024x341',
    },
    {
      photo: 'a 200-megapixel photo',
      reported: [16320, 12240],
      real: [16320, 12240],
      out: '1024x768',
    },
  ])('fits $photo within 1024 by 1024 as JPEG 0.7', async ({ reported, real, out }) => {
    // The loader works from the real size and the picker reports its own, so the rows where they
    // differ show that the output follows the file: 3000 by 1000 reported as 0 by 0 still gives
    // 1024 by 341.
    const fake = fakeManipulator({ 'file:///p.heic': { width: real[0], height: real[1] } });
    libraryMock.mockResolvedValueOnce({
      canceled: false,
      assets: [asset('file:///p.heic', reported[0], reported[1])],
    });

    const result = await pickFromGallery();
    expect(result).toEqual({
      cancelled: false,
      photos: [{ uri: 'file:///p.heic.jpg', base64: 'base64:file:///p.heic', type: 'image/jpeg' }],
    });
    const saves = fake.log.filter((line) => line.startsWith('save'));
    // Exactly one save is expected, so the photo goes through a single lossy encode.
    expect(saves).toEqual([
      `save file:///p.heic ${out} {"format":"jpeg","compress":0.7,"base64":true}`,
    ]);
    // decoded at the size it is sent at, never whole
    expect(loadMock).toHaveBeenCalledWith('file:///p.heic', { maxWidth: 1024, maxHeight: 1024 });
    // A "whole" line would mean the manipulator was given the file address instead of the bounded
    // decode.
    expect(fake.log.filter((line) => line.startsWith('whole'))).toEqual([]);
    // Three things are made for this photo, the decode, the context and the rendered image, and
    // all three must be released.
    expect(fake.unreleased()).toBe(0);
  });

  it('never enlarges a small photo', async () => {
    const fake = fakeManipulator({ 'file:///s.jpg': { width: 640, height: 480 } });
    libraryMock.mockResolvedValueOnce({
      canceled: false,
      assets: [asset('file:///s.jpg', 640, 480)],
    });
    await pickFromGallery();
    expect(fake.log.some((line) => line.startsWith('resize'))).toBe(false);
  });

  it('prepares the photos one at a time, in the order picked', async () => {
    const sizes = {
      a: { width: 4000, height: 3000 },
      b: { width: 900, height: 900 },
      c: { width: 3000, height: 4000 },
    };
    const fake = fakeManipulator(sizes);
    libraryMock.mockResolvedValueOnce({
      canceled: false,
      assets: [asset('a', 4000, 3000), asset('b', 900, 900), asset('c', 3000, 4000)],
    });

    const result = await pickFromGallery();
    expect(result.photos.map((photo) => photo.base64)).toEqual([
      'base64:a',
      'base64:b',
      'base64:c',
    ]);
    // Holds only if a photo's decode is released before the next photo is loaded.
    expect(fake.mostOpen()).toBe(1);
    // Only the step and the photo's name are kept from each line, so the order is compared without
    // sizes or options.
    expect(fake.log.map((line) => line.split(' ').slice(0, 2).join(' '))).toEqual([
      'decode a',
      'save a',
      'decode b',
      'save b',
      'decode c',
      'save c',
    ]);
  });

  it.each([
    { answer: { canceled: true as const, assets: null }, result: { cancelled: true, photos: [] } },
    { answer: { canceled: false as const, assets: [] }, result: { cancelled: false, photos: [] } },
  ])('answers $result when the picker answers $answer', async ({ answer, result }) => {
    // No file is known to this fake, so an attempt to load one would reject.
    fakeManipulator({});
    libraryMock.mockResolvedValueOnce(answer);
    expect(await pickFromGallery()).toEqual(result);
    expect(manipulateMock).not.toHaveBeenCalled();
  });

  it.each(['decoded', 'drawn'])(
    'fails, releasing what it made, when a photo cannot be %s',
    async (step) => {
      // The broken photo fails at one of two points: left out of the sizes it cannot be loaded,
      // while with a size it decodes and then fails to render.
      const fake = fakeManipulator({
        'file:///ok.jpg': { width: 100, height: 100 },
        ...(step === 'drawn' ? { 'file:///broken.jpg': { width: 100, height: 100 } } : {}),
      });
      libraryMock.mockResolvedValueOnce({
        canceled: false,
        assets: [asset('file:///ok.jpg', 100, 100), asset('file:///broken.jpg', 100, 100)],
      });
      // Fetched before the mock is replaced below; looked up inside the new implementation it
      // would be that implementation, calling itself without end.
      const original = manipulateMock.getMockImplementation()!;
      manipulateMock.mockImplementation((source) => {
        const context = original(source);
        // The manipulator receives the decoded image, not an address, so the photo is recognised
        // by the name the fake loader put on it.
        if ((source as { name?: string }).name === 'file:///broken.jpg') {
          jest.mocked(context.renderAsync).mockRejectedValueOnce(new Error('not an image'));
        }
        return context;
      });

      await expect(pickFromGallery()).rejects.toThrow(
        step === 'decoded' ? 'Failed to load an image' : 'not an image',
      );
      // When rendering fails, five things were made: three for the good photo, and the decode and
      // context of the broken one. The failed render itself adds none.
      expect(fake.unreleased()).toBe(0);
    },
  );
});

describe('takePhoto', () => {
  it('opens the back camera without Base64 and fits the photo like a gallery pick', async () => {
    const fake = fakeManipulator({ 'file:///cam.jpg': { width: 3024, height: 4032 } });
    cameraMock.mockResolvedValueOnce({
      canceled: false,
      assets: [asset('file:///cam.jpg', 3024, 4032)],
    });

    const result = await takePhoto();
    expect(cameraMock).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaTypes: ['images'],
        base64: false,
        quality: 1,
        cameraType: 'back',
      }),
    );
    expect(result.photos).toHaveLength(1);
    // The scale is 1024 / 4032, about 0.254, which brings the width of 3024 to 768.
    expect(fake.log).toContain('decode file:///cam.jpg 768x1024');
    expect(result.photos[0].base64).toBe('base64:file:///cam.jpg');
  });

  it('answers cancelled when the camera is closed without a photo', async () => {
    // No loader or manipulator is set up, because a cancelled answer returns before any photo is
    // prepared.
    cameraMock.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await takePhoto()).toEqual({ cancelled: true, photos: [] });
  });
});
