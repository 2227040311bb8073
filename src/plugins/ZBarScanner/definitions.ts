/**
 * Reads QR codes from the running camera picture (the stream that GetCameraStream opened).
 *
 * A code is read once while it stays in view: its text is handed out again only after the
 * scanner has lost it from the picture, so a caller that refused a text is not asked about the
 * same code over and over while the camera keeps pointing at it.
 */

export interface ZBarOptions {
  /** Milliseconds between two pictures read (500 when not given). */
  interval?: number;
}

export interface ScannerHandle {
  /** The scanner's handle, passed to every later call for it. */
  scannerId: string;
}

export interface ScannedString {
  /** The text of a code; empty once the scanner has stopped. */
  text: string;
}

export interface ZBarScannerPlugin {
  /** Starts reading codes; resolves once a camera picture could be read, rejects when none comes. */
  initZBar(options?: ZBarOptions): Promise<ScannerHandle>;
  /** The next text read from a code. A request still open when the scanner stops gets an empty text. */
  getScannedString(options: ScannerHandle): Promise<ScannedString>;
  /** Stops the scanner. An unknown or already stopped `scannerId` is answered with success. */
  stopZBar(options: Partial<ScannerHandle>): Promise<void>;
}
