import { PlaceholderScreen } from '../common/PlaceholderScreen';

export default function AccountBanned() {
  return <PlaceholderScreen name="Account Banned" />;
}
