// One recording of the spot video, from the recorder's start to the finished file: the map made
// ready for the flight, then the camera flight, the photo, and the stop, timed from the moment
// the recorder answers "started".
import type {
  RecorderSettings,
  RecordingTarget,
  ScreenRecorder,
} from '../platform/device/screenRecorder';
import { logger } from '../platform/logger';

export const FLIGHT_MS = 4500;
export const PHOTO_AT_MS = 5000;
export const STOP_AT_MS = 9500;
/** Rest between the stop's answer and the return of the start layout. */
export const AFTER_STOP_MS = 100;

/** What the recording does at each point of its timeline. */
export interface RecordingSteps {
  recorder: ScreenRecorder;
  settings: RecorderSettings;
  target: RecordingTarget;
  /**
   * Before filming: the map loads and draws what the flight will show, so the video does not
   * stall on it. The recorder starts once this settles, whether it succeeded or not.
   */
  prepare?(): Promise<void>;
  /** The recorder is filming: fly the camera to the spot. */
  flyToSpot(): void;
  /** Dim the map and pop the photo up. */
  showPhoto(): void;
  /** The recording is over: the video's address, or null when the stop failed. */
  finished(url: string | null): void;
  /** The recorder was not allowed to film. */
  denied(): void;
}

export interface RunningRecording {
  /**
   * Leaving the screen: no step runs any more, a recorder still filming is stopped and its
   * video thrown away, and nothing is handed over.
   */
  cancel(): void;
}

export function startRecordingTimeline(steps: RecordingSteps): RunningRecording {
  const { recorder } = steps;
  const timers: ReturnType<typeof setTimeout>[] = [];
  let cancelled = false;
  /** Whether the recorder films and nobody has asked it to stop yet. */
  let filming = false;

  const later = (ms: number, step: () => void) => timers.push(setTimeout(step, ms));

  const stop = () => {
    filming = false;
    recorder
      .stopRecording()
      .then(
        (answer) => answer.result.outputURL,
        (error: unknown) => {
          logger.warn('Error stopping the recording:', error);
          return null;
        },
      )
      .then((url) => {
        if (!cancelled) later(AFTER_STOP_MS, () => steps.finished(url));
      });
  };

  const prepared = (steps.prepare?.() ?? Promise.resolve()).catch((error: unknown) =>
    logger.info('The map could not be made ready for the flight:', error),
  );
  prepared
    .then(() => {
      if (cancelled) return 'cancelled' as const;
      return recorder.startRecording(steps.settings, steps.target);
    })
    .then((answer) => {
      if (answer === 'cancelled') return;
      if (answer === 'permission_error') {
        if (!cancelled) steps.denied();
        return;
      }
      filming = true;
      if (cancelled) {
        cancelFilming();
        return;
      }
      steps.flyToSpot();
      later(PHOTO_AT_MS, steps.showPhoto);
      later(STOP_AT_MS, stop);
    })
    .catch((error: unknown) => logger.info('Error starting the recording:', error));

  function cancelFilming() {
    filming = false;
    void recorder.cancelRecording();
  }

  return {
    cancel() {
      if (cancelled) return;
      cancelled = true;
      timers.forEach(clearTimeout);
      if (filming) cancelFilming();
    },
  };
}
