import { PlaceholderScreen } from '../common/PlaceholderScreen';

export default function HomeScreen() {
  return <PlaceholderScreen name="Map" />;
}
