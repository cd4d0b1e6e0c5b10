import { File } from 'expo-file-system';

export const PICTURE_FILE_NAME = 'selfie.jpg';

/**
 * Adds the JPEG the camera saved on the phone as the part "file". React Native's networking reads
 * the file's bytes from its address when it sends the form; a picture that is gone fails here, with a
 * message, before anything is sent.
 */
export async function appendPicture(form: FormData, uri: string): Promise<void> {
  let exists = false;
  try {
    exists = new File(uri).exists;
  } catch {
    exists = false;
  }
  if (!exists) throw new Error('The picture could not be read');
  form.append('file', { uri, name: PICTURE_FILE_NAME, type: 'image/jpeg' } as unknown as Blob);
}
