/*
 * Serves the device screen for every slug; the route passes no props.
 */
import DeviceSlugScreen from '@/components/devices/DeviceSlugScreen';

export default DeviceSlugScreen;
