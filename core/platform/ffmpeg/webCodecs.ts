/**
 * Halving a video with the browser's own codecs (WebCodecs) and mediabunny, which reads
 * and writes the MP4/MOV/WebM containers: near native speed where the browser has an
 * H.264 encoder. The output is an MP4 with H.264 video at half the width and height
 * (the nearest even sizes below, as FFmpeg's "scale=trunc(iw/4)*2:trunc(ih/4)*2"), the
 * rotation applied to the picture, and the sound copied (or encoded as AAC where the
 * input's is not). Answers null whenever the browser cannot make exactly that (no
 * WebCodecs, no H.264 encoder, a track it would have to drop), for FFmpeg to do it.
 *
 * Each decoded picture is halved in its own YUV planes (each output sample the mean of
 * a 2×2 block), which costs a fraction of drawing it on a canvas and reading it back;
 * pictures in other layouts are drawn on a canvas at the half size.
 */

/** Half a dimension, rounded down to an even number (at least 2). */
export function halfEven(size: number): number {
  return Math.max(2, Math.trunc(size / 4) * 2);
}

export interface PlaneLayout {
  offset: number;
  stride: number;
}

/**
 * Halves a picture of planar (I420) or semi-planar (NV12) YUV, `width`×`height` being the
 * output's size (even); the source holds at least twice that in each direction, as laid
 * out by `layout` (one entry a plane). Answers the output's planes packed one after the other.
 */
export function halveYuv(
  source: Uint8Array,
  layout: PlaneLayout[],
  format: 'I420' | 'NV12',
  width: number,
  height: number,
): Uint8Array {
  const out = new Uint8Array((width * height * 3) / 2);
  // [plane, its output width in samples, output rows, bytes a sample (2 for NV12's interleaved UV)]
  const planes: [number, number, number, number][] =
    format === 'I420'
      ? [
          [0, width, height, 1],
          [1, width / 2, height / 2, 1],
          [2, width / 2, height / 2, 1],
        ]
      : [
          [0, width, height, 1],
          [1, width / 2, height / 2, 2],
        ];
  let o = 0;
  for (const [plane, samples, rows, step] of planes) {
    const { offset, stride } = layout[plane];
    for (let y = 0; y < rows; y += 1) {
      const top = offset + 2 * y * stride;
      const bottom = top + stride;
      for (let x = 0; x < samples; x += 1) {
        for (let c = 0; c < step; c += 1) {
          const i = 2 * x * step + c;
          out[o] =
            (source[top + i] + source[top + i + step] + source[bottom + i] + source[bottom + i + step] + 2) >>
            2;
          o += 1;
        }
      }
    }
  }
  return out;
}

/** The picture at `width`×`height`; the given frame is closed. */
async function halfFrame(frame: VideoFrame, width: number, height: number): Promise<VideoFrame> {
  const timing = { timestamp: frame.timestamp, duration: frame.duration ?? undefined };
  try {
    const { format, visibleRect } = frame;
    if ((format === 'I420' || format === 'NV12') && visibleRect) {
      const rect = { x: visibleRect.x, y: visibleRect.y, width: width * 2, height: height * 2 };
      const source = new Uint8Array(frame.allocationSize({ rect }));
      const layout = await frame.copyTo(source, { rect });
      const data = halveYuv(source, layout, format, width, height);
      return new VideoFrame(data, { format, codedWidth: width, codedHeight: height, ...timing });
    }
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas to draw the picture on');
    context.drawImage(frame, 0, 0, width, height);
    return new VideoFrame(canvas, timing);
  } finally {
    frame.close();
  }
}

export async function halveWithWebCodecs(input: Uint8Array): Promise<Uint8Array | null> {
  if (typeof VideoEncoder === 'undefined' || typeof VideoDecoder === 'undefined') return null;
  const {
    ALL_FORMATS,
    BufferSource,
    BufferTarget,
    Conversion,
    Input,
    Mp4OutputFormat,
    Output,
    QUALITY_MEDIUM,
  } = await import('mediabunny');
  const source = new Input({ formats: ALL_FORMATS, source: new BufferSource(input) });
  try {
    const video = await source.getPrimaryVideoTrack();
    if (!video) return null;
    const width = halfEven(await video.getDisplayWidth());
    const height = halfEven(await video.getDisplayHeight());
    const target = new BufferTarget();
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
    const conversion = await Conversion.init({
      input: source,
      output,
      video: {
        codec: 'avc',
        bitrate: QUALITY_MEDIUM,
        allowTransformationMetadata: false,
        forceTranscode: true,
        process: (sample) => halfFrame(sample.toVideoFrame(), width, height),
        processedWidth: width,
        processedHeight: height,
      },
      audio: { codec: 'aac' },
    });
    if (!conversion.isValid || conversion.discardedTracks.length > 0) return null;
    await conversion.execute();
    return target.buffer ? new Uint8Array(target.buffer) : null;
  } finally {
    source.dispose();
  }
}
