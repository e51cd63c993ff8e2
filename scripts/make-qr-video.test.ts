/*
 * Checks the QR video maker by reading its output back: one small video is built in memory, its
 * byte layout is measured, and chosen frames go through two independent QR decoders. The remaining
 * tests cover how command-line arguments are read and which arguments and options are refused.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { buildY4m, parseArgs, readY4mLuma } from './make-qr-video.ts';
import { decodeRgba, lumaToRgba } from './zxing-node.ts';

const pass = '{"user_id":1024}';

describe('make-qr-video', () => {
  // At 4 frames per second the segments take 2, 4 and 1 frames: 0–1 are blank, 2–5 show the pass
  // and 6 shows the link.
  const video = buildY4m({
    width: 320,
    height: 240,
    fps: 4,
    segments: [
      { seconds: 0.5 },
      { seconds: 1, payload: pass },
      { seconds: 0.25, payload: 'https://example.org/' },
    ],
  });

  it('writes a YUV4MPEG2 header and whole 4:2:0 frames for every segment', () => {
    const header = video.subarray(0, video.indexOf(0x0a)).toString('ascii');
    expect(header).toBe('YUV4MPEG2 W320 H240 F4:1 Ip A1:1 C420jpeg');
    // Six bytes of "FRAME\n", then 76800 of luma and half as many of chroma: 115206 in all.
    const frameBytes = 6 + (320 * 240 * 3) / 2;
    expect(video.length).toBe(header.length + 1 + (2 + 4 + 1) * frameBytes);
  });

  // Frames 2 and 5 are the pass's first and last, so a boundary off by one would show.
  it.each([
    { frame: 0, text: null },
    { frame: 2, text: pass },
    { frame: 5, text: pass },
    { frame: 6, text: 'https://example.org/' },
  ])('frame $frame shows $text to both decoders', async ({ frame, text }) => {
    const { width, height, luma } = readY4mLuma(video, frame);
    const data = lumaToRgba(luma);
    expect(jsQR(data, width, height)?.data ?? null).toBe(text);
    expect((await decodeRgba(data, width, height))[0] ?? null).toBe(text);
  });

  it('reads segments as SECONDS=PAYLOAD, keeping "=" inside the payload', () => {
    const { out, options } = parseArgs([
      '--out',
      'x.y4m',
      '--size',
      '640x360',
      '--segment',
      '1=',
      '--segment',
      '2=a=b',
    ]);
    expect(out).toBe('x.y4m');
    expect(options).toMatchObject({
      width: 640,
      height: 360,
      segments: [
        { seconds: 1, payload: '' },
        { seconds: 2, payload: 'a=b' },
      ],
    });
  });

  it.each([
    [['--segment', '1=x'], '--out is required'],
    [['--out', 'x', '--size', '640'], '--size wants'],
    [['--out', 'x', '--segment', 'abc'], '--segment wants'],
    [['--out', 'x', '--bogus', '1'], 'unknown option'],
  ])('refuses bad arguments %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });

  // Omitted options take valid defaults, so each case breaks a single rule.
  it.each([
    [{ width: 321, height: 240, segments: [{ seconds: 1 }] }, 'even'],
    [{ segments: [] }, 'at least one segment'],
    [{ segments: [{ seconds: 0 }] }, 'bad segment length'],
    [{ fps: 0, segments: [{ seconds: 1 }] }, 'bad fps'],
  ])('refuses bad video options %j', (options, message) => {
    expect(() => buildY4m(options)).toThrow(message);
  });
});
