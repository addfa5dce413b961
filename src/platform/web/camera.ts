import type { Camera } from '../types';

// The camera and its code reader load with the first scan: the app shell carries only this door to them.
export function browserCamera(): Camera {
  return {
    async open(view) {
      const { openCamera } = await import('./cameraSession');
      return openCamera(view);
    },
  };
}
