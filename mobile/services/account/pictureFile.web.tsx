export const PICTURE_FILE_NAME = 'selfie.jpg';

/**
 * Reads the picture at its address (the camera's data: address, or a blob: one) into memory and
 * adds its bytes as the part "file".
 */
export async function appendPicture(form: FormData, uri: string): Promise<void> {
  const picture = await fetch(uri);
  if (!picture.ok) throw new Error('The picture could not be read');
  const bytes = await picture.blob();
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), PICTURE_FILE_NAME);
}
