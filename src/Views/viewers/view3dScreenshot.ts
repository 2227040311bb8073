/*
 * Takes the engine's current picture, either as a JPEG data URL for the caller or as a PNG for the
 * photo album. The album path runs from the engine to the photo plug-in under a waiting line, and
 * shares the live-camera switch and the plug-in object with the rest of the 3D view through `run`.
 */
import { translation } from '../../kelm/translation.ts';
import { appNameVisible } from '../../VRLAPPKit/settings/appName.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { errorText } from './view3dErrors.ts';
import { engineSeam, run } from './view3dRun.ts';

/** A JPEG data URL of the current picture; rejected without a value when the engine fails. */
export function screenshotDataUrl(): Promise<string> {
  return engineSeam
    .engine()
    .getScreenShotAsBase64({ format: 'jpeg' })
    .then(
      ({ base64 }) => `data:image/jpeg;base64,${base64}`,
      () => Promise.reject(),
    );
}

/** Saves the current picture, with the camera picture when it is on, to the app's photo album. */
export function saveScreenshotToAlbum(): void {
  const album = appNameVisible();
  const line = Dialog.showLoadingDialog({ text: translation.zTR('Screenshot wird erstellt...') });
  const close = () => Dialog.hideLoadingDialog(line);
  // Closes the waiting line before the message appears. The title is translated here, but the
  // message must arrive translated because its placeholder is filled by the caller.
  const saved = (title: string, message: string) => {
    close();
    Dialog.showMessage({ title: translation.zTR(title), showTitleCloseButton: false, message });
  };
  engineSeam
    .engine()
    .getScreenShotAsBase64({ format: 'png', preview: run.live })
    .then(
      ({ base64 }) => {
        // The plug-in object is created once and kept in `run` for later screenshots.
        run.photoLibrary ??= engineSeam.photoLibrary();
        return run.photoLibrary
          .addImageToPhotoLib({ base64String: base64, format: 'png', photoAlbumName: album })
          .then(
            () =>
              saved(
                'Screenshot gespeichert',
                translation.zTR("Screenshot wurde in das Fotoalbum '%1' gespeichert", [album]),
              ),
            (error: unknown) => {
              const reason = errorText(error);
              Logger.error(reason);
              saved('Fehler', translation.zTR('Screenshot konnte nicht gespeichert werden. %1', [reason]));
            },
          );
      },
      (error: unknown) => {
        Logger.error(`getScreenShotAsBase64 failed: ${errorText(error)}`);
        // When the engine gives no picture, the waiting line closes without a message; the failure
        // is only logged.
        close();
      },
    );
}
