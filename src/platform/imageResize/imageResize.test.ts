/*
 * Runs the phone's `encodeJpeg` against an invented manipulator and an in-memory cache folder, so
 * no picture is decoded. Each test calls `fakeManipulator` first, because that puts the fake
 * context in place of the library's. Saving adds an address to `mockFiles` and deleting takes it
 * out, so an empty set at the end shows that the cache file was removed.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import { File } from 'expo-file-system';

import { encodeJpeg } from '.';
import { at } from '../../testing/at';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the imports and lets its factory
 * refer only to outer variables named this way. The set is read only when a `File` is used, by
 * which time it exists.
 */
const mockFiles = new Set<string>();
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => ({
    get exists() {
      return mockFiles.has(uri);
    },
    delete: () => mockFiles.delete(uri),
  })),
}));

interface FakeImage {
  width: number;
  height: number;
  saveAsync: jest.Mock;
  release: jest.Mock;
}

/** The manipulator over one decoded picture of `width` x `height`: what was asked, and what is still held. */
function fakeManipulator(width: number, height: number, fail?: Error) {
  const images: FakeImage[] = [];
  const context: {
    size: { width: number; height: number };
    resize: jest.Mock;
    renderAsync: jest.Mock;
    release: jest.Mock;
  } = {
    size: { width, height },
    resize: jest.fn((to: { width?: number; height?: number }) => {
      // The scale comes from whichever side was given: width 1000 on a 4000 x 3000 picture gives
      // 0.25, hence 1000 x 750. The next `renderAsync` reads the new size; images already rendered
      // keep theirs.
      const scale = to.width ? to.width / width : to.height! / height;
      context.size = { width: Math.round(width * scale), height: Math.round(height * scale) };
      return context;
    }),
    renderAsync: jest.fn(async () => {
      if (fail) throw fail;
      const { width: w, height: h } = context.size;
      const image: FakeImage = {
        width: w,
        height: h,
        saveAsync: jest.fn(async ({ compress }: { compress: number }) => {
          // The base64 text spells out size and quality, so one string comparison checks both.
          const uri = `file:///cache/ImageManipulator/${images.length}.jpg`;
          mockFiles.add(uri);
          return { uri, width: w, height: h, base64: `${w}x${h}@${compress}` };
        }),
        release: jest.fn(),
      };
      images.push(image);
      return image;
    }),
    release: jest.fn(),
  };
  jest.spyOn(ImageManipulator, 'manipulate').mockReturnValue(context as never);
  return { context, images };
}

beforeEach(() => mockFiles.clear());
afterEach(() => jest.restoreAllMocks());

describe('JPEG re-encoding on the phone', () => {
  // The last column is the expected `resize` argument; undefined means no resize, as for 800 x 600
  // under a limit of 1000.
  it.each([
    ['at its own size', 4000, 3000, undefined, '4000x3000@0.7', undefined],
    ['a landscape photo, by its width', 4000, 3000, 1000, '1000x750@0.7', { width: 1000 }],
    ['a portrait photo, by its height', 3000, 4000, 1000, '750x1000@0.7', { height: 1000 }],
    ['never enlarged', 800, 600, 1000, '800x600@0.7', undefined],
  ])('%s', async (_name, width, height, maxSide, base64, resized) => {
    const { context, images } = fakeManipulator(width, height);
    const got = await encodeJpeg('AAAA', 'image/png', { quality: 0.7, maxSide });
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith('data:image/png;base64,AAAA');
    expect(got.base64).toBe(base64);
    if (resized) expect(context.resize).toHaveBeenCalledWith(resized);
    else expect(context.resize).not.toHaveBeenCalled();
    // After a resize there are two rendered images, and the last one must be the one saved.
    expect(at(images, -1).saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.7, base64: true });
    // Nothing is left behind: the cache file is gone, every native image and the context freed.
    expect(mockFiles.size).toBe(0);
    for (const image of images) expect(image.release).toHaveBeenCalled();
    expect(context.release).toHaveBeenCalled();
  });

  it("fails in Italian on data that does not decode, the library's words kept, and still frees the context", async () => {
    // The failure comes from the first render, so there is no image to release and no file to
    // delete, only the context.
    const { context } = fakeManipulator(1, 1, new Error('Could not load the image'));
    await expect(encodeJpeg('bm90IGFuIGltYWdl', 'image/jpeg', { quality: 0.5 })).rejects.toThrow(
      /^Immagine non elaborabile \(Could not load the image\)$/,
    );
    expect(context.release).toHaveBeenCalled();
    expect(File).not.toHaveBeenCalled();
  });
});
