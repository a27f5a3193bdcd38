// The vision page's photo history: the PNGs are host files (photos/), the list holds their names.
import { count, defineStore, records, text, type StoredRecord } from './define';

export type CameraPhoto = StoredRecord & {
  timestamp: number;
  description?: string;
  file: string;
  /** Its small copy for the history's grid, when the host kept one. */
  thumb?: string;
};

export const cameraPhotos = defineStore<CameraPhoto>({
  key: 'camera_photos',
  name: 'cameraPhotoStore',
  schema: records({ timestamp: count(), description: text(), file: text(), thumb: text() }),
  clearable: true,
});
