/*
 * Serves the profile screen as this tab's route, with no wrapper.
 */
import { ProfileScreen } from '@/components/profile/ProfileScreen';

export default ProfileScreen;
