/*
 * The browser's canvas and image element, as far as the web adapters use
 * them, stood in by small fakes: each can refuse the way a real browser does
 * (no 2D context, a tainted canvas, undecodable data).
 */
import { encodeJpeg } from '../imageResize/index.web';
import { captureStill } from '../viewCapture/index.web';
import { canvasJpegBase64, loadImage } from '.';

/**
 * What the fakes answer and what they record. A test changes the switches before its call;
 * `canvases` then lists the canvases in the order they were made, with the fill colours and draw
 * calls of each.
 */
interface Browser {
  context: boolean;
  encode: () => string;
  blob: () => Blob | null;
  decodes: boolean;
  natural: { width: number; height: number };
  canvases: { width: number; height: number; filled: string[]; drawn: { at: number[]; args: number[] }[] }[];
}

/**
 * A function rather than a constant, so that each reset brings a new `canvases` array and no test
 * sees the canvases of an earlier one.
 */
const workingBrowser = (): Browser => ({
  context: true,
  encode: () => 'data:image/jpeg;base64,QUJD',
  blob: () => ({}) as Blob,
  decodes: true,
  natural: { width: 400, height: 300 },
  canvases: [],
});

/**
 * The fakes read this one object at the moment they are called. It is therefore refilled in place
 * before a test, not replaced.
 */
const browser: Browser = workingBrowser();

function fakeCanvas() {
  const canvas = {
    width: 0,
    height: 0,
    filled: [] as string[],
    drawn: [] as { at: number[]; args: number[] }[],
    getContext: () =>
      browser.context
        ? {
            fillStyle: '',
            // A method, not an arrow function: `this` has to be the context, so that the colour
            // recorded is the one set at the time of the fill.
            fillRect(this: { fillStyle: string }) {
              canvas.filled.push(this.fillStyle);
            },
            drawImage: (...args: number[]) => {
              // The canvas size is noted now because release() later sets it to 0 x 0. The first
              // argument, the source, is dropped; a nine-argument draw leaves the source rectangle
              // followed by the destination rectangle.
              canvas.drawn.push({ at: [canvas.width, canvas.height], args: args.slice(1) });
            },
          }
        : null,
    toDataURL: () => browser.encode(),
    // Calls back at once. When `blob` throws, it does so inside the promise executor of
    // captureStill, which turns the throw into a rejection that its catch can wrap.
    toBlob: (done: (b: Blob | null) => void) => done(browser.blob()),
  };
  browser.canvases.push(canvas);
  return canvas;
}

class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 0;
  naturalHeight = 0;
  set src(_uri: string) {
    // Answers after the setter has returned, as a browser does. The arrow functions keep `this` on
    // the image, and the handlers are looked up when the answer comes.
    queueMicrotask(() => {
      if (!browser.decodes) return this.onerror?.();
      this.naturalWidth = browser.natural.width;
      this.naturalHeight = browser.natural.height;
      this.onload?.();
    });
  }
}

const g = globalThis as Record<string, unknown>;
// newCanvas, loadImage and captureStill look up `document`, `Image` and `window` when called, not
// at import, so placing the fakes here is early enough.
beforeEach(() => {
  Object.assign(browser, workingBrowser());
  g.document = { createElement: () => fakeCanvas() };
  g.Image = FakeImage;
  g.window = { devicePixelRatio: 1 };
  jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:still');
});
afterEach(() => {
  delete g.document;
  delete g.Image;
  delete g.window;
  jest.restoreAllMocks();
});

/**
 * Fits both `encode` and `blob`, since a function that just throws has the return type never. Its
 * message is the cause expected in brackets.
 */
const tainted = () => {
  throw Object.assign(new Error('Tainted canvases may not be exported.'), { name: 'SecurityError' });
};

describe('a picture read back as JPEG', () => {
  // The switches are set inside the functions, so they change when the test runs, after beforeEach
  // has reset them, and not while this table is built.
  test.each([
    ['a zero-sized source', () => canvasJpegBase64({} as CanvasImageSource, 0, 10, 0.8), 'Immagine vuota'],
    [
      'a browser without a 2D canvas',
      () => ((browser.context = false), canvasJpegBase64({} as CanvasImageSource, 10, 10, 0.8)),
      'Canvas non disponibile',
    ],
    [
      'a tainted canvas',
      () => ((browser.encode = tainted), canvasJpegBase64({} as CanvasImageSource, 10, 10, 0.8)),
      'Codifica JPEG non riuscita (Tainted canvases may not be exported.)',
    ],
    [
      'a browser that answers in another format',
      () => ((browser.encode = () => 'data:image/png;base64,QUJD'), canvasJpegBase64({} as CanvasImageSource, 1, 1, 1)),
      'Codifica JPEG non riuscita',
    ],
  ])('%s fails with "%s"', (_name, run, message) => {
    // An Error object makes Jest compare the whole message. A plain string would also match as a
    // part, and a bare "Codifica JPEG non riuscita" would then accept a message with a cause
    // behind it.
    expect(run).toThrow(new Error(message));
  });

  test('gives the data without its prefix, and frees the canvas either way', () => {
    expect(canvasJpegBase64({} as CanvasImageSource, 10, 10, 0.8)).toBe('QUJD');
    browser.encode = tainted;
    expect(() => canvasJpegBase64({} as CanvasImageSource, 10, 10, 0.8)).toThrow();
    // One canvas from the call that succeeded and one from the call that threw: the release sits
    // in a finally block, so both end at 0 x 0.
    expect(browser.canvases.map((c) => [c.width, c.height])).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });

  test('data the browser cannot decode fails with an Italian message', async () => {
    browser.decodes = false;
    await expect(loadImage('data:image/png;base64,eA==')).rejects.toThrow(new Error('Immagine non leggibile'));
  });
});

