// Copying to the clipboard: the one rule for every copy button of the app. A confirmation is
// shown only when the platform accepted the write; otherwise the user is told to copy by hand.
import * as Clipboard from 'expo-clipboard';

export const copyFailedText = 'No pudimos copiar. Selecciona el texto y cópialo a mano.';

/** Puts the text on the clipboard; true only when the platform says it was written. */
export async function copyText(text: string): Promise<boolean> {
  try {
    // The web answers false when its fallback copy failed; a refusal throws.
    return (await Clipboard.setStringAsync(text)) !== false;
  } catch {
    return false;
  }
}

/** Copies, then tells the outcome through `tell`: `copiedText` when it worked, the failure otherwise. */
export async function copyAndTell(text: string, copiedText: string, tell: (message: string) => void): Promise<boolean> {
  const copied = await copyText(text);
  tell(copied ? copiedText : copyFailedText);
  return copied;
}
