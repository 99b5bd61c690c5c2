// expo-video's hook, typed with the player its `VideoView` takes on each platform. In the browser
// the library's typings give the hook's answer the shared interface but ask the view for the
// browser's player class, which is what the hook makes there.
import { useVideoPlayer, type VideoView } from 'expo-video';
import type { ComponentProps } from 'react';

export type ViewPlayer = NonNullable<ComponentProps<typeof VideoView>['player']>;

export const useViewPlayer = useVideoPlayer as (
  ...args: Parameters<typeof useVideoPlayer>
) => ViewPlayer;
