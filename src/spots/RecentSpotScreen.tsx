import { PlaceholderScreen } from '../common/PlaceholderScreen';

export default function RecentSpotScreen() {
  return <PlaceholderScreen name="Recent spots" />;
}
