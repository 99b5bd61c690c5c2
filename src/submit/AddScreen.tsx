import { PlaceholderScreen } from '../common/PlaceholderScreen';

export default function AddScreen() {
  return <PlaceholderScreen name="Add a spot" />;
}
