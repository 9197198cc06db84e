// On Android the camera decodes QR codes itself: there is no decoder to load.
export function prepareQrDecoder(): Promise<void> {
  return Promise.resolve();
}
