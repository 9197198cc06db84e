// Hands a text file to the person: a download on the web, the share sheet on Android and iOS.
import { Platform, Share } from 'react-native';

export async function saveTextFile(fileName: string, text: string, mimeType = 'text/csv;charset=utf-8'): Promise<void> {
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser reads the file after the click returns.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return;
  }
  await Share.share({ title: fileName, message: text });
}
