// On the phone the platform's own pull-to-refresh serves as is.
export { RefreshControl as PullToRefresh } from 'react-native';
