import { PlaceholderScreen } from '../common/PlaceholderScreen';

export default function SettingsScreen() {
  return <PlaceholderScreen name="Settings" />;
}
