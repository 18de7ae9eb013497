/**
 * Halving a video with the browser's own codecs (WebCodecs) and mediabunny, which reads
 * and writes the MP4/MOV/WebM containers: near native speed where the browser has an
 * H.264 encoder. The output is an MP4 with H.264 video at half the width and height
 * (the nearest even sizes below, as FFmpeg's "scale=trunc(iw/4)*2:trunc(ih/4)*2"), the
 * rotation applied to the picture, and the sound copied (or encoded as AAC where the
 * input's is not). Answers null whenever the browser cannot make exactly that (no
 * WebCodecs, no H.264 encoder, a track it would have to drop), for FFmpeg to do it.
 */

/** Half a dimension, rounded down to an even number (at least 2). */
export function halfEven(size: number): number {
  return Math.max(2, Math.trunc(size / 4) * 2);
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
    const target = new BufferTarget();
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
    const conversion = await Conversion.init({
      input: source,
      output,
      video: {
        width: halfEven(await video.getDisplayWidth()),
        height: halfEven(await video.getDisplayHeight()),
        fit: 'fill',
        codec: 'avc',
        bitrate: QUALITY_MEDIUM,
        allowTransformationMetadata: false,
        forceTranscode: true,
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
