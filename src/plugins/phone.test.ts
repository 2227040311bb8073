// On a phone every facade call must reach the implementation made for the phone.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingFake, type Call } from './recordingFake.ts';

/**
 * Shared by the delegates, so the order across plug-ins is kept; emptied after each platform's
 * run.
 */
const calls: Call[] = [];
/**
 * Each method once, in the order of its first call, as a Set keeps insertion order.
 */
const reached = () => [...new Set(calls.map((c) => c.method))];
/** A delegate that answers every call with success, recorded under `<delegate>.<method>`. */
const delegate = (name: string, answers: Record<string, (...args: never[]) => unknown> = {}) => {
  const { delegate: fake, calls: own } = recordingFake<object>(answers);
  return new Proxy<Record<string, (...args: unknown[]) => Promise<unknown>>>(fake as never, {
    // Hiding then keeps an awaited delegate from being taken for a promise. Any other name gives a
    // function that needs no this, so methods can be taken off the delegate and passed on alone.
    get: (target, method: string) =>
      method === 'then'
        ? undefined
        : async (...args: unknown[]) => {
            // The record follows the answer, so a call that fails is not listed as reached.
            const answer = await (target as Record<string, (...a: unknown[]) => unknown>)[method](...args);
            calls.push({ method: `${name}.${own.pop()!.method}`, args });
            return answer;
          },
  });
};

const listeners = new Map<string, (event: unknown) => void>();
/**
 * Keeps the listener so that a mock can fire its event later; a second listener for the same event
 * replaces the first. remove returns a promise because the scanner calls catch on it.
 */
const listening = (name: string, listener: (event: unknown) => void) => {
  listeners.set(name, listener);
  return { remove: async () => {} };
};

// vi.mock is moved above the imports, but its factories run only when the mocked module is loaded.
// That happens in load, after delegate and listening have been set.
vi.mock('@capacitor-community/camera-preview', () => ({
  CameraPreview: delegate('CameraPreview', { getSupportedFlashModes: () => ({ result: ['torch'] }) }),
}));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeFormat: { QrCode: 'QR_CODE' },
  BarcodeScanner: delegate('BarcodeScanner', {
    // Already granted, so requestPermissions is not called and is missing from the expected list
    // below.
    checkPermissions: () => ({ camera: 'granted' }),
    addListener: listening as never,
  }),
}));
vi.mock('@capacitor-community/media', () => ({
  Media: delegate('Media', { getAlbums: () => ({ albums: [{ identifier: 'a', name: 'Shots' }] }) }),
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: delegate('SecureStorage', { getItem: () => 'secret' }),
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: delegate('PushNotifications', {
    checkPermissions: () => ({ receive: 'granted' }),
    addListener: listening as never,
    // The token arrives as an event and not as the answer to register. The timeout sends it in a
    // later task, after register has returned.
    register: () => setTimeout(() => listeners.get('registration')!({ value: 'token' })),
  }),
}));
vi.mock('./RenderEngine/web.ts', () => ({
  RenderEngineWeb: class {
    /**
     * A constructor that returns an object makes new yield that object, so the engine's calls go
     * to a recording delegate.
     */
    constructor() {
      return delegate('RenderEngineWeb', { getScreenShotAsBase64: () => ({ base64: '' }) });
    }
  },
}));

const PNG = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0));
const rect = { x: 0, y: 0, w: 10, h: 10, behindWebView: true };
const region = { identifier: 'r', proximityUUID: 'u' };

/**
 * Capacitor tells the platform from these globals: androidBridge means android, and a webkit
 * message handler named bridge means ios. The handlers swallow what is posted.
 */
const bridges: Record<string, () => void> = {
  android: () => vi.stubGlobal('androidBridge', { postMessage() {} }),
  ios: () => vi.stubGlobal('webkit', { messageHandlers: { bridge: { postMessage() {} } } }),
};

