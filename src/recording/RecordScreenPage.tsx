import { PlaceholderScreen } from '../common/PlaceholderScreen';

export default function RecordScreenPage() {
  return <PlaceholderScreen name="Record" />;
}
