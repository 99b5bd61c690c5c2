import { PlaceholderScreen } from '../common/PlaceholderScreen';

export default function CarReviewScreen() {
  return <PlaceholderScreen name="In review" />;
}
