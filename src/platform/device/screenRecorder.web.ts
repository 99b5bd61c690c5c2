// The browser's screen recorder. A browser cannot film its own page, so the recorded view is drawn
// into one canvas on every frame (the map's canvas, the boxes, pictures and texts above it, where
// their animations have them) and that canvas is recorded with MediaRecorder. The video is a
// local blob address of a playable WebM file, or MP4 where the browser records only that.
//
// The browser's "permission" is its support: without MediaRecorder or canvas capture, starting
// answers "permission_error".
import { rememberRecordedVideo } from './recordedVideos';
import { paintView, PictureCache, type CanvasSnapshots } from './screenRecorderPainter';
import type {
  FrameSource,
  RecorderSettings,
  RecordingStartResult,
  RecordingStopResult,
  RecordingTarget,
  ScreenRecorder,
} from './screenRecorder.types';
import { withWebmDuration } from './screenRecorderWebm';
import { logger } from '../logger';

export type * from './screenRecorder.types';

/** Container formats in the order they are tried; VP8 is the cheapest to encode in software. */
const VIDEO_TYPES = [
  'video/webm;codecs=vp8',
  'video/webm;codecs=vp9',
  'video/webm',
  'video/mp4;codecs=avc1',
  'video/mp4',
];

/** The longest side of the video, in pixels: enough for a phone's story, light to encode. */
const MAX_VIDEO_SIDE = 1280;
/** Bits per second the browser's encoder is held to, whatever the settings ask for. */
const MAX_BITRATE = 6_000_000;
/** How often the recorder hands over what it has encoded. */
const CHUNK_MS = 1000;
/**
 * Filming begins once the view draws steadily: every frame source has drawn, and this many frames
 * in a row came within the gap below. A map that has just opened spends its first frames loading.
 */
const STEADY_FRAMES = 20;
const STEADY_GAP_MS = 40;
/** Filming begins after this long even if the view never draws steadily. */
const STEADY_WAIT_MS = 4000;

type CaptureTrack = MediaStreamTrack & { requestFrame?: () => void };

interface Recording {
  recorder: MediaRecorder;
  chunks: Blob[];
  type: string;
  /** Resolves once the view draws steadily (or the wait is over). */
  steady: Promise<void>;
  /** When filming began and ended, in the page's clock. */
  filmed: { from: number; to: number };
  finish(): void;
}

let current: Recording | null = null;

/** Whether this browser can record a canvas at all. */
export function browserCanRecord(): boolean {
  const recorder = (globalThis as { MediaRecorder?: typeof MediaRecorder }).MediaRecorder;
  const canvas = (globalThis as { HTMLCanvasElement?: typeof HTMLCanvasElement }).HTMLCanvasElement;
  return (
    typeof recorder === 'function' &&
    typeof canvas === 'function' &&
    typeof canvas.prototype.captureStream === 'function'
  );
}

function videoType(): string {
  return VIDEO_TYPES.find((type) => MediaRecorder.isTypeSupported(type)) ?? '';
}

/** Output pixels per CSS pixel: the screen's density, held so the longest side fits. */
function videoScale(width: number, height: number): number {
  const density = globalThis.devicePixelRatio || 1;
  return Math.min(density, MAX_VIDEO_SIDE / Math.max(width, height, 1));
}

/** Even pixel sizes, which every encoder takes. */
function evenPixels(points: number, scale: number): number {
  return Math.max(2, Math.round((points * scale) / 2) * 2);
}

/** Keeps each frame source's last picture, read right after it is drawn. */
function watchSources(
  sources: FrameSource[],
  snapshots: CanvasSnapshots,
  scale: number,
  onDrawn: (source: FrameSource) => void,
) {
  const copies = new Map<HTMLCanvasElement, HTMLCanvasElement>();
  const stops = sources.map((source) =>
    source.watchFrames((canvas) => {
      onDrawn(source);
      let copy = copies.get(canvas);
      const width = evenPixels(canvas.clientWidth || canvas.width, scale);
      const height = evenPixels(canvas.clientHeight || canvas.height, scale);
      if (!copy) {
        copy = document.createElement('canvas');
        copies.set(canvas, copy);
        snapshots.set(canvas, copy);
      }
      if (copy.width !== width || copy.height !== height) {
        copy.width = width;
        copy.height = height;
      }
      copy.getContext('2d')?.drawImage(canvas, 0, 0, width, height);
    }),
  );
  return () => stops.forEach((stop) => stop());
}

