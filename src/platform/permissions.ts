// Runtime permissions and the Android SDK level.
export type PermissionName = 'storage' | 'manageExternalStorage' | 'location' | 'camera';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PlatformPermissions {
  status(permission: PermissionName): Promise<PermissionStatus>;
  request(permission: PermissionName): Promise<PermissionStatus>;
  sdkLevel(): Promise<number>;
}

/** The desktop grants everything and reports a current Android. */
export const grantedPermissions: PlatformPermissions = {
  status: async () => 'granted',
  request: async () => 'granted',
  sdkLevel: async () => 33,
};
