// The phone's screen recorder: the system's own capture (MediaProjection on Android, ReplayKit
// on iOS) through react-native-record-screen. The whole screen is filmed.
import RecordScreen from 'react-native-record-screen';

import type {
  RecorderSettings,
  RecordingStartResult,
  RecordingStopResult,
  ScreenRecorder,
} from './screenRecorder.types';
import { logger } from '../logger';

export type * from './screenRecorder.types';

let running = false;

async function stop(): Promise<RecordingStopResult> {
  running = false;
  const answer = await RecordScreen.stopRecording();
  if (answer.status !== 'success') {
    throw new Error(`The screen recorder did not finish the video: ${String(answer.result)}`);
  }
  return { result: { outputURL: answer.result.outputURL } };
}

export const screenRecorder: ScreenRecorder = {
  videoScale: () => undefined,
  async startRecording(settings: RecorderSettings): Promise<RecordingStartResult> {
    // The module reads the window size itself unless it is given one.
    const config = { ...settings } as Parameters<typeof RecordScreen.startRecording>[0];
    const result = await RecordScreen.startRecording(config);
    running = result === 'started';
    return result;
  },
  stopRecording: stop,
  async cancelRecording() {
    if (!running) return;
    await stop().catch((error: unknown) => logger.info('Recording cancelled:', error));
  },
};
