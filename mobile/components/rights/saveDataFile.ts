import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** The data file written to the app's cache and handed to the share sheet. */
export async function saveDataFile(name: string, json: string): Promise<void> {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(json);
  await Sharing.shareAsync(file.uri, {
    mimeType: 'application/json',
    UTI: 'public.json',
    dialogTitle: 'Download my data',
  });
}
