import { PlaceholderScreen } from '../common/PlaceholderScreen';

export default function CarDetails() {
  return <PlaceholderScreen name="Car details" />;
}
