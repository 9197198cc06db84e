/**
 * @jest-environment node
 */
// The Android build settings as prebuild resolves them, config plugins included: a plugin option can
// silently block a permission that another part of the app needs.
import { getPrebuildConfigAsync } from '@expo/prebuild-config';
import path from 'node:path';

const projectRoot = path.resolve(__dirname, '..', '..');

describe('Android build settings', () => {
  let android: { package?: string; permissions?: string[]; blockedPermissions?: string[] };
  let scheme: unknown;

  beforeAll(async () => {
    const { exp } = await getPrebuildConfigAsync(projectRoot, { platforms: ['android'] });
    android = exp.android ?? {};
    scheme = exp.scheme;
  }, 60_000);

  it('keeps the camera permission for the door and ID scanners', () => {
    expect(android.permissions).toContain('android.permission.CAMERA');
    expect(android.blockedPermissions ?? []).not.toContain('android.permission.CAMERA');
  });

  it('asks for biometrics and never for the microphone', () => {
    expect(android.permissions).toContain('android.permission.USE_BIOMETRIC');
    expect(android.blockedPermissions).toContain('android.permission.RECORD_AUDIO');
  });

  it('has its package id and the scheme of claim links', () => {
    expect(android.package).toBe('co.taquimar.app');
    expect(scheme).toBe('taquimar');
  });
});
