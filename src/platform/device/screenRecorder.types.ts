// The screen recorder: films what the app shows into a video file. Phones record the whole
// screen with the system's recorder; the browser draws the recorded view into a canvas on every
// frame and records that canvas.

/** How the video is made. */
export interface RecorderSettings {
  /** Whether the microphone is recorded too. */
  mic: boolean;
  /** Size of the app window, in points. */
  width: number;
  height: number;
  /** Frames per second asked for. */
  fps: number;
  /** Bits per second asked for; a platform may hold it to what its encoder takes. */
  bitrate: number;
}

/** A canvas inside the recorded view that may clear its picture once shown (a WebGL map). */
export interface FrameSource {
  /** Calls `listener` with the canvas right after each frame is drawn; returns the unsubscribe. */
  watchFrames(listener: (canvas: HTMLCanvasElement) => void): () => void;
}

/** What is filmed. Phones film the whole screen and read none of it. */
export interface RecordingTarget {
  /** The view whose picture is recorded: in the browser, its element. */
  view: unknown;
  /** Canvases inside the view whose pictures must be read as they are drawn. */
  frameSources?: FrameSource[];
}

/** "started" once recording runs; "permission_error" when screen capture is not allowed. */
export type RecordingStartResult = 'started' | 'permission_error';

export interface RecordingStopResult {
  /** `outputURL`: where the finished video is, without a "file://" prefix. */
  result: { outputURL: string };
}

export interface ScreenRecorder {
  /**
   * Pixels per point of the finished video for a window of this size, where the recorder draws
   * the video itself (the browser); none where it films the screen as it is.
   */
  videoScale(width: number, height: number): number | undefined;
  /** Starts a recording; fails when one is already running or the target cannot be filmed. */
  startRecording(
    settings: RecorderSettings,
    target?: RecordingTarget,
  ): Promise<RecordingStartResult>;
  /** Stops the recording and hands over the finished video; fails when there is none. */
  stopRecording(): Promise<RecordingStopResult>;
  /** Stops a running recording and throws its video away; nothing happens when none runs. */
  cancelRecording(): Promise<void>;
}
