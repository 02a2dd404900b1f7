// The camera and the photo library in the shells, over the camera plugin. The plugin hands back
// the picture as a file of the web view; it is read and drawn at its target size and written
// as JPEG at the asked quality by the same step as in the browser build (web/camera.ts), so
// both builds upload the same kind of picture: within the target box (or MAX_EDGE pixels
// without one), never enlarged, Base64 without the data-address prefix.
//
// The plugin is asked for its best quality, since the picture is encoded once more; it turns
// the picture upright (`correctOrientation`), lets the user crop where asked (`allowEdit`) and
// saves a camera picture to the album where asked.

import { EncodingType, MediaTypeSelection, type CameraPlugin, type MediaResult } from '@capacitor/camera';
import type { Camera, CaptureSettings } from '../types';
import { browserDeps, CaptureCancelled, encodePicture, type CameraDeps } from '../web/camera';

export type CameraBridge = Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>;

export interface NativeCameraDeps extends Pick<CameraDeps, 'decode' | 'createCanvas'> {
  /** Reads a file of the web view (the result's `webPath`). */
  readFile(address: string): Promise<Blob>;
}

async function fetchFile(address: string): Promise<Blob> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`the picture could not be read (${response.status})`);
  return response.blob();
}

const shellDeps: NativeCameraDeps = { ...browserDeps, readFile: fetchFile };

async function pick(camera: CameraBridge, settings: CaptureSettings): Promise<MediaResult | undefined> {
  const editable = settings.allowEdit ? 'in-app' : 'no';
  if (settings.source === 'camera') {
    return camera.takePhoto({
      quality: 100,
      encodingType: EncodingType.JPEG,
      correctOrientation: true,
      saveToGallery: settings.saveToAlbum,
      editable,
    });
  }
  const { results } = await camera.chooseFromGallery({
    mediaType: MediaTypeSelection.Photo,
    allowMultipleSelection: false,
    quality: 100,
    correctOrientation: true,
    editable,
  });
  return results[0];
}

export function createNativeCamera(camera: CameraBridge, deps: NativeCameraDeps = shellDeps): Camera {
  return {
    async getPicture(settings) {
      const result = await pick(camera, settings);
      const address = result?.webPath;
      if (!address) throw new CaptureCancelled();
      return encodePicture(await deps.readFile(address), settings, deps);
    },
  };
}
