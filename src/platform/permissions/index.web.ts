import type { PermissionAnswer, Permissions } from './types';

export type { PermissionAnswer, PermissionRationale, Permissions } from './types';

// A browser asks for the camera only when a page opens it; the AR camera does that
// when it first needs the picture, so there is nothing to ask here.
export const permissions: Permissions = {
  requestCamera: async (): Promise<PermissionAnswer> => 'unknown',
};
