import { PlaceholderScreen } from '../common/PlaceholderScreen';

export default function MyGarageScreen() {
  return <PlaceholderScreen name="My garage" />;
}
