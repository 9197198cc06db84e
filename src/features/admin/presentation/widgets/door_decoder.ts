// On Android the camera decodes QR codes itself: there is no decoder to load.
export function prepareDoorDecoder(): Promise<void> {
  return Promise.resolve();
}