function start(settings: RecorderSettings, target: RecordingTarget | undefined) {
  if (current) throw new Error('A recording is already running.');
  const view = target?.view;
  if (!(view instanceof HTMLElement)) throw new Error('Nothing to record: the view is not shown.');
  const type = videoType();
  const scale = videoScale(settings.width, settings.height);
  const canvas = document.createElement('canvas');
  canvas.width = evenPixels(settings.width, scale);
  canvas.height = evenPixels(settings.height, scale);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The browser gave no canvas to draw the recording in.');

  const snapshots: CanvasSnapshots = new Map();
  const surface = { context, scale, snapshots, pictures: new PictureCache() };
  const sources = target?.frameSources ?? [];
  const drawnSources = new Set<FrameSource>();
  const stopWatching = watchSources(sources, snapshots, scale, (source) =>
    drawnSources.add(source),
  );
  // Frames are taken when drawn, so a slow frame is held rather than repeated half-drawn.
  // Where a track cannot be told when to take a frame, it takes them at the settings' rate.
  let stream = canvas.captureStream(0);
  let track = stream.getVideoTracks()[0] as CaptureTrack | undefined;
  if (!track?.requestFrame) {
    stream.getTracks().forEach((each) => each.stop());
    stream = canvas.captureStream(settings.fps);
    track = stream.getVideoTracks()[0] as CaptureTrack | undefined;
  }

  let becameSteady: () => void = () => undefined;
  let longestWait: ReturnType<typeof setTimeout> | undefined;
  const steady = new Promise<void>((resolve) => {
    becameSteady = resolve;
    longestWait = setTimeout(resolve, STEADY_WAIT_MS);
  }).finally(() => clearTimeout(longestWait));
  let frame = 0;
  let lastFrameAt = performance.now();
  let smoothFrames = 0;
  const draw = () => {
    const now = performance.now();
    smoothFrames = now - lastFrameAt <= STEADY_GAP_MS ? smoothFrames + 1 : 0;
    lastFrameAt = now;
    if (smoothFrames >= STEADY_FRAMES && drawnSources.size === sources.length) becameSteady();
    paintView(surface, view);
    track?.requestFrame?.();
    frame = requestAnimationFrame(draw);
  };
  draw();

  const recorder = new MediaRecorder(stream, {
    ...(type ? { mimeType: type } : {}),
    videoBitsPerSecond: Math.min(settings.bitrate, MAX_BITRATE),
  });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  const finish = () => {
    becameSteady();
    cancelAnimationFrame(frame);
    stopWatching();
    stream.getTracks().forEach((each) => each.stop());
  };
  const filmed = { from: 0, to: 0 };
  const recording = { recorder, chunks, type: type || 'video/webm', steady, filmed, finish };
  current = recording;
  return recording;
}

/** Ends the recorder and waits for its last data; the canvas's tracks end after it. */
function end(recording: Recording): Promise<void> {
  const { recorder } = recording;
  return new Promise<void>((resolve, reject) => {
    if (recorder.state === 'inactive') {
      resolve();
      return;
    }
    recorder.onstop = () => resolve();
    recorder.onerror = (event) => reject(new Error(`The recording failed: ${String(event)}`));
    recording.filmed.to = performance.now();
    recorder.stop();
  }).finally(recording.finish);
}

/** The recorded file; a WebM file gets its length written into its header. */
async function videoFile(recording: Recording): Promise<Blob> {
  const type = recording.recorder.mimeType || recording.type;
  const blob = new Blob(recording.chunks, { type });
  if (!type.includes('webm')) return blob;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const { from, to } = recording.filmed;
  const fixed = withWebmDuration(bytes, to > from ? to - from : 0);
  return new Blob([fixed as Uint8Array<ArrayBuffer>], { type });
}

export const screenRecorder: ScreenRecorder = {
  videoScale,
  async startRecording(settings, target): Promise<RecordingStartResult> {
    if (!browserCanRecord()) return 'permission_error';
    const recording = start(settings, target);
    await recording.steady;
    if (current !== recording) throw new Error('The recording was cancelled before it began.');
    recording.recorder.start(CHUNK_MS);
    recording.filmed.from = performance.now();
    return 'started';
  },
  async stopRecording(): Promise<RecordingStopResult> {
    const recording = current;
    if (!recording) throw new Error('No recording is running.');
    current = null;
    await end(recording);
    const file = await videoFile(recording);
    if (file.size === 0) throw new Error('The recording holds no video.');
    const outputURL = URL.createObjectURL(file);
    rememberRecordedVideo(outputURL);
    return { result: { outputURL } };
  },
  async cancelRecording() {
    const recording = current;
    if (!recording) return;
    current = null;
    await end(recording).catch((error: unknown) => logger.info('Recording cancelled:', error));
  },
};
