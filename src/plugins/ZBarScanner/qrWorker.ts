// Reads QR codes off the page's main thread: the platform's detector where it reads QR codes,
// else the zxing-wasm one, whose wasm file comes with the app (never from another site).
import { BarcodeDetector as ZxingDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface QrRequest {
  id: number;
  frame: ImageData;
}
export interface QrAnswer {
  id: number;
  text: string | null;
}

interface Detector {
  detect(image: ImageData): Promise<{ rawValue: string }[]>;
}
type DetectorClass = {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
};

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? new URL(wasmUrl, self.location.href).href : prefix + path,
  },
});

async function makeDetector(): Promise<Detector> {
  const platform = (self as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  try {
    if (platform && (await platform.getSupportedFormats()).includes('qr_code'))
      return new platform({ formats: ['qr_code'] });
  } catch {
    // A platform detector that cannot list its formats is not used.
  }
  return new ZxingDetector({ formats: ['qr_code'] });
}

const detector = makeDetector();

self.onmessage = async ({ data }: MessageEvent<QrRequest>) => {
  let text: string | null = null;
  try {
    const found = await (await detector).detect(data.frame);
    text = found.find((code) => code.rawValue)?.rawValue ?? null;
  } catch {
    // A picture that cannot be read counts as one without a code.
  }
  self.postMessage({ id: data.id, text } satisfies QrAnswer);
};
