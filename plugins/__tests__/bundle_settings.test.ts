import { trackBundleSettings } from '../bundle_settings';

describe('bundle settings', () => {
  it('adds the inputs once, however often prebuild runs over the same build file', () => {
    const gradle = 'apply plugin: "com.facebook.react"\n\nandroid {\n}\n';
    const once = trackBundleSettings(gradle);
    expect(once.startsWith(gradle.trimEnd())).toBe(true);
    expect(once).toContain("providers.environmentVariablesPrefixedBy('EXPO_PUBLIC_')");
    expect(trackBundleSettings(once)).toBe(once);
  });
});
