/*
 * Serves the devices screen as the tab group's index route.
 */
import DevicesScreen from '@/components/devices/DevicesScreen';

export default DevicesScreen;
