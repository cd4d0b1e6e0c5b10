// Pictures of devices, loans and the selfie. On the phone this is expo-image itself; on the web
// (Picture.web.tsx) the image library loads with the first screen that draws a picture, not with
// the sign-in page.
export { Image } from 'expo-image';
