/*
 * Fills the profile tab with a placeholder that carries only a title.
 */
import { ScreenPlaceholder } from '../../components/ScreenPlaceholder';

export default function ProfileScreen() {
  return <ScreenPlaceholder title="Profile" />;
}
