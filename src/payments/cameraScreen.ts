// On the phone the camera module scans natively; nothing to prepare.
export function prepareCameraScanner(): void {}