describe('re-encoding in the browser', () => {
  test('scales the longest side down, on white', async () => {
    browser.natural = { width: 4000, height: 3000 };
    // The longest side goes from 4000 to 1000, a factor of 0.25, so the height goes from 3000 to
    // 750.
    await expect(encodeJpeg('AAAA', 'image/png', { quality: 0.7, maxSide: 1000 })).resolves.toEqual({
      base64: 'QUJD',
      width: 1000,
      height: 750,
    });
    expect(browser.canvases[0]?.filled).toEqual(['#ffffff']);
  });

  test.each([
    ['undecodable data', () => (browser.decodes = false), 'Immagine non leggibile'],
    ['a picture without size', () => (browser.natural = { width: 0, height: 0 }), 'Immagine vuota'],
    [
      'a tainted canvas',
      () => (browser.encode = tainted),
      'Codifica JPEG non riuscita (Tainted canvases may not be exported.)',
    ],
  ])('%s fails with "%s"', async (_name, arrange, message) => {
    arrange();
    await expect(encodeJpeg('AAAA', 'image/png', { quality: 0.7 })).rejects.toThrow(new Error(message));
  });
});

describe('a still of the camera picture', () => {
  const box = () => ({
    clientWidth: 100,
    clientHeight: 200,
    querySelector: () => ({ readyState: 4, videoWidth: 640, videoHeight: 480 }),
  });

  test.each([
    [
      'no playing video',
      () => {},
      { clientWidth: 1, clientHeight: 1, querySelector: () => null },
      'Nessuna immagine della camera da catturare',
    ],
    ['no 2D canvas', () => (browser.context = false), box(), 'Cattura non disponibile in questo browser'],
    ['no blob', () => (browser.blob = () => null), box(), 'Cattura non riuscita'],
    [
      'a refused encoding',
      () => (browser.blob = tainted),
      box(),
      'Cattura non riuscita (Tainted canvases may not be exported.)',
    ],
  ])('%s fails with "%s"', async (_name, arrange, target, message) => {
    arrange();
    await expect(captureStill(target)).rejects.toThrow(new Error(message));
  });

  // [box (CSS px), device pixel ratio, video, canvas drawn, source rectangle (x, y, w, h)]
  test.each([
    [
      'a portrait box on a landscape frame, the frame has fewer pixels',
      [412, 800],
      1,
      [640, 360],
      [185, 360],
      [227.3, 0, 185.4, 360],
    ],
    [
      "the same on a dense screen: still the frame's pixels",
      [412, 800],
      3,
      [640, 360],
      [185, 360],
      [227.3, 0, 185.4, 360],
    ],
    ["a frame with more pixels than the box: the box's", [100, 200], 1, [640, 480], [100, 200], [200, 0, 240, 480]],
    ["a dense box of the frame's aspect, the frame smaller", [320, 180], 2, [640, 360], [640, 360], [0, 0, 640, 360]],
  ])('%s', async (_name, [clientWidth, clientHeight], dpr, [videoWidth, videoHeight], size, source) => {
    g.window = { devicePixelRatio: dpr };
    const target = { clientWidth, clientHeight, querySelector: () => ({ readyState: 4, videoWidth, videoHeight }) };
    await captureStill(target);
    // For the first row, cut is min(640 / 412, 360 / 800) = 0.45: the source is 185.4 x 360,
    // starts at (640 - 185.4) / 2 = 227.3, and is drawn at 185 x 360. At pixel ratio 3 the box is
    // 1236 x 2400 and cut is 0.15, which gives the same rectangle and size.
    const drawn = browser.canvases[0]!.drawn[0]!;
    expect(drawn.at).toEqual(size);
    // Rounded to tenths, since the scaling leaves floating-point remainders.
    expect(drawn.args.slice(0, 4).map((v) => Math.round(v * 10) / 10)).toEqual(source);
    expect(drawn.args.slice(4)).toEqual([0, 0, ...size]);
  });

  test('a still is an object URL, and its canvas is freed', async () => {
    await expect(captureStill(box())).resolves.toBe('blob:still');
    expect(browser.canvases.map((c) => [c.width, c.height])).toEqual([[0, 0]]);
  });
});
