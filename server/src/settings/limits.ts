/** Upload limits shared by every endpoint that takes photos. */
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
export const MAX_UPLOAD_FILES = 10;
