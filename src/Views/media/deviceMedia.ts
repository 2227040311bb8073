import { Capacitor } from '@capacitor/core';
import { File, ReadMode } from '../../VRLAPPKit/files/File.ts';
import { decodeSegments } from '../../VRLAPPKit/media/index.ts';
import { platform } from '../../VRLAPPKit/platform.ts';

/**
 * Addresses that the web view can load for the media library's device copies. A native shell
 * serves device files through its own scheme; a browser keeps them in its own storage, so the
 * bytes are read and handed over as an object URL, which `release` gives back.
 */
export class DeviceAddresses {
  private readonly made = new Set<string>();

  /** The loadable address of a device path as the media library gives it (segments encoded). */
  async of(devicePath: string, mimeType = ''): Promise<string> {
    if (platform.isNative()) return Capacitor.convertFileSrc(devicePath);
    const bytes = await File.read(decodeSegments(devicePath).join('/'), false, ReadMode.READ_ARRAY_BUFFER);
    const url = URL.createObjectURL(new Blob([bytes], { type: mimeType }));
    this.made.add(url);
    return url;
  }

  release(): void {
    this.made.forEach((url) => URL.revokeObjectURL(url));
    this.made.clear();
  }
}
