/*
 * Checks which picked photos are re-encoded before upload and which go unchanged. A long side over
 * 2048 px, too many bytes, an unknown size or a type other than JPEG or PNG leads to a new JPEG;
 * the rest keep their address. A test stores the photo's real size in the fake's state, runs
 * photoForUpload, then reads the written files and the count of unreleased native objects from
 * that same state.
 */
import { ImageManipulator } from 'expo-image-manipulator';

import { photoForUpload, UPLOAD_MAX_BYTES, type PickedPhoto } from '../../lib/uploadPhoto';

// The native manipulator, faked at its module boundary: it knows each source's real
// size, resizes as the library does (one side given, the other kept in ratio), and
// notes every file it writes and every native object it frees.
jest.mock('expo-image-manipulator', () => {
  // Built inside the factory because Jest lifts jest.mock above the imports, where outer variables
  // are not ready yet.
  const state = { sizes: new Map<string, [number, number]>(), saved: [] as object[], released: 0, live: 0 };
  // Counts one native object and returns its release function. An object that is not released
  // leaves live above zero.
  const made = () => {
    state.live += 1;
    return () => {
      state.live -= 1;
      state.released += 1;
    };
  };
  return {
    __state: state,
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      manipulate: jest.fn((uri: string) => {
        let size = state.sizes.get(uri) ?? [0, 0];
        const context = {
          release: made(),
          resize: jest.fn(({ width, height }: { width?: number; height?: number }): object => {
            // With width 2048, 8160 x 6120 becomes 2048 x 1536, since 6120 * 2048 / 8160 = 1536.
            const [w, h] = size;
            size = width ? [width, Math.round((h * width) / w)] : [Math.round((w * height!) / h), height!];
            return context;
          }),
          renderAsync: jest.fn(async () => {
            // Reads the size as it stands when rendering starts, so earlier resize calls count.
            const [width, height] = size;
            return {
              width,
              height,
              release: made(),
              saveAsync: jest.fn(async (options: { format: string; compress: number }) => {
                const file = { uri: `file:///cache/ImageManipulator/${state.saved.length}.${options.format}`, width, height, ...options };
                state.saved.push(file);
                return file;
              }),
            };
          }),
        };
        return context;
      }),
    },
  };
});

/**
 * requireMock returns the same module object that the code under test imports, so both share this
 * state.
 */
const fake = (jest.requireMock('expo-image-manipulator') as { __state: { sizes: Map<string, [number, number]>; saved: object[]; released: number; live: number } }).__state;
const manipulate = ImageManipulator.manipulate as jest.Mock;

beforeEach(() => {
  // Cleared in place: the factory's functions hold on to this very object.
  fake.sizes.clear();
  fake.saved.length = 0;
  fake.released = 0;
  fake.live = 0;
});

const photo = (uri: string, width: number, height: number, extra: Partial<PickedPhoto> = {}): PickedPhoto => ({ uri, width, height, ...extra });

// The last pair is the expected size. For 2049 x 1000 the height works out at 999.5 and rounds
// back to 1000; the heavy photo is one byte over the limit and keeps its dimensions.
test.each<[string, PickedPhoto, [number, number]]>([
  ['a 50 MP landscape photo', photo('file:///p/wide.jpg', 8160, 6120, { mimeType: 'image/jpeg', fileSize: 14_000_000 }), [2048, 1536]],
  ['a 50 MP portrait photo', photo('file:///p/tall.jpg', 6120, 8160, { mimeType: 'image/jpeg' }), [1536, 2048]],
  ['a 12 MP PNG', photo('file:///p/shot.png', 4000, 3000, { mimeType: 'image/png' }), [2048, 1536]],
  ['a photo just over the bound', photo('file:///p/edge.jpg', 2049, 1000), [2048, 1000]],
  ['a small photo over the byte limit', photo('file:///p/heavy.jpg', 1800, 1200, { fileSize: UPLOAD_MAX_BYTES + 1 }), [1800, 1200]],
  ['a HEIC photo', photo('file:///p/phone.heic', 1600, 1200, { mimeType: 'image/heic' }), [1600, 1200]],
  ['a WebP from the browser', photo('data:image/webp;base64,AAAA', 1600, 1200), [1600, 1200]],
  ['a file of no known type', photo('content://media/external/images/42', 1600, 1200), [1600, 1200]],
])('%s is re-encoded as JPEG at most 2048 px on its long side', async (_name, picked, [width, height]) => {
  fake.sizes.set(picked.uri, [picked.width, picked.height]);
  const uri = await photoForUpload(picked);
  expect(manipulate).toHaveBeenCalledWith(picked.uri);
  expect(fake.saved).toEqual([{ uri, width, height, format: 'jpeg', compress: 0.7 }]);
  // Every native bitmap and context is freed once the file is written.
  expect(fake.live).toBe(0);
});

test('a 50 MP photo the system gave no size for is measured, then scaled down', async () => {
  // The picker reports 0 x 0 while the fake knows the real size, so only measuring the image can
  // lead to 2048 x 1536.
  fake.sizes.set('file:///p/nosize.jpg', [8160, 6120]);
  const uri = await photoForUpload(photo('file:///p/nosize.jpg', 0, 0, { mimeType: 'image/jpeg' }));
  expect(fake.saved).toEqual([{ uri, width: 2048, height: 1536, format: 'jpeg', compress: 0.7 }]);
  expect(fake.live).toBe(0);
});

// Both limits are inclusive: exactly 2048 px and exactly UPLOAD_MAX_BYTES pass. limit.JPEG has no
// MIME type, so its extension must be matched whatever its case.
test.each<[string, PickedPhoto]>([
  ['a 2048 px JPEG', photo('file:///p/ok.jpg', 2048, 1536, { mimeType: 'image/jpeg', fileSize: 900_000 })],
  ['a small PNG of unknown bytes', photo('file:///p/passport.png', 10, 10)],
  ['a JPEG from the browser', photo('data:image/jpeg;base64,AAAA', 1200, 800)],
  ['a JPEG at the byte limit', photo('file:///p/limit.JPEG', 1000, 800, { fileSize: UPLOAD_MAX_BYTES })],
])('%s goes as it was picked', async (_name, picked) => {
  expect(await photoForUpload(picked)).toBe(picked.uri);
  expect(manipulate).not.toHaveBeenCalled();
});

test('a failed re-encoding fails the upload and still frees what was made', async () => {
  // Rendering fails before an image exists, so the context is the one object to free and released
  // ends at 1.
  manipulate.mockImplementationOnce(() => {
    const context = { release: () => (fake.released += 1), resize: () => context, renderAsync: () => Promise.reject(new Error('decode failed')) };
    return context;
  });
  await expect(photoForUpload(photo('file:///p/broken.jpg', 8000, 6000))).rejects.toThrow('decode failed');
  expect(fake.released).toBe(1);
});
