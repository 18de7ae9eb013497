import { createFakeServices, type FakeServices } from '../core/platform/fakes';
import {
  compressVideo,
  copyAndCompressVideo,
  FFmpegError,
  getExt,
  HALF_SIZE_FILTER,
  saveSign,
  uploadMedia,
  videoUrlCopy,
  type UploadRequest,
} from './media';

const NOW = 1_700_000_000_000;

function setup(platform: 'android' | 'ios' = 'ios'): FakeServices {
  const services = createFakeServices();
  services.device.os = platform;
  jest.spyOn(services.clock, 'now').mockReturnValue(NOW);
  services.http.setAuthToken('token-123');
  // FFmpeg "writes" a small output file wherever it was asked to.
  services.ffmpeg.onRun = (args) => services.fs.put(args[args.length - 1], { size: 1_000 });
  return services;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('getExt', () => {
  it.each([
    ['clip.mp4', 'mp4'],
    ['a.b.mp4', 'mp4'],
    ['photo.JPG', 'JPG'],
    ['/documents/clip.mov', 'mov'],
    ['/a.b/c', 'b/c'],
    ['', ''],
    ['clip', ''],
    ['.bashrc', ''],
    ['clip.', ''],
  ])('%j gives %j', (name, ext) => {
    expect(getExt(name)).toBe(ext);
  });
});

describe('uploadMedia', () => {
  it.each([
    ['file:///documents/clip.MOV', 'video', '/documents/clip.MOV', 'media.mov', 'video/quicktime'],
    ['/cache/photo.JPG', 'image', '/cache/photo.JPG', 'media.jpg', 'image/jpg'],
    ['/documents/signature.png', 'image', '/documents/signature.png', 'media.png', 'image/png'],
    ['file:///documents/clip.mp4', 'video', '/documents/clip.mp4', 'media.mp4', 'video/mp4'],
  ])('sends %s (%s) as %s named %s with %s', async (uri, type, path, fileName, mimeType) => {
    const services = setup();
    services.fs.put(path, { size: 10 });

    await uploadMedia(services, { uri, type });

    expect(services.fileTransfer.requests).toEqual([
      {
        url: `${services.config.url}/files/uploads`,
        headers: { 'Content-Type': 'multipart/form-data', Authorization: 'Bearer token-123' },
        parts: [{ kind: 'file', name: 'file', fileName, mimeType, path }],
      },
    ]);
  });

  it('answers the media record, members in order', async () => {
    const services = setup();
    services.fs.put('/cache/photo.jpg', { size: 10 });
    services.fileTransfer.handler = () => ({
      status: 200,
      body: JSON.stringify({ success: true, filename: 'abc123.jpg' }),
    });

    const record = await uploadMedia(services, {
      uri: '/cache/photo.jpg',
      type: 'image',
      description: 'front',
    });
    const undescribed = await uploadMedia(services, { uri: '/cache/photo.jpg', type: 'image' });

    expect(Object.entries(record)).toEqual([
      ['type', 'image'],
      ['name', ''],
      ['mimeType', 'image/jpg'],
      ['length', 0],
      ['filename', 'abc123.jpg'],
      ['description', 'front'],
      ['extraData', ''],
    ]);
    expect(undescribed.description).toBe('');
  });

  it.each([
    [
      'success false with status 200',
      { status: 200, body: JSON.stringify({ success: false, filename: 'x' }) },
    ],
    ['no success member', { status: 200, body: JSON.stringify({ filename: 'x' }) }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['a server error', { status: 500, body: '' }],
  ])('fails on %s', async (_case, answer) => {
    const services = setup();
    services.fs.put('/cache/photo.jpg', { size: 10 });
    services.fileTransfer.handler = () => answer;

    await expect(uploadMedia(services, { uri: '/cache/photo.jpg', type: 'image' })).rejects.toThrow();
  });

  it('fails when the transfer gets no answer', async () => {
    const services = setup();
    services.fs.put('/cache/photo.jpg', { size: 10 });
    services.fileTransfer.handler = () => Promise.reject(new Error('network down'));

    await expect(uploadMedia(services, { uri: '/cache/photo.jpg', type: 'image' })).rejects.toThrow(
      'network down',
    );
  });

  it('fails with "File Not Found" and sends nothing when the file is gone', async () => {
    const services = setup();

    await expect(uploadMedia(services, { uri: 'file:///cache/gone.jpg', type: 'image' })).rejects.toThrow(
      'File Not Found',
    );
    expect(services.fileTransfer.requests).toHaveLength(0);
  });

  it('on Android copies a media-library video to video_<ms>.mp4 and sends the copy', async () => {
    const services = setup('android');
    const uri = 'content://media/external/video/42';
    services.fs.put(uri, { size: 10 });

    await uploadMedia(services, { uri, type: 'video' });
    await flush();

    const copy = `/documents/video_${NOW}.mp4`;
    expect(services.fs.files.has(copy)).toBe(true);
    expect(services.fileTransfer.requests[0].parts).toEqual([
      { kind: 'file', name: 'file', fileName: 'media.mp4', mimeType: 'video/mp4', path: copy },
    ]);
    expect(services.fs.deleted).toEqual([uri]);
  });

  it.each<[string, 'android' | 'ios', UploadRequest]>([
    ['an image on Android', 'android', { uri: '/cache/content/photo.jpg', type: 'image' }],
    ['a video on iOS', 'ios', { uri: '/tmp/content/clip.mp4', type: 'video' }],
  ])('does not copy %s', async (_case, platform, request) => {
    const services = setup(platform);
    services.fs.put(request.uri, { size: 10 });

    await uploadMedia(services, request);

    expect(services.fileTransfer.requests[0].parts[0]).toMatchObject({ path: request.uri });
    expect(services.fs.deleted).toEqual([]);
  });

  it('compresses a video when asked and sends the compressed file', async () => {
    const services = setup();
    services.fs.put('/documents/clip.mp4', { size: 400_001 });

    await uploadMedia(services, { uri: 'file:///documents/clip.mp4', type: 'video', compress: true });

    const output = `/documents/clip.${NOW}.mp4`;
    expect(services.ffmpeg.runs).toHaveLength(1);
    expect(services.fileTransfer.requests[0].parts[0]).toMatchObject({ path: output, fileName: 'media.mp4' });
    expect(services.fs.files.has('/documents/clip.mp4')).toBe(true);
  });

  it('fails without sending when the video to compress is gone', async () => {
    const services = setup();

    await expect(
      uploadMedia(services, { uri: '/documents/gone.mp4', type: 'video', compress: true }),
    ).rejects.toThrow('File Not Found');
    expect(services.ffmpeg.runs).toHaveLength(0);
    expect(services.fileTransfer.requests).toHaveLength(0);
  });

  it('fails without sending when FFmpeg fails', async () => {
    const services = setup();
    services.fs.put('/documents/clip.mp4', { size: 500_000 });
    services.ffmpeg.onRun = null;
    services.ffmpeg.result = { returnCode: 1, output: 'Invalid data found when processing input' };

    await expect(
      uploadMedia(services, { uri: '/documents/clip.mp4', type: 'video', compress: true }),
    ).rejects.toBeInstanceOf(FFmpegError);
    expect(services.fileTransfer.requests).toHaveLength(0);
  });
});

describe('compressVideo', () => {
  it.each([
    [399_999, false],
    [400_000, false],
    [400_001, true],
    [5_000_000, true],
  ])('a file of %d bytes is compressed: %s', async (size, compressed) => {
    const services = setup();
    services.fs.put('/documents/clip.mp4', { size });

    const result = await compressVideo(services, '/documents/clip.mp4');

    expect(result).toBe(compressed ? `/documents/clip.${NOW}.mp4` : '/documents/clip.mp4');
    expect(services.ffmpeg.runs).toHaveLength(compressed ? 1 : 0);
  });

  it('runs FFmpeg with exactly these arguments, errors-only and without statistics', async () => {
    const services = setup();
    services.fs.put('/documents/clip.mp4', { size: 400_001 });

    await compressVideo(services, '/documents/clip.mp4');

    expect(HALF_SIZE_FILTER).toBe('scale=trunc(iw/4)*2:trunc(ih/4)*2');
    expect(services.ffmpeg.runs).toEqual([
      ['-y', '-i', '/documents/clip.mp4', '-vf', HALF_SIZE_FILTER, `/documents/clip.${NOW}.mp4`],
    ]);
    expect(services.ffmpeg.errorsOnly).toBe(true);
    expect(services.ffmpeg.statisticsOff).toBe(true);
  });

  it.each([
    ['/documents/clip.mp4', `/documents/clip.${NOW}.mp4`],
    ['/documents/clip.MOV', `/documents/clip.${NOW}.MOV`],
    // The output is cut at the first occurrence of the extension text.
    ['/documents/mp4s/clip.mp4', `/documents/${NOW}.mp4`],
    // Whatever a path holds, it stays one argument.
    ['/documents/my clip; rm -rf "$HOME".mov', `/documents/my clip; rm -rf "$HOME".${NOW}.mov`],
  ])('%s gives the output %s', async (input, output) => {
    const services = setup();
    services.fs.put(input, { size: 400_001 });

    await expect(compressVideo(services, input)).resolves.toBe(output);
    expect(services.ffmpeg.runs[0][2]).toBe(input);
    expect(services.ffmpeg.runs[0][5]).toBe(output);
    expect(services.ffmpeg.runs[0]).toHaveLength(6);
  });

  it('fails with FFmpeg’s result when FFmpeg fails, and keeps the input', async () => {
    const services = setup();
    services.fs.put('/documents/clip.mp4', { size: 400_001 });
    services.ffmpeg.onRun = null;
    services.ffmpeg.result = { returnCode: 1, output: 'width not divisible by 2' };

    const failure = await compressVideo(services, '/documents/clip.mp4').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(FFmpegError);
    expect((failure as FFmpegError).result).toEqual({ returnCode: 1, output: 'width not divisible by 2' });
    expect((failure as FFmpegError).message).toContain('width not divisible by 2');
    expect(services.fs.files.has('/documents/clip.mp4')).toBe(true);
  });

  it('fails at once when the file does not exist', async () => {
    const services = setup();

    await expect(compressVideo(services, '/documents/gone.mp4')).rejects.toThrow('File Not Found');
    expect(services.ffmpeg.runs).toHaveLength(0);
  });
});

describe('copyAndCompressVideo', () => {
  it('on Android copies a media-library video to <ms>video.mp4, then compresses the copy', async () => {
    const services = setup('android');
    services.fs.put('content://media/external/video/7', { size: 400_001 });

    const result = await copyAndCompressVideo(services, 'content://media/external/video/7');

    expect(services.fs.files.has(`/documents/${NOW}video.mp4`)).toBe(true);
    expect(services.ffmpeg.runs[0][2]).toBe(`/documents/${NOW}video.mp4`);
    expect(result).toEqual({
      new_path: `/documents/${NOW}video.${NOW}.mp4`,
      file_name: `${NOW}video.${NOW}.mp4`,
    });
  });

  it.each([
    ['/tmp/ImagePicker/clip.mov', '/tmp/ImagePicker/clip.mov'],
    ['file:///tmp/ImagePicker/clip.mov', '/tmp/ImagePicker/clip.mov'],
  ])('uses %s where it is', async (location, path) => {
    const services = setup('ios');
    services.fs.put(path, { size: 400_001 });

    const result = await copyAndCompressVideo(services, location);

    expect(services.ffmpeg.runs[0][2]).toBe(path);
    expect(result).toEqual({ new_path: `/tmp/ImagePicker/clip.${NOW}.mov`, file_name: `clip.${NOW}.mov` });
  });

  it('answers the file itself when it is small enough', async () => {
    const services = setup('ios');
    services.fs.put('/tmp/clip.mp4', { size: 1_000 });

    await expect(copyAndCompressVideo(services, '/tmp/clip.mp4')).resolves.toEqual({
      new_path: '/tmp/clip.mp4',
      file_name: 'clip.mp4',
    });
  });

  it.each([
    ['the copy fails', 'android', 'content://media/external/video/404'],
    ['the file is gone', 'ios', '/tmp/gone.mp4'],
  ] as const)('fails when %s', async (_case, platform, location) => {
    const services = setup(platform);

    await expect(copyAndCompressVideo(services, location)).rejects.toThrow();
    expect(services.ffmpeg.runs).toHaveLength(0);
  });
});

describe('videoUrlCopy', () => {
  it('copies into the documents directory and answers the path', async () => {
    const services = setup('android');
    services.fs.put('content://media/external/video/1', { base64: 'AAEC' });

    await expect(videoUrlCopy(services, 'content://media/external/video/1', '123.mp4')).resolves.toBe(
      '/documents/123.mp4',
    );
    expect(services.fs.files.get('/documents/123.mp4')).toBe('AAEC');
  });

  it('fails when the copy cannot be checked', async () => {
    const services = setup('android');
    services.fs.put('/cache/a.mp4', { size: 10 });
    jest.spyOn(services.fs, 'getInfo').mockRejectedValue(new Error('stat failed'));

    await expect(videoUrlCopy(services, '/cache/a.mp4', 'b.mp4')).rejects.toThrow('stat failed');
  });
});

describe('saveSign', () => {
  it('writes the picture to signature.png in the documents directory, replacing the earlier one', async () => {
    const services = setup('android');

    await saveSign(services, 'Zmlyc3Q=');
    await saveSign(services, 'c2Vjb25k');

    expect(services.fs.files.get('/documents/signature.png')).toBe('c2Vjb25k');
  });

  it('fails when the write fails', async () => {
    const services = setup('android');
    jest.spyOn(services.fs, 'writeBase64').mockRejectedValue(new Error('disk full'));

    await expect(saveSign(services, 'AAAA')).rejects.toThrow('disk full');
  });
});
