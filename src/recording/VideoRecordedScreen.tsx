import { PlaceholderScreen } from '../common/PlaceholderScreen';

export default function VideoRecordedScreen() {
  return <PlaceholderScreen name="Recorded video" />;
}