describe.each(['android', 'ios'])('the plug-ins on %s', (platform) => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
    // Emptied in place, since the delegates hold on to this same array.
    calls.length = 0;
  });

  async function load() {
    // Fresh modules for each platform: a plug-in registers its implementations when it loads, and
    // ZBarScanner/index.ts keeps its phone instance in a module variable. The bridge has to be
    // there before the core is imported.
    vi.resetModules();
    bridges[platform]();
    const { Capacitor } = await import('@capacitor/core');
    expect(Capacitor.getPlatform()).toBe(platform);
    const manager = delegate('locationManager', { requestAlwaysAuthorization: () => undefined });
    // This plug-in is found on the cordova global and not imported, so it is stubbed there instead
    // of with vi.mock.
    const beaconPlugin = {
      Delegate: class {},
      BeaconRegion: class {},
      setDelegate: () => void calls.push({ method: 'locationManager.setDelegate', args: [] }),
      requestAlwaysAuthorization: manager.requestAlwaysAuthorization,
      startMonitoringForRegion: manager.startMonitoringForRegion,
      stopMonitoringForRegion: manager.stopMonitoringForRegion,
      startRangingBeaconsInRegion: manager.startRangingBeaconsInRegion,
      stopRangingBeaconsInRegion: manager.stopRangingBeaconsInRegion,
    };
    vi.stubGlobal('cordova', { plugins: { locationManager: beaconPlugin } });
    return {
      Capacitor,
      camera: (await import('./GetCameraStream/index.ts')).GetCameraStream,
      scanner: (await import('./ZBarScanner/index.ts')).ZBarScanner,
      album: (await import('./SaveImageToPhotoLibrary/index.ts')).SaveImageToPhotoLibrary,
      store: (await import('./SecureStore/index.ts')).SecureStore,
      push: (await import('./PushNotification/index.ts')).PushNotification,
      beacons: (await import('./IBeacon/index.ts')).IBeacon,
      engine: (await import('./RenderEngine/index.ts')).RenderEngine,
    };
  }

  it('answers every call through the phone implementation, never "not implemented"', async () => {
    const p = await load();
    // The stubbed bridge announces no native plug-ins, so a name is available only if it was
    // registered with an implementation for this platform.
    for (const name of [
      'GetCameraStream',
      'ZBarScanner',
      'SaveImageToPhotoLibrary',
      'SecureStore',
      'PushNotification',
      'IBeacon',
      'RenderEngine',
    ])
      expect(p.Capacitor.isPluginAvailable(name), name).toBe(true);

    const session = await p.camera.initCameraStream(rect);
    await p.camera.checkCameraSupports();
    await p.camera.startCapturingStream(session);
    await p.camera.resizeFrameForStreamAndOrientation({ ...session, ...rect, w: 20 });
    await p.camera.toggleFlashMode(session);
    // A refusal made by the implementation itself also shows that the call got there.
    await expect(p.camera.setFocusPoint({ ...session, x: 1, y: 1 })).rejects.toThrow(/cannot focus/);
    const scanner = await p.scanner.initZBar({ interval: 500 });
    // Not awaited yet: no barcode is ever reported here, so the stop is what answers it.
    const open = p.scanner.getScannedString(scanner);
    await p.scanner.stopZBar(scanner);
    expect(await open).toEqual({ text: '' });
    await p.camera.stopCapturingStream(session);
    // toEqual checks the order too, but of first calls: a start or stop that comes again adds no
    // entry.
    expect(reached().filter((m) => m.startsWith('CameraPreview') || m.startsWith('BarcodeScanner'))).toEqual([
      'CameraPreview.start',
      'CameraPreview.getSupportedFlashModes',
      'CameraPreview.stop',
      'CameraPreview.setFlashMode',
      'BarcodeScanner.checkPermissions',
      'BarcodeScanner.addListener',
      'BarcodeScanner.startScan',
      'BarcodeScanner.stopScan',
    ]);

    await p.album.addImageToPhotoLib({ base64String: PNG, format: 'png', photoAlbumName: 'Shots' });
    expect(await p.store.get({ key: 'k' })).toEqual({ value: 'secret' });
    await p.store.set({ key: 'k', value: 'v' });
    await p.store.remove({ key: 'k' });

    await p.push.addListener('push-notification', () => {});
    await p.push.onDeviceReady({ projectid: '1', pw_appid: 'a', appname: 'n' });
    expect(await p.push.registerDevice()).toEqual({ deviceToken: 'token' });
    await expect(p.push.setTags({ appversion: '1' })).rejects.toThrow(/keep no tags/);
    await p.push.setApplicationIconBadgeNumber({ badge: 0 });

    await p.beacons.addListener('regionEvent', () => {});
    await p.beacons.startMonitoringForRegion(region);
    await p.beacons.startRangingBeaconsInRegion(region);
    await p.beacons.stopRangingBeaconsInRegion(region);
    await p.beacons.stopMonitoringForRegion(region);

    await p.engine.initEngine(rect);
    await p.engine.setBackgroundColors({ top: '#000000', middle: '#000000', bottom: '#000000' });
    await p.engine.loadQVF({ data: new Uint8Array() });
    await p.engine.dragSingle({ type: 'drag', centerX: 0, centerY: 0 });
    await p.engine.transformMulti({ type: 'transform', centerX: 0, centerY: 0, rotation: 0, scale: 1 });
    await p.engine.doubleTap({ type: 'doubletap', centerX: 0, centerY: 0 });
    await p.engine.resizeEngine(rect);
    await p.engine.toggleLiveCameraBackground();
    await p.engine.toggleRedCyan();
    await p.engine.setAlpha({ alpha: 0.5 });
    await p.engine.getScreenShotAsBase64({ format: 'jpeg' });
    await p.engine.destroyEngine();

    // arrayContaining ignores order and further calls; it asks only that each of these was
    // reached.
    expect(
      reached().filter((m) => !m.startsWith('CameraPreview') && !m.startsWith('BarcodeScanner')),
    ).toEqual(
      expect.arrayContaining([
        'Media.getAlbums',
        'Media.savePhoto',
        'SecureStorage.getItem',
        'SecureStorage.setItem',
        'SecureStorage.removeItem',
        'PushNotifications.checkPermissions',
        'PushNotifications.register',
        'locationManager.setDelegate',
        'locationManager.startMonitoringForRegion',
        'locationManager.startRangingBeaconsInRegion',
        'locationManager.stopRangingBeaconsInRegion',
        'locationManager.stopMonitoringForRegion',
        'RenderEngineWeb.initEngine',
        'RenderEngineWeb.getScreenShotAsBase64',
        'RenderEngineWeb.destroyEngine',
      ]),
    );
    // Checked on iOS alone; the Android run makes no claim about this call.
    if (platform === 'ios') expect(reached()).toContain('PushNotifications.removeAllDeliveredNotifications');
  });
});
