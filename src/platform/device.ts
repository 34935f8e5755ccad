import * as Application from 'expo-application';

// Android's per-installation id: unlike the build id it differs from phone to phone.
export async function deviceId(): Promise<string> {
  const id = Application.getAndroidId();
  if (!id) throw new Error('The device identifier is not available');
  return id;
}
