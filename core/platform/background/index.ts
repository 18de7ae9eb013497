export { createBackgroundWork, UPLOAD_SYNC_TAG } from './web';
